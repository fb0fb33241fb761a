import { createHash, randomBytes } from 'node:crypto'
import type { HttpContext } from './http'
import type { AgentRecord, Store } from './store'

/**
 * What customers do on the shared pages, credited to the agent who shared them: the
 * customer a browser is (a cookie of its own), their openings of the shares, the phone
 * numbers they leave and their taps on 电话咨询. The customer lists and counts are
 * derived from the rows written here, as from the seed's.
 */

/** The cookie that tells a customer's browser; HttpOnly, so no page script reads it. */
export const CUSTOMER_COOKIE = 'tarnivo_customer'
const COOKIE_VALUE = /^[0-9a-f]{64}$/
const COOKIE_MAX_AGE_S = 365 * 24 * 3600
const DEFAULT_AVATAR = 'images/default.png'
/** The customers the share pages meet are numbered from here, above every seeded customer. */
export const FIRST_CUSTOMER_ID = 20001

/** What a customer's opening of a page records. */
export interface Visit {
  /** the trail's "打开了你分享的…"; absent for a page reached from a shared page, which is no visit of its own */
  what?: string
  /** where a customer new to the agent first came from */
  firstIn: string
  /** a house the page shows: 1 a listing, 2 a project */
  house?: { id: number; type: 1 | 2 }
  /** one of the agent's own topics, whose `see_log_count` counts its openings */
  topicId?: number
}

const digest = (value: string) => createHash('sha256').update(value).digest('hex')

function cookieOf(ctx: HttpContext): string | null {
  for (const part of (ctx.req.headers.cookie ?? '').split(';')) {
    const [name = '', value = ''] = part.trim().split('=', 2)
    if (name === CUSTOMER_COOKIE && COOKIE_VALUE.test(value)) return value
  }
  return null
}

/** The customer the request's browser is, or null for a browser no share page has met. */
export function knownCustomer(ctx: HttpContext): number | null {
  const cookie = cookieOf(ctx)
  const row = cookie === null ? undefined : ctx.store.customerBrowsers.get(digest(cookie))
  return row && ctx.store.customers.get(row.user_id) ? row.user_id : null
}

/** A customer for a browser met for the first time; the agent who shared the page brought them. */
function newCustomer(ctx: HttpContext, agent: AgentRecord): number {
  const { store } = ctx
  const userId = Math.max(FIRST_CUSTOMER_ID, (store.customers.max('user_id') ?? 0) + 1)
  const named = store.nextCustomer
  store.nextCustomer = null
  store.customers.insert({
    user_id: userId,
    nickname: named?.nickname ?? `访客${userId - FIRST_CUSTOMER_ID + 1}`,
    avatar: named?.avatar || DEFAULT_AVATAR,
    phone: '',
    agent_id: agent.id,
  })
  // The store keeps only the cookie's digest: its rows name no browser's cookie.
  const cookie = randomBytes(32).toString('hex')
  store.customerBrowsers.insert({ key: digest(cookie), user_id: userId })
  const secure = ctx.origin.startsWith('https:') ? '; Secure' : ''
  ctx.res.setHeader('Set-Cookie', `${CUSTOMER_COOKIE}=${cookie}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Lax${secure}`)
  return userId
}

/**
 * A customer opening the page: a GET of the page itself. A HEAD (a link preview) is not,
 * nor a page in a frame: only the app frames these pages, where the agent looks at them.
 */
function isCustomersOpening(ctx: HttpContext): boolean {
  const dest = ctx.req.headers['sec-fetch-dest']
  return ctx.req.method === 'GET' && dest !== 'iframe' && dest !== 'frame'
}

/** The share log `raw` names, when it is one of the agent's; anything else is no share of theirs. */
export function creditedShare(store: Store, agent: AgentRecord, raw: string | null): number | null {
  if (raw === null || !/^\d{1,12}$/.test(raw)) return null
  const log = store.shareLogs.get(Number(raw))
  return log && log.agent_id === agent.id ? log.id : null
}

