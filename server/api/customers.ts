import type { AgentRecord, CustomerRecord, Store } from '../store'
import { absoluteUrl } from '../store'
import {
  demandLabels,
  followStatuses,
  type CustomerEventRecord,
  type CustomerFollowRecord,
  type CustomerReportRecord,
} from '../fixtures/customers'
import type { BodyOf } from '../../src/core/api/bodies'
import { authed, defineRoutes, fail, ok, paged } from './registry'
import { type Clock, isCalendarDay } from '../clock'

/**
 * Milliseconds, to match the getTime() values and the time differences in withinTime.
 */
const MIN = 60_000
const DAY = 24 * 60 * MIN
/**
 * Only the report list is paged; the customer, phone and CRM lists go out whole.
 */
const REPORTS_PER_PAGE = 10
/** How many of a visitor's latest actions a list row carries. */
const ROW_TRACK = 3

/**
 * The same answer for an id that does not exist and for a customer only another agent follows, so
 * the reply does not tell the two apart.
 */
const NO_CUSTOMER = '客户不存在'

/* ---- the screening codes of the lists ---- */

/** Time codes: 0 any, then today (the agents' day), 3, 7, 15 and 30 days. */
function withinTime(clock: Clock, code: number, at: number | undefined, now: number): boolean {
  if (code === 0) return true
  if (at === undefined) return false
  if (code === 1) return at <= now && clock.sameDay(at, now)
  const days = [0, 0, 3, 7, 15, 30][code]
  return days !== undefined && days > 0 && now - at <= days * DAY
}

/** Count codes: 0 any, 1 up to 5, 2 6-10, 3 11-20, 4 21-30, 5 31 and more. */
function withinCount(code: number, count: number): boolean {
  // The index is the code, so the order is part of the request format. Both bounds are inclusive:
  // 10 falls under code 2 and 11 under code 3. Code 1 starts at 0, so a customer with no visits
  // passes "up to 5".
  const ranges: [number, number][] = [
    [0, Infinity],
    [0, 5],
    [6, 10],
    [11, 20],
    [21, 30],
    [31, Infinity],
  ]
  const range = ranges[code]
  return range !== undefined && count >= range[0] && count <= range[1]
}

/* ---- what is known of one customer of one agent ---- */

function followOf(store: Store, agent: AgentRecord, userId: number): CustomerFollowRecord | undefined {
  return Number.isInteger(userId) ? store.follows.first({ agent_id: agent.id, user_id: userId }) : undefined
}

function customerOf(store: Store, follow: CustomerFollowRecord): CustomerRecord {
  return store.customers.get(follow.user_id) ?? { user_id: follow.user_id, nickname: '', avatar: '', phone: '', agent_id: follow.agent_id }
}

const pairOf = (follow: CustomerFollowRecord) => ({ agent_id: follow.agent_id, user_id: follow.user_id })

/** The latest first; of one time, the one recorded first. */
const LATEST = 'at DESC, id ASC'

/** What the customer did on the agent's shares (of one kind), the latest first; `limit` of them. */
function eventsOf(store: Store, follow: CustomerFollowRecord, kind?: CustomerEventRecord['kind'], limit?: number): CustomerEventRecord[] {
  return store.events.where({ ...pairOf(follow), kind }, LATEST, limit)
}

function eventCount(store: Store, follow: CustomerFollowRecord, kind: CustomerEventRecord['kind']): number {
  return store.events.count({ ...pairOf(follow), kind })
}

/** The customer's messages to the agent, the latest first; `limit` of them. */
function messagesFrom(store: Store, follow: CustomerFollowRecord, limit?: number) {
  return store.imMessages.where({ ...pairOf(follow), send_type: 1 }, LATEST, limit)
}

function appointmentsOf(store: Store, follow: CustomerFollowRecord, limit?: number) {
  return store.appointments.where(pairOf(follow), LATEST, limit)
}

function entrustmentsOf(store: Store, follow: CustomerFollowRecord, limit?: number) {
  return store.entrustments.where(pairOf(follow), LATEST, limit)
}

