import type { IncomingHttpHeaders } from 'node:http'
import type { AgentRecord, Store } from '../store'

/** The envelope of every API reply. */
export interface ApiReply {
  status: number
  msg: string
  data: unknown
}

export interface ApiContext {
  body: Record<string, unknown>
  /** The signed-in agent; set on credentialed routes. */
  agent: AgentRecord | null
  store: Store
  headers: IncomingHttpHeaders
  log: (line: string) => void
  /** The server's public address (a setting), for the addresses in replies. */
  origin: string
  /** Hosts whose https pictures and recordings a listing may keep. */
  mediaHosts?: readonly string[]
}

/** Synchronous: a handler's changes are one transaction, and no other request runs in its middle. */
export type Handler = (ctx: ApiContext) => ApiReply
export type AuthedHandler = (ctx: ApiContext & { agent: AgentRecord }) => ApiReply
export type Routes = Record<string, Handler>
/** The joined table; a Map, so only the paths defined here are routes, never a built-in name of an object. */
export type RouteTable = ReadonlyMap<string, Handler>

export const SIGNED_OUT: ApiReply = { status: 1001, msg: '登录失效', data: null }
export const ACCOUNT_CLOSED: ApiReply = {
  status: 1002,
  msg: '您的账号已被关停，请联系公司管理员',
  data: null,
}

export function ok(data: unknown = null): ApiReply {
  return { status: 1, msg: '成功', data }
}

export function fail(msg: string, status = 0): ApiReply {
  return { status, msg, data: null }
}

/** A body field as text: numbers count, anything else is empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * The agent a credential pair belongs to, or the reply that refuses it.
 * Shared with the non-JSON endpoints (uploads), which carry the pair as form fields.
 */
export function resolveAgent(store: Store, token: unknown, authKey: unknown): { agent: AgentRecord } | { refused: ApiReply } {
  const agent = store.findAgentByCredentials(text(token), text(authKey))
  if (!agent) return { refused: SIGNED_OUT }
  if (agent.closed) return { refused: ACCOUNT_CLOSED }
  return { agent }
}

/** A route anyone may call. */
export function open(handler: Handler): Handler {
  return handler
}

/** A route that needs the body's `token` and `auth_key` of one agent. */
export function authed(handler: AuthedHandler): Handler {
  return (ctx) => {
    const found = resolveAgent(ctx.store, ctx.body.token, ctx.body.auth_key)
    if ('refused' in found) return found.refused
    return handler({ ...ctx, agent: found.agent })
  }
}

export function defineRoutes(routes: Routes): Routes {
  return routes
}

/** Joins the areas' routes; a path defined twice is a mistake worth failing on. */
export function mergeRoutes(areas: Record<string, Routes>): RouteTable {
  const merged = new Map<string, Handler>()
  const owner = new Map<string, string>()
  for (const [area, routes] of Object.entries(areas)) {
    for (const [path, handler] of Object.entries(routes)) {
      if (owner.has(path)) throw new Error(`API path ${path} defined in both ${owner.get(path)} and ${area}`)
      owner.set(path, area)
      merged.set(path, handler)
    }
  }
  return merged
}

/** The `data` of a paged list reply. */
export interface PagedData<T> {
  current_page: number
  last_page: number
  per_page: number
  total: number
  data: T[]
}

/**
 * One page of rows, numbered from 1. A missing or broken `page` asks for the first;
 * a page past the end is empty and keeps its number, as the real server answers.
 */
export function paged<T>(rows: T[], page: unknown, perPage: number): PagedData<T> {
  const asked = Number.parseInt(text(page), 10)
  const current = Number.isFinite(asked) && asked > 0 ? asked : 1
  return {
    current_page: current,
    last_page: Math.max(1, Math.ceil(rows.length / perPage)),
    per_page: perPage,
    total: rows.length,
    data: rows.slice((current - 1) * perPage, current * perPage),
  }
}