/** The agent's row of the customer, made at their first contact. */
function followFor(store: Store, agent: AgentRecord, userId: number, firstIn: string): void {
  const pair = { agent_id: agent.id, user_id: userId }
  if (store.follows.first(pair)) return
  store.follows.insert({ ...pair, follow_status: 0, first_in_text: firstIn, remark_name: '', own_agent_id: 0, handled_at: 0 })
}

/** Records a customer's opening of a page the agent shared; `shareId` is one of creditedShare's. */
export function recordVisit(ctx: HttpContext, agent: AgentRecord, visit: Visit, shareId: number | null): void {
  if (!isCustomersOpening(ctx)) return
  const { store } = ctx
  const userId = knownCustomer(ctx) ?? newCustomer(ctx, agent)
  const pair = { agent_id: agent.id, user_id: userId }
  const at = store.now()
  followFor(store, agent, userId, visit.firstIn)
  if (visit.what !== undefined) store.events.insert({ ...pair, kind: 'visit', what: visit.what, at })
  if (visit.house) store.events.insert({ ...pair, kind: 'see_house', house_id: visit.house.id, house_type: visit.house.type, at })
  if (visit.topicId !== undefined) {
    const topic = store.customTopics.get(visit.topicId)
    if (topic) store.customTopics.update(topic.id, { see_log_count: topic.see_log_count + 1 })
  }
  if (shareId !== null) store.shareOpenings.insert({ share_id: shareId, user_id: userId, at })
}

/** How often customers opened the share the log records. */
export function shareOpeningCount(store: Store, shareId: number): number {
  return store.shareOpenings.count({ share_id: shareId })
}

/* ---- the lead form and the call ---- */

export const NAME_MAX = 20
/** A mainland mobile number: 11 digits, 1 and then 3 to 9. */
const MOBILE = /^1[3-9]\d{9}$/
/** Letters of any script, the marks that go with them, and what stands between the parts of a name. */
const NAME = /^[\p{L}\p{M}][\p{L}\p{M} ·.'-]*$/u

export interface Lead {
  name: string
  phone: string
}

/** The form's fields as the customer typed them, or the message that says what to mend. */
export function checkLead(fields: URLSearchParams): Lead | { refusal: string } {
  const name = (fields.get('name') ?? '').trim()
  // Spaces and dashes are how people write their numbers down: they are no part of it.
  const phone = (fields.get('phone') ?? '').replace(/[\s-]/g, '')
  if (phone === '') return { refusal: '请填写手机号码' }
  if (!MOBILE.test(phone)) return { refusal: '请填写正确的11位手机号码' }
  if (name !== '' && !NAME.test(name)) return { refusal: '称呼只能填写文字' }
  if ([...name].length > NAME_MAX) return { refusal: `称呼最多${NAME_MAX}个字` }
  return { name, phone }
}

/**
 * A number left on a page the agent shared: the agent's phone lead, once per number, with
 * the trail's entry. A name given becomes the agent's name for the customer unless the
 * agent already gave one. Answers false when the browser is no customer yet.
 */
export function recordLead(ctx: HttpContext, agent: AgentRecord, lead: Lead, firstIn: string): boolean {
  const { store } = ctx
  const userId = knownCustomer(ctx)
  if (userId === null) return false
  const pair = { agent_id: agent.id, user_id: userId }
  followFor(store, agent, userId, firstIn)
  const follow = store.follows.first(pair)
  if (follow && lead.name !== '' && follow.remark_name === '') store.follows.update(follow.id, { remark_name: lead.name })
  if (store.phoneLeads.first({ ...pair, user_phone: lead.phone })) return true
  const id = (store.phoneLeads.max('id') ?? 0) + 1
  store.phoneLeads.insert({ id, ...pair, user_phone: lead.phone })
  store.events.insert({ ...pair, kind: 'phone', at: store.now() })
  store.customers.update(userId, { phone: lead.phone })
  return true
}

/** A customer's tap on 电话咨询: the call on the trail of a customer the agent has. */
export function recordCall(ctx: HttpContext, agent: AgentRecord): void {
  const userId = knownCustomer(ctx)
  const pair = { agent_id: agent.id, user_id: userId ?? 0 }
  if (userId === null || !ctx.store.follows.first(pair)) return
  ctx.store.events.insert({ ...pair, kind: 'call', at: ctx.store.now() })
}