function followLogsOf(store: Store, follow: CustomerFollowRecord) {
  return store.followLogs
    .where(pairOf(follow), 'at ASC, id ASC')
    .map((l) => ({ created_at: store.clock.dateTime(l.at), notice_date: l.notice_date, content: l.content }))
}

/** A listing's or a project's display name; 1 a listing, anything else a project. */
function houseName(store: Store, houseId: number, kind: number): string {
  if (kind === 1) return store.listings.get(houseId)?.house_name ?? '房源已下架'
  return store.projects.get(houseId)?.name ?? '楼盘已下架'
}

/** The customer's number, once they left it on a shared page. */
function leftPhone(store: Store, follow: CustomerFollowRecord): string {
  return eventCount(store, follow, 'phone') ? customerOf(store, follow).phone : ''
}

/**
 * A status without an entry in followStatuses shows as an empty text, so the field stays present
 * in the reply.
 */
function statusText(follow: CustomerFollowRecord): string {
  return followStatuses[follow.follow_status] ?? ''
}

/**
 * Everything the customer did, newest first, one sentence each; with `limit`, the newest
 * `limit` of them, read as that many of each kind, so a long chat costs no more than a short one.
 */
function trackOf(store: Store, follow: CustomerFollowRecord, limit?: number): { at: number; text: string }[] {
  const lines: { at: number; text: string }[] = []
  for (const e of eventsOf(store, follow, undefined, limit)) {
    if (e.kind === 'visit') lines.push({ at: e.at, text: `打开了你分享的${e.what ?? '内容'}` })
    else if (e.kind === 'see_house') lines.push({ at: e.at, text: `查看了「${houseName(store, e.house_id ?? 0, e.house_type ?? 1)}」` })
    else if (e.kind === 'call') lines.push({ at: e.at, text: '拨打了你的电话' })
    else lines.push({ at: e.at, text: '留下了电话号码' })
  }
  for (const m of messagesFrom(store, follow, limit)) lines.push({ at: m.at, text: `在线咨询：${m.content}` })
  for (const a of appointmentsOf(store, follow, limit))
    lines.push({ at: a.at, text: `预约看房「${houseName(store, a.house_id, a.source_id)}」` })
  for (const w of entrustmentsOf(store, follow, limit)) lines.push({ at: w.at, text: '委托你找房' })
  return lines.sort((a, b) => b.at - a.at).slice(0, limit)
}

function counters(store: Store, follow: CustomerFollowRecord) {
  const houses = new Set(eventsOf(store, follow, 'see_house').map((e) => `${e.house_type}:${e.house_id}`))
  return {
    visit_count: eventCount(store, follow, 'visit'),
    see_house_count: houses.size,
    im_count: store.imMessages.count({ ...pairOf(follow), send_type: 1 }),
    phone_count: eventCount(store, follow, 'phone'),
  }
}

function lastActive(store: Store, follow: CustomerFollowRecord): number | undefined {
  return trackOf(store, follow, 1)[0]?.at
}

function follows(store: Store, agent: AgentRecord): CustomerFollowRecord[] {
  return store.follows.where({ agent_id: agent.id })
}

/* ---- the two lists of people, which the counts count ---- */

/** The visitors list's screening, as its body reads it: time, visit and house codes, and 1 to show fellow agents too. */
type VisitorScreening = Omit<BodyOf<'v1/customer/lists'>, 'page' | 'token' | 'auth_key'>

/** The phone-leads list's screening, as its body reads it: time and count codes, and a follow status (0 any). */
type PhoneLeadScreening = Omit<BodyOf<'v1/customer/userphone/lists'>, 'page' | 'token' | 'auth_key'>

/** The lists as they open: nothing screened, fellow agents hidden. */
const UNSCREENED_VISITORS: VisitorScreening = { visit_time: 0, visit_count: 0, see_house_count: 0, show_agent: 0 }
const UNSCREENED_LEADS: PhoneLeadScreening = { phone_time: 0, phone_count: 0, follow_status: 0 }
/** The time code of the last seven days. */
const SEVEN_DAYS = 3

