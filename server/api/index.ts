import { mergeRoutes } from './registry'
import account from './account'
import agentCard from './agentCard'
import core from './core'
import home from './home'
import houseOptions from './houseOptions'
import houses from './houses'
import im from './im'
import my from './my'
import share from './share'

// One line per area, here and in the import list.
export const routes = mergeRoutes({
  account,
  agentCard,
  core,
  home,
  houseOptions,
  houses,
  im,
  my,
  share,
})
