/*
 * Answers the HTTP requests with which tests steer a running server: they read its request log,
 * script replies, move its clock and reset its state. serveTestControl checks the token, content
 * type and body in turn, then looks the control up by method and name in one map merged from three
 * groups. A control works directly on the shared store and harness, and either returns its answer
 * or throws ControlError, which becomes a 400.
 */
import { timingSafeEqual } from 'node:crypto'
import { API_ROOT } from '../src/core/api'
import { type HttpContext, parseJsonObject, readBody, sendJson } from './http'
import { text } from './api/registry'
import type { Harness } from './harness'
import { type Control, ControlError, defineControls } from './controls'
import { imControls } from './imControls'
import { updateControls } from './updateControls'

/** "agent/login", "/agent/login" and "/jjr/api/agent/login" name the same path. */
export function apiPath(path: string): string {
  // Leading slashes go first because API_ROOT is compared without one; the other order would leave
  // "/jjr/api/agent/login" unshortened.
  const bare = path.replace(/^\/+/, '')
  return bare.startsWith(API_ROOT) ? bare.slice(API_ROOT.length) : bare
}

const coreControls = defineControls({
  'GET requests': ({ harness, query }) => {
    // No path parameter gives the whole log, while an empty one still filters.
    const path = query.get('path')
    return path === null ? harness.requests : harness.requests.filter((r) => r.path === apiPath(path))
  },

  'POST reset': ({ store, harness }) => {
    store.reset()
    harness.reset()
  },

  'GET sms': ({ store, query }) => ({ code: store.lastSmsCode(query.get('phone') ?? '') }),

  'POST script': ({ harness, body }) => {
    const path = apiPath(text(body.path))
    const reply = body.reply
    const times = body.times ?? 1
    // Tested after apiPath, so "/" or the bare API root is refused as well.
    if (path === '') throw new ControlError('path is required')
    if (typeof reply !== 'object' || reply === null) throw new ControlError('reply must be an object')
    if (!Number.isInteger(times) || (times as number) < 1) throw new ControlError('times must be a positive integer')
    const raw = (reply as { raw?: unknown }).raw
    // Only a lone string `raw` goes out as raw text: { raw: "x" } does, while { raw: "x", status:
    // 1 } is sent as JSON.
    const isRaw = typeof raw === 'string' && Object.keys(reply).length === 1
    harness.script(path, isRaw ? { raw } : { json: reply }, times as number)
  },

  'POST wechat/code': ({ store, body }) => {
    const openid = text(body.openid)
    if (openid === '') throw new ControlError('openid is required')
    return { code: store.issueWechatCode(openid) }
  },

  /** The next customer a share page meets gets this name (and picture), so tests and demos tell customers apart. */
  'POST customers/next': ({ store, body }) => {
    const nickname = text(body.nickname)
    const avatar = text(body.avatar)
    // Spreading counts code points, so an emoji that has length 2 counts as one character.
    if (nickname === '' || [...nickname].length > 20) throw new ControlError('nickname is required, at most 20 characters')
    store.nextCustomer = { nickname, avatar }
  },

  'POST clock': ({ store, body }) => {
    const ms = body.advance_ms
    if (typeof ms !== 'number' || ms < 0) throw new ControlError('advance_ms must be a non-negative number')
    store.advanceClock(ms)
    return { now: store.now() }
  },
})

// One line per group of controls.
const controls = new Map<string, Control>(
  Object.entries({
    ...coreControls,
    ...imControls,
    ...updateControls,
  }),
)

/** The header that carries the harness's token. */
export const TEST_TOKEN_HEADER = 'x-test-token'

function tokenMatches(given: unknown, token: string): boolean {
  if (typeof given !== 'string') return false
  // Lengths are compared in bytes and first, because timingSafeEqual throws on buffers of unequal
  // length.
  const a = Buffer.from(given)
  const b = Buffer.from(token)
  return a.length === b.length && timingSafeEqual(a, b)
}

export async function serveTestControl(ctx: HttpContext, harness: Harness): Promise<void> {
  // A page elsewhere can send a simple request here, but neither a custom header nor a JSON body without asking first.
  if (!tokenMatches(ctx.req.headers[TEST_TOKEN_HEADER], harness.token)) {
    return sendJson(ctx.res, { error: 'test token missing or wrong' }, 403)
  }
  if (ctx.req.method !== 'GET' && !/^application\/json\b/i.test(ctx.req.headers['content-type'] ?? '')) {
    return sendJson(ctx.res, { error: 'test controls take application/json' }, 415)
  }
  // Relies on the caller passing only paths under /__test/: "/__test/wechat/code" posted gives the
  // key "POST wechat/code".
  const name = ctx.url.pathname.slice('/__test/'.length)
  const control = controls.get(`${ctx.req.method ?? 'GET'} ${name}`)
  if (!control) return sendJson(ctx.res, { error: `no test control ${ctx.req.method} ${name}` }, 404)
  const buf = await readBody(ctx.req)
  if (!buf) return sendJson(ctx.res, { error: 'body too large' }, 413)
  const raw = buf.toString('utf8')
  // A blank body counts as {}, so GETs and a bare "POST reset" need not send one.
  const body = raw.trim() === '' ? {} : parseJsonObject(raw)
  if (!body) return sendJson(ctx.res, { error: 'body must be a JSON object' }, 400)
  try {
    const answer = ctx.store.transaction(() =>
      control({
        query: ctx.url.searchParams,
        body,
        store: ctx.store,
        harness,
        log: ctx.log,
      }),
    )
    // Only undefined turns into { ok: true }; a control that returns null has null sent.
    sendJson(ctx.res, answer === undefined ? { ok: true } : answer)
  } catch (err) {
    // Any other error goes on to the caller instead of passing for a bad request.
    if (!(err instanceof ControlError)) throw err
    sendJson(ctx.res, { error: err.message }, 400)
  }
}
