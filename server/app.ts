import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_ROOT } from '../src/core/api'
import { routes } from './api/index'
import { type ApiContext, type ApiReply, fail, UNREADABLE_BODY } from './api/registry'
import { CACHE, findSubstituteFont, fontContentType, readHead, sendFile, serveStatic, type StaticMount } from './files'
import {
  defineHttpRoutes,
  findHttpRoute,
  type HttpContext,
  type HttpRoutes,
  type PagePolicy,
  parseJsonObject,
  readBody,
  send,
  sendJson,
  sendNotFound,
} from './http'
import { Store } from './store'
import { Harness } from './harness'
import { serveTestControl } from './testControls'
import { normalisePublicUrl } from './settings'
import { sharePageRoutes } from './sharePages'
import { attachIm } from './im'
import { updateRoutes } from './api/update'
import { uploadRoutes } from './uploads'
import { posterRoutes } from './api/agentCard'
import { housePosterRoutes } from './api/houses'
import { toolPosterRoutes } from './api/topics'
import { projectPageRoutes } from './api/projects'

/**
 * Folders are found from this module's place, so the working directory of the process does not
 * matter.
 */
const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url))
const API_PREFIX = `/${API_ROOT}`

export interface StandInOptions {
  /** 0 picks a free port */
  port?: number
  host?: string
  /** serve /__test/ */
  testControls?: boolean
  /** the built app; default dist/ of the project */
  distDir?: string
  log?: (line: string) => void
  /** The database, uploads and IM secret; unset: in memory and a temporary folder, gone at close() */
  dataDir?: string
  /** The IM signatures' secret; unset: kept in the data folder, or random for a store in memory */
  imSecret?: string
  /** The key of the posters' addresses; unset: kept in the data folder, or random for a store in memory */
  posterSecret?: string
  /** Scheme, host and port of the addresses in replies; default http://127.0.0.1:<port> */
  publicUrl?: string
  /** Hosts whose https pictures and recordings listings may keep */
  mediaHosts?: string[]
  /** The agents' time zone (an IANA name); default Asia/Shanghai */
  timeZone?: string
  /** The machine's time; default Date.now */
  clock?: () => number
}

export interface StandIn {
  /** "http://host:port", without a trailing slash */
  url: string
  /**
   * The port really bound, also when the options asked for 0.
   */
  port: number
  /**
   * The live store the requests work on, so a caller can read or change state without HTTP.
   */
  store: Store
  /** What the test controls ask for in the X-Test-Token header; null when they are off. */
  testToken: string | null
  /**
   * Resolves after the last connection has ended and the store is closed; rejects if the HTTP
   * server reports an error.
   */
  close(): Promise<void>
}

const builtInRoutes = defineHttpRoutes({
  'GET /font/DINEngschriftStd.woff': async ({ res }) => {
    const file = findSubstituteFont()
    if (!file) return sendNotFound(res)
    await sendFile(res, file, { cacheControl: CACHE.media, contentType: fontContentType(await readHead(file, 4)) })
  },
})

// Non-JSON endpoints (the uploads, server pages with a query) join this list, one line each.
const httpRoutes: Record<string, HttpRoutes> = {
  builtIn: builtInRoutes,
  sharePages: sharePageRoutes,
  update: updateRoutes,
  uploads: uploadRoutes,
  agentPoster: posterRoutes,
  housePosters: housePosterRoutes,
  toolPosters: toolPosterRoutes,
  projectPages: projectPageRoutes,
}

