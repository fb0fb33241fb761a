import { mergeRoutes } from './registry'
import account from './account'
import core from './core'

// One line per area, here and in the import list.
export const routes = mergeRoutes({
  account,
  core,
})