/** The rows of "到访客户" under the screening, the latest active first. */
export function visitorsOf(store: Store, agent: AgentRecord, screening: VisitorScreening) {
  const now = store.now()
  return follows(store, agent)
    .filter((f) => screening.show_agent === 1 || f.follow_status !== 8)
    .map((f) => ({ follow: f, at: lastActive(store, f), counts: counters(store, f) }))
    .filter(
      ({ at, counts }) =>
        withinTime(store.clock, screening.visit_time, at, now) &&
        withinCount(screening.visit_count, counts.visit_count) &&
        withinCount(screening.see_house_count, counts.see_house_count),
    )
    .sort((a, b) => (b.at ?? 0) - (a.at ?? 0))
}

/** The rows of "留电客户" under the screening (one per number left), the latest left first. */
export function phoneLeadsOf(store: Store, agent: AgentRecord, screening: PhoneLeadScreening) {
  const now = store.now()
  return store.phoneLeads
    .where({ agent_id: agent.id })
    .flatMap((lead) => {
      const follow = followOf(store, agent, lead.user_id)
      if (!follow) return []
      const at = eventsOf(store, follow, 'phone', 1)[0]?.at
      const counts = counters(store, follow)
      if (!withinTime(store.clock, screening.phone_time, at, now) || !withinCount(screening.phone_count, counts.phone_count)) return []
      if (screening.follow_status !== 0 && follow.follow_status !== screening.follow_status) return []
      return [{ lead, follow, at: at ?? 0, counts }]
    })
    .sort((a, b) => b.at - a.at)
}

/** "我的客户": the people of the two lists as they open, each once. */
export function customerCount(store: Store, agent: AgentRecord): number {
  const people = new Set([
    ...visitorsOf(store, agent, UNSCREENED_VISITORS).map((v) => v.follow.user_id),
    ...phoneLeadsOf(store, agent, UNSCREENED_LEADS).map((l) => l.follow.user_id),
  ])
  return people.size
}

/* ---- reports ---- */

function reportRow(store: Store, agent: AgentRecord, r: CustomerReportRecord, origin: string) {
  const project = store.projects.get(r.house_id)
  // A report whose number is one of the agent's customers' shows that customer's picture.
  const user = follows(store, agent)
    .map((f) => customerOf(store, f))
    .find((c) => c.phone !== '' && c.phone === r.phone)
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    ...(project ? { project: { id: project.id, name: project.name } } : {}),
    ...(user ? { user: { avatar: absoluteUrl(origin, user.avatar) } } : {}),
    created_at: store.clock.dateTime(r.at),
    status: r.status,
    daikan_liucheng: r.daikan_liucheng,
    yongjin: r.yongjin,
    jieyong_zhouqi: r.jieyong_zhouqi,
    fail_intro: r.fail_intro,
    fail_type: r.fail_type,
  }
}

/** A date text the reminder can be set for: "2026-01-05" or "2026-1-5". */
function isDate(value: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value)
  if (!m) return false
  return isCalendarDay({ year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) })
}

