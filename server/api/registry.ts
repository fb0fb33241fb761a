import type { IncomingHttpHeaders } from 'node:http'
import * as v from 'valibot'
import type { ApiData, ApiPath } from '../../src/core/api'
import { apiBodies, type BodyOf } from '../../src/core/api/bodies'
import { trimmedTextOf } from '../../src/core/api/body'
import { withinTextLimits } from '../limits'
import type { ApiReply } from '../../src/core/types'
import type { AgentRecord, Store } from '../store'

export type { ApiReply }

/**
 * What the server may send where the app reads `T`: the same record, where a field the
 * app reads as "none" (null) or as an empty list may also be left out. Texts stay texts
 * and numbers numbers, so a row that drifts from what the pages read does not compile.
 */
export type Sent<T> = unknown extends T
  ? unknown
  : T extends string | number | boolean | null | undefined
    ? T
    : T extends readonly (infer E)[]
      ? readonly Sent<E>[]
      : T extends object
        ? SentRecord<T>
        : T

type MayBeLeftOut<V> = null extends V ? true : V extends readonly unknown[] ? true : false

type SentRecord<T> = { [K in keyof T as MayBeLeftOut<T[K]> extends true ? never : K]: Sent<T[K]> } & {
  [K in keyof T as MayBeLeftOut<T[K]> extends true ? K : never]?: Sent<T[K]>
}

/** The reply of an endpoint of the app's contract, as the server sends it. */
export type Reply<P extends ApiPath> = ApiReply<Sent<ApiData<P>>>

/**
 * A refusal: its `data` is null and never read, so it stands in for any endpoint's reply.
 * Typed `never` for that reason.
 */
export type Refusal = ApiReply<never>

/** A body as it came: a JSON object, not yet read. */
export type RawBody = Record<string, unknown>

