/*
 * Describes both directions of the customer endpoints: what a page reads of each reply and what
 * the server reads of each request body. The row and record schemas come first, and `customerApi`
 * assigns them to paths. `customerBodies` gives the same paths their bodies, and its `satisfies`
 * clause makes the compiler reject a path that is in one map but not in the other. Types are
 * inferred from the schemas, so changing a field here changes what pages and handlers are checked
 * against. A module that posts to one of these paths has to import this one.
 */
import * as f from './body'
import type { BodiesOf } from './body'
import { anything, type ApiOf, area, list, maybe, maybeText, num, paged, record, row, text, v } from './schema'

/** A customer's display identity. */
export const CustomerProfile = row({ nickname: text, avatar: text })

/**
 * Choices the server sends either as a list (position is the code) or as an object
 * keyed by code; a missing table is the empty list.
 */
export const TextTable = v.optional(
  v.pipe(
    v.nullable(v.union([v.array(v.nullable(v.union([v.string(), v.number()]))), v.record(v.string(), v.union([v.string(), v.number()]))])),
    v.transform((t): Record<string, string> | (string | null)[] => {
      // Runs for a table sent as null; one left out altogether gets the same empty list from the
      // default below.
      if (t === null) return []
      // Gaps stay as null because the position is the code: ['a', null, 3] becomes ['a', null,
      // '3'], and dropping the gap would move '3' from code 2 to code 1.
      if (Array.isArray(t)) return t.map((x) => (x === null ? null : String(x)))
      // Keys are kept and numbers become texts, so { 1: 'a', 2: 5 } gives { 1: 'a', 2: '5' }.
      // Unlike in the list form, a null entry is not accepted here.
      return Object.fromEntries(Object.entries(t).map(([k, x]) => [k, String(x)]))
    }),
  ),
  [],
)
/**
 * Schema and type share one name, which TypeScript allows since values and types are kept apart.
 * The type is the table after reading, so users must handle both the list and the keyed form.
 */
export type TextTable = v.InferOutput<typeof TextTable>

/* ---- the customer list's tabs ---- */

export const VisitorRow = row({
  id: num,
  user_id: num,
  avatar: text,
  nickname: text,
  follow_status: text,
  visit_count: num,
  see_house_count: num,
  im_count: num,
  phone_count: num,
  phone: text,
  track: list(row({ text })),
})
export type VisitorRow = v.InferOutput<typeof VisitorRow>

export const PhoneLeadRow = row({
  id: num,
  user_id: num,
  avatar: text,
  nickname: text,
  like_log: list(row({ remark_name: text })),
  follow_status: text,
  user_phone: text,
  visit_count: num,
  see_house_count: num,
  im_count: num,
  phone_count: num,
  show_info: list(text),
  is_new: num,
})
export type PhoneLeadRow = v.InferOutput<typeof PhoneLeadRow>

/**
 * `project` and `user` can be null, so a page has to check them before reading the name or the
 * picture.
 */
export const CustomerReport = row({
  name: text,
  phone: text,
  project: maybe({ name: text }),
  user: maybe({ avatar: text }),
  created_at: text,
  status: num,
  daikan_liucheng: text,
  yongjin: text,
  jieyong_zhouqi: text,
  fail_intro: text,
  fail_type: text,
})
export type CustomerReport = v.InferOutput<typeof CustomerReport>

/**
 * `customer` is a `record` and not a `maybe`: when it is missing, its fields are read as neutral
 * values, and a page can use them without a null check.
 */
export const CrmLeadRow = row({
  customer_id: num,
  is_contact: num,
  customer: record({ name: text, intro: text }),
})
export type CrmLeadRow = v.InferOutput<typeof CrmLeadRow>

/* ---- follow-up ---- */

export const FollowUser = row({
  id: num,
  avatar: text,
  nickname: text,
  phone: text,
  /** set: the customer is a registered agent */
  agent_id: v.optional(v.nullable(v.union([v.number(), v.string()]))),
  b_user_info: maybe({ agent_head: text }),
  agent_info: maybe({ true_name: text, phone: text }),
})
export type FollowUser = v.InferOutput<typeof FollowUser>

/**
 * Takes the fields from `FollowUser.entries`, so a field added there is read here too.
 */
export const FollowLabels = row({
  labels: list(row({ id: num, name: text })),
  status_arr: TextTable,
  user_info: record(FollowUser.entries),
  user_like_agent: maybe({ remark_name: text }),
})
export type FollowLabels = v.InferOutput<typeof FollowLabels>

export const FollowLog = row({ created_at: text, notice_date: text, content: text })
export type FollowLog = v.InferOutput<typeof FollowLog>

/**
 * Serves both as the follow-up page's last demand and as the reply to changing it. The labels come
 * back as one text, although the request sends them as a list.
 */
export const Demand = row({ id: num, labels: text, detail: maybeText })

/** The follow-up page's record; null when the server has none. */
export const FollowDetail = maybe({
  user_info: record({ id: num, nickname: text, avatar: text }),
  status_arr: TextTable,
  demand_arr: TextTable,
  follow_logs: list(FollowLog),
  last_status: maybe({ status: num }),
  last_demand: maybe(Demand.entries),
})
/**
 * The schema itself can give null; the type leaves that out so that it names the record a page
 * holds after its null check.
 */
export type FollowDetail = NonNullable<v.InferOutput<typeof FollowDetail>>

/* ---- the track page ---- */

export const Entrustment = row({
  id: num,
  created_at: text,
  area_names: list(text),
  model_names: list(text),
  price_names: list(text),
})
export type Entrustment = v.InferOutput<typeof Entrustment>

