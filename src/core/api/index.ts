/**
 * The contract with the agents' server: every endpoint the app posts to, the body it
 * sends and the reply's `data` as the app reads it. The types come from the schemas (a
 * body's from its schema's input, which the server reads it by; a reply's from its
 * schema's output, which the app reads it by), so what is checked at run time and what
 * the pages compile against cannot drift. Only types are joined here; each area's reply
 * schemas reach a chunk through the modules that import that area, and its body schemas
 * reach none (the server joins them in bodies.ts).
 */
import type { AgentApi } from './agent'
import type { CustomerApi } from './customer'
import type { HomeApi } from './home'
import type { HouseApi } from './house'
import type { ImApi } from './im'
import type { TopicApi } from './topic'

export type Api = AgentApi & CustomerApi & HomeApi & HouseApi & ImApi & TopicApi
export type ApiPath = keyof Api
export type ApiBody<P extends ApiPath> = Api[P]['body']
export type ApiData<P extends ApiPath> = Api[P]['reply']

/** The address under which every endpoint and both uploads live. */
export const API_ROOT = 'jjr/api/'

/** The full address of an API path. */
export function apiUrl(baseUrl: string, path: string): string {
  return `${baseUrl}${API_ROOT}${path}`
}
