import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Store } from './store'
import type { Harness } from './harness'

/** What the HTML answers' Content-Security-Policy allows (headers.ts writes it). */
export interface PagePolicy {
  /** scheme, host and port of the server's public address */
  publicUrl: string
  /** https hosts a listing's pictures and recordings may come from */
  mediaHosts: string[]
}

/** What every non-API handler (uploads, test controls, pages) gets. */
export interface HttpContext {
  req: IncomingMessage
  res: ServerResponse
  url: URL
  store: Store
  /** Present only when the server was started with test controls. */
  harness: Harness | null
  log: (line: string) => void
  /** The server's public address (a setting, never the request's Host): scheme, host and port. */
  origin: string
  /** What the HTML answers' Content-Security-Policy allows. */
  policy: PagePolicy
}

export type HttpRoute = (ctx: HttpContext) => void | Promise<void>
/** Keys are "METHOD /path", or "METHOD /prefix/*" for everything below a prefix. */
export type HttpRoutes = Record<string, HttpRoute>

export function defineHttpRoutes(routes: HttpRoutes): HttpRoutes {
  return routes
}

export function findHttpRoute(sets: HttpRoutes[], method: string, path: string): HttpRoute | undefined {
  const verb = method === 'HEAD' ? 'GET' : method
  for (const routes of sets) {
    for (const [key, route] of Object.entries(routes)) {
      const [keyVerb, keyPath = ''] = key.split(' ', 2)
      if (keyVerb !== verb) continue
      if (keyPath === path) return route
      if (keyPath.endsWith('/*') && path.startsWith(keyPath.slice(0, -1))) return route
    }
  }
  return undefined
}

/** The largest body the app sends (a listing with its picture addresses) is a few KB. */
export const MAX_JSON_BYTES = 256 * 1024

/** The whole request body, or null when it is larger than `limit`. */
export async function readBody(req: IncomingMessage, limit = MAX_JSON_BYTES): Promise<Buffer | null> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    const buf = chunk as Buffer
    size += buf.length
    if (size > limit) return null
    chunks.push(buf)
  }
  return Buffer.concat(chunks)
}

/** The text parsed as a JSON object; arrays, scalars and broken JSON give null. */
export function parseJsonObject(raw: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(raw)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

export function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) })
  res.end(body)
}

/** The content codings an Accept-Encoding header takes (q above 0); "*" takes those it does not name. */
export function acceptedEncodings(header: string | undefined): (encoding: string) => boolean {
  const weights = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    weights.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  return (encoding) => (weights.get(encoding) ?? weights.get('*') ?? 0) > 0
}

export function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value))
}

export function sendNotFound(res: ServerResponse): void {
  send(res, 404, 'text/plain; charset=utf-8', 'Not Found')
}