/**
 * `user_info` and `guiji` may be null, while the lists beside them are empty at worst.
 */
export const CustomerTrail = row({
  user_info: maybe({ id: num, avatar: text, nickname: text, follow_status: text, first_in_text: text, phone: text }),
  follow_logs: list(FollowLog),
  see_house_log: list(row({ house_id: num, house_type: num, house_name: text, see_count: num })),
  yuyue: list(row({ id: num, created_at: text, house_id: num, source_id: num, house_name: text })),
  weituo: list(Entrustment),
  /** Absent: the track item shows its heading only. */
  guiji: maybe({ zixun: num, boda: num, liudian: num, track: list(row({ created_at: text, text })) }),
})
export type CustomerTrail = v.InferOutput<typeof CustomerTrail>

/* ---- what customers left on the agent's card ---- */

export const LikeRow = row({ id: num, user_info: maybe(CustomerProfile.entries), created_at: text })
export type LikeRow = v.InferOutput<typeof LikeRow>

export const ImpressionRow = row({
  id: num,
  user_info: maybe(CustomerProfile.entries),
  created_at: text,
  labels: list(text),
})
export type ImpressionRow = v.InferOutput<typeof ImpressionRow>

/**
 * Endpoints marked `anything` are those whose reply data the app does not use, and the shape tests
 * skip them. A `paged` reply wraps its rows with the current page, last page and total.
 */
export const customerApi = area({
  'customer/get/phone': maybe({ number: v.optional(v.unknown()) }),
  'v1/customer/handle/user': anything,
  'v1/customer/7day/count': record({ visit_count: num, phone_count: num }),
  'v1/customer/lists': list(VisitorRow),
  'v1/customer/userphone/lists': list(PhoneLeadRow),
  'report/customer/lists': paged(CustomerReport),
  'customer/crm': list(CrmLeadRow),
  'customer/follow/labels': FollowLabels,
  'v1/customer/follow/detail': FollowDetail,
  'v1/customer/change/status': anything,
  'v1/customer/change/demand': maybe(Demand.entries),
  'v1/customer/change/follow': anything,
  'v1/customer/detail': record(CustomerTrail.entries),
  'customer/zan/lists': paged(LikeRow),
  'customer/impression/lists': paged(ImpressionRow),
})

/** A screening code of the customer lists: a whole number up to `max`, else 0 ("any"). */
/* @__NO_SIDE_EFFECTS__ */
function screening(max: number) {
  return f.optional(
    f.readBy<unknown, number>((x) => {
      // With `max` 5, '3' gives 3, while 6, -1, 2.5 and 'x' all give 0. A missing field is read as
      // the empty text, whose number is 0 as well.
      const n = f.numberOf(x)
      return Number.isInteger(n) && n >= 0 && n <= max ? n : 0
    }),
  )
}

/** The reports' status filter; null asks for every status (-1, empty, or not a whole number). */
function reportStatusOf(value: unknown): number | null {
  // The empty text needs its own test because `numberOf` turns it into 0, which would otherwise
  // filter by status 0. So '' gives null, '0' gives 0 and 'abc' gives null through NaN.
  const n = f.numberOf(value)
  return !Number.isInteger(n) || n === -1 || f.trimmedTextOf(value) === '' ? null : n
}

/**
 * A missing id is read as 0 and a text that is no number as NaN, so the handler has to refuse both
 * itself.
 */
const user_id = f.number()
const toCustomer = f.body({ user_id })

/**
 * `f.kept` hands the page on as it came, whereas `f.page` makes it at least 1. For a demand,
 * `labels` is null as soon as one entry is not a text, but an empty list stays a list. The
 * impression list names its own `auth_key`, which replaces the optional one `f.body` adds, so the
 * app must send it.
 */
export const customerBodies = {
  'customer/get/phone': f.body({ target_id: f.number(), type: f.text() }),
  'v1/customer/handle/user': toCustomer,
  'v1/customer/7day/count': f.body(),
  'v1/customer/lists': f.body({
    page: f.kept<number>(),
    visit_time: screening(5),
    visit_count: screening(5),
    see_house_count: screening(5),
    show_agent: screening(1),
  }),
  'v1/customer/userphone/lists': f.body({
    page: f.kept<number>(),
    phone_time: screening(5),
    phone_count: screening(5),
    follow_status: screening(9),
  }),
  'report/customer/lists': f.body({ page: f.page(), status: f.readBy<number | string, number | null>(reportStatusOf) }),
  'customer/crm': f.body(),
  'customer/follow/labels': toCustomer,
  'v1/customer/follow/detail': toCustomer,
  'v1/customer/change/status': f.body({ user_id, status: f.number() }),
  'v1/customer/change/demand': f.body({
    user_id,
    /** null when not a list of texts */
    labels: f.readBy<string[], string[] | null>((x) =>
      Array.isArray(x) && x.every((l) => typeof l === 'string') ? (x as string[]) : null,
    ),
    detail: f.readBy<string | null, string | null>((x) => (x === null || x === undefined ? null : f.trimmedTextOf(x))),
  }),
  'v1/customer/change/follow': f.body({ user_id, content: f.text(), notice_date: f.text() }),
  'v1/customer/detail': toCustomer,
  'customer/zan/lists': f.body({ page: f.page() }),
  'customer/impression/lists': f.body({ user_token: f.text(), agent_id: f.text<number>(), auth_key: f.text(), page: f.page() }),
} satisfies BodiesOf<typeof customerApi>

export type CustomerApi = ApiOf<typeof customerApi, typeof customerBodies>
