import { mergeRoutes } from './registry'
import account from './account'
import agentCard from './agentCard'
import core, { errorReports } from './core'
import customers from './customers'
import home from './home'
import houseOptions from './houseOptions'
import houses from './houses'
import im from './im'
import my from './my'
import pool from './pool'
import projects from './projects'
import share from './share'
import topics from './topics'
import topicEdit from './topicEdit'
import wizard from './wizard'

// One line per area, here and in the import list.
export const routes = mergeRoutes({
  account,
  agentCard,
  core,
  customers,
  errorReports,
  home,
  houseOptions,
  houses,
  im,
  my,
  pool,
  projects,
  share,
  topics,
  topicEdit,
  wizard,
})
