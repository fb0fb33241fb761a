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

/** Text worth compressing: the app's page, scripts, sheets and the like (pictures and fonts are compressed already). */
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|wasm)|image\/svg\+xml)/

/**
 * `send` for the app's files: compressed with gzip where the client takes it, as any web server
 * serving an app does (a phone on a mobile network pays for every byte). `packed` gives the
 * compressed body, so that a file's is made once.
 */
export function sendCompressed(res: ServerResponse, status: number, contentType: string, body: Buffer, packed: () => Buffer): void {
  const accepts = /\bgzip\b/.test(String(res.req.headers['accept-encoding'] ?? ''))
  if (!COMPRESSIBLE.test(contentType)) return send(res, status, contentType, body)
  res.setHeader('Vary', 'Accept-Encoding')
  if (!accepts) return send(res, status, contentType, body)
  const gz = packed()
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Encoding': 'gzip', 'Content-Length': gz.length })
  res.end(gz)
}

export function sendJson(res: ServerResponse, value: unknown, status = 200): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value))
}

export function sendNotFound(res: ServerResponse): void {
  send(res, 404, 'text/plain; charset=utf-8', 'Not Found')
}