export default defineRoutes({
  // The rows of the two lists that the last seven days screen.
  'v1/customer/7day/count': authed(({ store, agent }) => {
    const visitors = visitorsOf(store, agent, { ...UNSCREENED_VISITORS, visit_time: SEVEN_DAYS })
    const leads = phoneLeadsOf(store, agent, { ...UNSCREENED_LEADS, phone_time: SEVEN_DAYS })
    return ok({ visit_count: visitors.length, phone_count: leads.length })
  }),

  // Everyone who opened the agent's shares, the latest active first; fellow agents only when asked.
  'v1/customer/lists': authed(({ store, agent, body, origin }) => {
    const rows = visitorsOf(store, agent, body).map(({ follow, counts }) => {
      const customer = customerOf(store, follow)
      return {
        id: follow.id,
        user_id: follow.user_id,
        avatar: absoluteUrl(origin, customer.avatar),
        nickname: customer.nickname,
        follow_status: statusText(follow),
        ...counts,
        phone: leftPhone(store, follow),
        track: trackOf(store, follow, ROW_TRACK).map((t) => ({ text: `${store.clock.dateTime(t.at).slice(5)} ${t.text}` })),
      }
    })
    return ok(rows)
  }),

  // The customers who left a number, the latest first.
  'v1/customer/userphone/lists': authed(({ store, agent, body, origin }) => {
    const rows = phoneLeadsOf(store, agent, body).map(({ lead, follow, counts }) => {
      const customer = customerOf(store, follow)
      const appointments = appointmentsOf(store, follow)
      const newest = appointments[0]
      return {
        id: lead.id,
        user_id: lead.user_id,
        avatar: absoluteUrl(origin, customer.avatar),
        nickname: customer.nickname,
        like_log: follow.remark_name ? [{ remark_name: follow.remark_name }] : [],
        follow_status: statusText(follow),
        user_phone: lead.user_phone,
        ...counts,
        show_info: appointments.map((a) => houseName(store, a.house_id, a.source_id)),
        // New: booked since the agent last turned to the customer.
        is_new: newest && newest.at > follow.handled_at ? 1 : 0,
      }
    })
    return ok(rows)
  }),

  'report/customer/lists': authed(({ store, agent, body, origin }) => {
    const wanted = body.status
    const rows = store.customerReports
      .where({ agent_id: agent.id, status: wanted ?? undefined }, 'at DESC, id DESC')
      .map((r) => reportRow(store, agent, r, origin))
    return ok(paged(rows, body.page, REPORTS_PER_PAGE))
  }),

  // The company's CRM leads; agents of companies without them have none.
  'customer/crm': authed(({ store, agent }) => {
    const company = agent.company_id ? store.companies.get(agent.company_id) : undefined
    if (!company || company.has_crm_customer !== 1) return ok([])
    return ok(
      store.crmLeads
        .where({ agent_id: agent.id })
        .map((l) => ({ customer_id: l.customer_id, is_contact: l.is_contact ?? 0, customer: { name: l.name, intro: l.intro ?? '' } })),
    )
  }),

  // The agent turned to a customer (opened the track, the chat, the follow-up, or called).
  'v1/customer/handle/user': authed(({ store, agent, body }) => {
    const follow = followOf(store, agent, body.user_id)
    if (!follow) return fail(NO_CUSTOMER)
    store.follows.update(follow.id, { handled_at: store.now() })
    return ok(null)
  }),

  'v1/customer/change/status': authed(({ store, agent, body }) => {
    const follow = followOf(store, agent, body.user_id)
    if (!follow) return fail(NO_CUSTOMER)
    const status = body.status
    if (!followStatuses[status]) return fail('请选择客户状态')
    store.follows.update(follow.id, { follow_status: status })
    return ok(null)
  }),

  'v1/customer/change/demand': authed(({ store, agent, body }) => {
    const follow = followOf(store, agent, body.user_id)
    if (!follow) return fail(NO_CUSTOMER)
    const { labels, detail } = body
    if (!labels) return fail('需求标签格式错误')
    const kept = { labels: labels.map((l) => String(l).trim()).filter((l) => l !== ''), detail }
    const pair = { agent_id: agent.id, user_id: follow.user_id }
    const existing = store.demands.first(pair)
    if (existing) store.demands.update(existing.id, kept)
    const id = existing ? existing.id : store.demands.insert({ ...pair, ...kept }).id
    return ok({ id, labels: kept.labels.join('#'), detail: kept.detail })
  }),

  'v1/customer/change/follow': authed(({ store, agent, body }) => {
    const follow = followOf(store, agent, body.user_id)
    if (!follow) return fail(NO_CUSTOMER)
    const { content, notice_date: noticeDate } = body
    if (content === '' && noticeDate === '') return fail('请输入跟进记录')
    if (noticeDate !== '' && !isDate(noticeDate)) return fail('提醒日期格式错误')
    store.followLogs.insert({
      agent_id: agent.id,
      user_id: follow.user_id,
      content,
      notice_date: noticeDate,
      at: store.now(),
    })
    return ok(null)
  }),

  'customer/follow/labels': authed(({ store, agent, body, origin }) => {
    const follow = followOf(store, agent, body.user_id)
    if (!follow) return fail(NO_CUSTOMER)
    const customer = customerOf(store, follow)
    const own = follow.own_agent_id ? store.agents.get(follow.own_agent_id) : undefined
    return ok({
      status_arr: { ...followStatuses },
      labels: Object.entries(demandLabels).map(([id, name]) => ({ id: Number(id), name })),
      user_info: {
        id: customer.user_id,
        avatar: absoluteUrl(origin, customer.avatar),
        nickname: customer.nickname,
        phone: leftPhone(store, follow),
        agent_id: own ? own.id : 0,
        ...(own ? { b_user_info: { agent_head: absoluteUrl(origin, own.agent_head) } } : {}),
        ...(own ? { agent_info: { true_name: own.true_name, phone: own.phone } } : {}),
      },
      user_like_agent: { remark_name: follow.remark_name },
    })
  }),

  'v1/customer/follow/detail': authed(({ store, agent, body, origin }) => {
    const follow = followOf(store, agent, body.user_id)
    if (!follow) return fail(NO_CUSTOMER)
    const customer = customerOf(store, follow)
    const demand = store.demands.first({ agent_id: agent.id, user_id: follow.user_id })
    return ok({
      user_info: { id: customer.user_id, nickname: customer.nickname, avatar: absoluteUrl(origin, customer.avatar) },
      status_arr: { ...followStatuses },
      demand_arr: { ...demandLabels },
      follow_logs: followLogsOf(store, follow),
      last_status: follow.follow_status ? { status: follow.follow_status } : null,
      last_demand: demand ? { id: demand.id, labels: demand.labels.join('#'), detail: demand.detail } : null,
    })
  }),

  // The customer as the agent's shares saw them.
  'v1/customer/detail': authed(({ store, agent, body, origin }) => {
    const follow = followOf(store, agent, body.user_id)
    if (!follow) return fail(NO_CUSTOMER)
    const customer = customerOf(store, follow)
    const seen = new Map<string, { house_id: number; house_type: number; house_name: string; see_count: number; at: number }>()
    for (const e of eventsOf(store, follow, 'see_house')) {
      const kind = e.house_type ?? 1
      const key = `${kind}:${e.house_id}`
      const entry = seen.get(key)
      if (entry) entry.see_count++
      else
        seen.set(key, {
          house_id: e.house_id ?? 0,
          house_type: kind,
          house_name: houseName(store, e.house_id ?? 0, kind),
          see_count: 1,
          at: e.at,
        })
    }
    const counts = counters(store, follow)
    return ok({
      user_info: {
        id: customer.user_id,
        avatar: absoluteUrl(origin, customer.avatar),
        nickname: customer.nickname,
        follow_status: statusText(follow),
        first_in_text: follow.first_in_text,
        phone: leftPhone(store, follow),
      },
      follow_logs: followLogsOf(store, follow),
      see_house_log: [...seen.values()].map(({ at: _at, ...entry }) => entry),
      yuyue: appointmentsOf(store, follow).map((a) => ({
        id: a.id,
        created_at: store.clock.dateTime(a.at),
        house_id: a.house_id,
        source_id: a.source_id,
        house_name: houseName(store, a.house_id, a.source_id),
      })),
      weituo: entrustmentsOf(store, follow).map((w) => ({
        id: w.id,
        created_at: store.clock.dateTime(w.at),
        ...(w.area_names ? { area_names: [...w.area_names] } : {}),
        ...(w.model_names ? { model_names: [...w.model_names] } : {}),
        ...(w.price_names ? { price_names: [...w.price_names] } : {}),
      })),
      guiji: {
        zixun: counts.im_count,
        boda: eventsOf(store, follow, 'call').length,
        liudian: counts.phone_count,
        track: trackOf(store, follow).map((t) => ({ created_at: store.clock.dateTime(t.at), text: t.text })),
      },
    })
  }),
})