export interface ApiContext<B = RawBody> {
  /** An endpoint of the app's contract gets its body as the endpoint's schema read it. */
  body: B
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

export type AuthedContext<B = RawBody> = ApiContext<B> & { agent: AgentRecord }

/** Synchronous: a handler's changes are one transaction, and no other request runs in its middle. */
export type Handler<R extends ApiReply = ApiReply, B = RawBody> = (ctx: ApiContext<B>) => R

/**
 * The app's contract as the server serves it: every path has its handler, which takes
 * the body its endpoint's schema read and answers the reply the app reads there.
 */
export type ApiRoutes = { [P in ApiPath]: Handler<Reply<P>, BodyOf<P>> }

declare const served: unique symbol

/**
 * An area's endpoints of the contract, each taking a body as it came and reading it
 * before its handler runs; `K` names the paths the area serves.
 */
export type AreaRoutes<K extends ApiPath> = { readonly [P in ApiPath]?: Handler } & { readonly [served]?: K }

/** Endpoints the app does not post to through its request function, typed by the area that serves them. */
export type LocalRoutes = Record<string, Handler>

/** The joined table; a Map, so only the paths defined here are routes, never a built-in name of an object. */
export type RouteTable = ReadonlyMap<string, Handler>

export const SIGNED_OUT: Refusal = refusal(1001, '登录失效')
export const ACCOUNT_CLOSED: Refusal = refusal(1002, '您的账号已被关停，请联系公司管理员')

function refusal(status: number, msg: string): Refusal {
  return { status, msg, data: null as never }
}

/** Success; `data` is checked against the reply of the route the handler serves. */
export function ok<T = null>(data: NoInfer<T>): ApiReply<T>
export function ok(): ApiReply<null>
export function ok(data: unknown = null): ApiReply {
  return { status: 1, msg: '成功', data }
}

export function fail(msg: string, status = 0): Refusal {
  return refusal(status, msg)
}

/** A value as text: numbers count, anything else is empty (the reading of a body's texts). */
export const text = trimmedTextOf

/**
 * The agent a credential pair belongs to, or the reply that refuses it.
 * Shared with the non-JSON endpoints (uploads), which carry the pair as form fields.
 */
export function resolveAgent(store: Store, token: unknown, authKey: unknown): { agent: AgentRecord } | { refused: Refusal } {
  const agent = store.findAgentByCredentials(text(token), text(authKey))
  if (!agent) return { refused: SIGNED_OUT }
  if (agent.closed) return { refused: ACCOUNT_CLOSED }
  // The sign-in is in use: its chat sign-in lasts as long.
  store.renewImSession(agent.id)
  return { agent }
}

/** A route anyone may call. */
export function open<R extends ApiReply, B>(handler: Handler<R, B>): Handler<R, B> {
  return handler
}

/** A route that needs the body's `token` and `auth_key` of one agent. */
export function authed<R extends ApiReply, B extends { token?: unknown; auth_key?: unknown }>(
  handler: (ctx: AuthedContext<B>) => R,
): Handler<R | Refusal, B> {
  return (ctx) => {
    const found = resolveAgent(ctx.store, ctx.body.token, ctx.body.auth_key)
    if ('refused' in found) return found.refused
    return handler({ ...ctx, agent: found.agent })
  }
}

/** What the server answers a body it cannot read; a text over its limit is refused by its own message. */
export const UNREADABLE_BODY = '请求格式错误，请发送JSON对象'

/** The body of a path as its handler takes it: the texts within their limits, the fields read by the endpoint's schema. */
function bodyReader<P extends ApiPath>(path: P) {
  const schema = apiBodies[path] as unknown as v.GenericSchema<RawBody, BodyOf<P>>
  return v.pipe(v.looseObject({}, UNREADABLE_BODY), withinTextLimits(), schema)
}

/**
 * An area's endpoints of the app's contract (a path the app does not know is refused
 * here). Each body is read by its endpoint's schema before the handler runs; a body the
 * schema refuses is answered here.
 */
export function defineRoutes<K extends ApiPath>(routes: { [P in K]: ApiRoutes[P] }): AreaRoutes<K> {
  const table: Record<string, Handler> = {}
  for (const path of Object.keys(routes) as K[]) {
    const handler = routes[path] as Handler<ApiReply, BodyOf<K>>
    const reader = bodyReader(path)
    table[path] = (ctx) => {
      const read = v.safeParse(reader, ctx.body)
      return read.success ? handler({ ...ctx, body: read.output }) : fail(read.issues[0].message)
    }
  }
  return table as AreaRoutes<K>
}

/** An area's endpoints outside the app's contract (see `LocalRoutes`). */
export function defineLocalRoutes(routes: LocalRoutes): LocalRoutes {
  return routes
}

/** The paths the areas serve; routes outside the contract carry no paths of it. */
type ServedBy<A> = { [K in keyof A]: A[K] extends { readonly [served]?: infer P } ? (unknown extends P ? never : P) : never }[keyof A]

/** Compiles when the areas serve every path of the contract; else names the paths left without a handler. */
type ServingAll<A> = [Exclude<ApiPath, ServedBy<A>>] extends [never]
  ? unknown
  : { 'paths without a handler': Exclude<ApiPath, ServedBy<A>> }

/** Joins the areas' routes; a path defined twice is a mistake worth failing on. */
export function mergeRoutes<A extends Record<string, AreaRoutes<ApiPath> | LocalRoutes>>(areas: A & ServingAll<A>): RouteTable {
  const merged = new Map<string, Handler>()
  const owner = new Map<string, string>()
  for (const [area, routes] of Object.entries(areas)) {
    for (const [path, handler] of Object.entries<Handler | undefined>(routes)) {
      if (!handler) continue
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
 * One page of rows, numbered from 1 (a body's `page` as its schema read it: a missing
 * or broken one asks for the first). A page past the end is empty and keeps its number,
 * as the real server answers.
 */
export function paged<T>(rows: T[], current: number, perPage: number): PagedData<T> {
  return {
    current_page: current,
    last_page: Math.max(1, Math.ceil(rows.length / perPage)),
    per_page: perPage,
    total: rows.length,
    data: rows.slice((current - 1) * perPage, current * perPage),
  }
}
