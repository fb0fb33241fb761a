import { createApp, type App } from 'vue'
import Shell from './Shell.vue'
import { installPageHooks } from './hooks'
import { PageStack, type PageDefinition } from './router'
import type { WindowSettings } from '../types'

export { PageStack, type PageDefinition, type PageEntry } from './router'
export { parseQuery, buildUrl, resolveUrl, type PageQuery } from './query'

/** Creates the Vue app of the shell over a page stack; the caller mounts it. */
export function createShellApp(stack: PageStack): App {
  const app = createApp(Shell, { stack })
  installPageHooks(app)
  return app
}

export function createPageStack(pages: PageDefinition[], defaults?: WindowSettings): PageStack {
  return new PageStack(pages, defaults)
}