async function serveApi(ctx: HttpContext, apiPath: string): Promise<void> {
  const { req, res } = ctx
  const raw = await readBody(req)
  const isJson = /^application\/json\b/i.test(req.headers['content-type'] ?? '')
  const body = raw && isJson ? parseJsonObject(raw.toString('utf8')) : null
  const platform = req.headers.platform
  ctx.harness?.record({
    path: apiPath,
    body,
    platform: typeof platform === 'string' ? platform : null,
  })

  const scripted = ctx.harness?.takeScript(apiPath)
  if (scripted) {
    if ('raw' in scripted) return send(res, 200, 'text/plain; charset=utf-8', scripted.raw)
    return sendJson(res, scripted.json)
  }

  let reply: ApiReply
  if (req.method !== 'POST') reply = fail('请求方式错误，请使用POST')
  else if (!raw) reply = fail('请求内容过大')
  else if (!body) reply = fail(UNREADABLE_BODY)
  else {
    const handler = routes.get(apiPath)
    if (!handler) reply = fail('接口不存在')
    else {
      const apiCtx: ApiContext = {
        body,
        agent: null,
        store: ctx.store,
        headers: req.headers,
        log: ctx.log,
        origin: ctx.origin,
        mediaHosts: ctx.policy.mediaHosts,
      }
      reply = ctx.store.transaction(() => handler(apiCtx))
    }
  }
  sendJson(res, reply)
}

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const host = opts.host ?? '127.0.0.1'
  const log = opts.log ?? ((line: string) => console.log(line))
  const store = new Store({
    dataDir: opts.dataDir,
    imSecret: opts.imSecret,
    posterSecret: opts.posterSecret,
    timeZone: opts.timeZone,
    clock: opts.clock,
  })
  const harness = opts.testControls ? new Harness() : null
  const mounts: StaticMount[] = [
    { root: opts.distDir ?? path.join(SERVER_DIR, '..', 'dist'), index: 'index.html', html: 'app', hashed: 'assets' },
    { root: path.join(SERVER_DIR, 'pages'), extensionless: true, html: 'page' },
    { root: path.join(SERVER_DIR, 'static'), html: 'page' },
  ]
  const policy: PagePolicy = { publicUrl: '', mediaHosts: opts.mediaHosts ?? [] }

  const handle = async (ctx: HttpContext): Promise<void> => {
    const { req, res } = ctx
    const pathname = ctx.url.pathname
    if (harness && pathname.startsWith('/__test/')) return serveTestControl(ctx, harness)
    const route = findHttpRoute(Object.values(httpRoutes), req.method ?? 'GET', pathname)
    if (route) return route(ctx)
    if (pathname.startsWith(API_PREFIX)) return serveApi(ctx, pathname.slice(API_PREFIX.length))
    const isRead = req.method === 'GET' || req.method === 'HEAD'
    if (isRead && (await serveStatic(res, pathname, mounts, policy))) return
    sendNotFound(res)
  }

  const server = createServer((req, res) => {
    // Every answer, uploads included, is taken for what its content type says.
    res.setHeader('X-Content-Type-Options', 'nosniff')
    const ctx: HttpContext = {
      req,
      res,
      url: new URL(req.url ?? '/', 'http://stand-in'),
      store,
      harness,
      log,
      origin: policy.publicUrl,
      policy,
    }
    handle(ctx).catch((err: unknown) => {
      log(`服务器内部错误 ${req.method} ${req.url}: ${err instanceof Error ? err.stack : String(err)}`)
      if (!res.headersSent) sendJson(res, fail('服务器内部错误'), 500)
      else res.destroy()
    })
  })

  // The IM service shares the port: WebSocket upgrades of /im.
  const im = attachIm(server, store, log)

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port ?? 0, host, () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  const url = `http://${host}:${port}`
  const publicUrl = opts.publicUrl ? normalisePublicUrl(opts.publicUrl) : `http://127.0.0.1:${port}`
  if (!publicUrl) throw new Error(`公开地址 ${opts.publicUrl} 不是 http(s) 地址`)
  policy.publicUrl = publicUrl

  return {
    url,
    port,
    store,
    testToken: harness?.token ?? null,
    close: () =>
      new Promise<void>((resolve, reject) => {
        im.close()
        server.close((err) => {
          store.close()
          if (err) reject(err)
          else resolve()
        })
        server.closeAllConnections()
      }),
  }
}
