import { anything, type ApiOf, area, type Schema, list, maybe, num, paged, post, record, row, shown, text, v } from './schema'

/* ---- the agent's listings ---- */

const scalar = v.union([v.string(), v.number()])

export const Village = row({
  id: num,
  name: text,
  area: text,
  plate: text,
  address: text,
  info: text,
  intro: text,
})
export type Village = v.InferOutput<typeof Village>

/**
 * A listing as the server returns it in `house_info`. Every field may be missing; the
 * wizard's drafts share the type, so its odd members (labels as a list, a logo as a
 * picture) are kept when they come.
 */
const esfEntries = {
  id: num,
  agent_id: num,
  status: num,
  /** "二手房", "租房", or another text for a first-hand house. */
  type: text,
  house_name: text,
  village_id: v.optional(v.nullable(scalar), null),
  village_name: text,
  village_info: maybe(Village.entries),
  district_name: text,
  plate: text,
  address: text,
  build_area: shown,
  price: shown,
  total_floor: shown,
  floor: text,
  room: shown,
  hall: shown,
  washroom: shown,
  position: text,
  /** The building type ("住宅", "公寓", …), unrelated to share kinds and property-use codes. */
  house_type: text,
  property_year: text,
  is_one: shown,
  renovation: text,
  zu_type: text,
  build_year: shown,
  /** Joined by "#"; some replies send the list itself. */
  labels: v.optional(v.union([v.array(v.string()), text]), ''),
  intro: text,
  audio_intro: text,
  logo: text,
  images: list(row({ image: text })),
}
export const EsfHouseRecord = row(esfEntries)
export type ListedHouse = v.InferOutput<typeof EsfHouseRecord>

/** A row of the agent's listing lists ("esf/house/lists"). */
export const EsfHouseRow = row({
  id: num,
  house_id: num,
  status: num,
  labels: list(text),
  house_info: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => (x && typeof x === 'object' ? x : {})),
      EsfHouseRecord,
    ),
    {},
  ),
})
export type EsfHouseRow = v.InferOutput<typeof EsfHouseRow>

/** A listing of the company's pool, in its list and as its detail. */
const poolEntries = {
  agent: maybe({ true_name: text, agent_head: text, phone: text }),
  partner_house_id: text,
  /** The number 0 when the house is not in the signed-in agent's card. */
  in_card: num,
}
const PoolHouseRow = row({ ...esfEntries, labels: list(text) })
export type PoolHouseRow = v.InferOutput<typeof PoolHouseRow>
const PoolHouse = row({ ...esfEntries, ...poolEntries })
export type PoolHouse = v.InferOutput<typeof PoolHouse>

/** A record the page shows only when it came: null, empty or `[]` is none. */
function present<T extends Schema>(schema: T) {
  return v.optional(
    v.pipe(
      v.unknown(),
      v.transform((x) => (x && typeof x === 'object' && Object.keys(x).length ? x : null)),
      v.nullable(schema),
    ),
    null,
  )
}

/* ---- new-house projects ---- */

/** A project in the agent's card ("new/my/house/lists"). */
export const CardProjectRow = row({
  id: num,
  project_id: num,
  logo: text,
  type: text,
  name: text,
  /** Price per square metre; 0 (or "0") while not fixed. */
  show_price: num,
  area: text,
  plate: text,
  address: text,
  /** Joined by "#". */
  labels: text,
  show_yongjin: text,
  show_zhouqi: text,
})
export type CardProjectRow = v.InferOutput<typeof CardProjectRow>

/** A project offered for distribution ("report/project/lists"). */
export const ProjectRow = row({
  id: num,
  name: text,
  logo: text,
  /** The property use as its text ("住宅"). */
  type: text,
  /** Per square metre; 0 (or "0", or empty) while not fixed. */
  show_price: num,
  address: text,
  /** Joined by "#"; may be empty. */
  labels: text,
  show_yongjin: text,
  show_zhouqi: text,
  /** Set: a report needs the customer's whole mobile number. */
  full_report: v.optional(v.nullable(v.union([v.number(), v.string(), v.boolean()]))),
})
export type ProjectRow = v.InferOutput<typeof ProjectRow>

/** A project of the new-house card picker ("new/house/lists"). */
export const PickerRow = row({
  id: num,
  house_name: text,
  first_img: text,
  /** "house", "apartment", "shop" or "sojourn". */
  type: text,
  price: v.optional(v.nullable(scalar), null),
  area: text,
  plate: text,
  address: text,
  labels: text,
})
export type PickerRow = v.InferOutput<typeof PickerRow>

/** A distribution project's detail; null when the server has none. */
export const ProjectDetail = maybe({
  id: num,
  name: text,
  logo: text,
  show_price: num,
  area: text,
  plate: text,
  address: text,
  labels: text,
  images: list(row({ image: text })),
  models: list(row({ id: num, image: text, name: text })),
  /** HTML; may be empty. */
  intro: text,
  /** 1: on the shelf, so it may be shared. */
  status: num,
})
export type ProjectDetail = NonNullable<v.InferOutput<typeof ProjectDetail>>

/** A listing's detail: `house_info` null when the server has none. */
const ListingDetail = record({ house_info: present(EsfHouseRecord) })

type HouseId = { house_id: number | string }

/** A label the listing wizard offers. */
export const HouseLabel = row({ id: num, name: text })
export type HouseLabel = v.InferOutput<typeof HouseLabel>

export const houseApi = area({
  'v1/house/districts': post<{ auth_key: string; token: string }>()(list(row({ area_id: num, area_name: text }))),
  'v1/house/buildareas': post<{ auth_key: string; token: string }>()(list(text)),
  'esf/house/lists': post<{ where: Record<string, unknown>; page: number }>()(paged(EsfHouseRow)),
  'esf/house/lists/all': post<{ where: Record<string, unknown> }>()(list(EsfHouseRow)),
  'esf/common/house/lists': post<{ where: Record<string, unknown>; page: number }>()(paged(PoolHouseRow)),
  'esf/my/house/ids': post<Record<never, never>>()(list(scalar)),
  'esf/add/to/card': post<HouseId>()(anything),
  'esf/house/detail': post<HouseId>()(ListingDetail),
  'v1/house/common/detail': post<HouseId>()(present(PoolHouse)),
  'esf/villages': post<{ keyword: string }>()(list(Village)),
  'esf/house/edit': post<Record<string, unknown>>()(anything),
  'esf/house/labels': post<Record<never, never>>()(list(HouseLabel)),
  'esf/house/create': post<{ house: Record<string, unknown> }>()(anything),
  'esf/house/change/status': post<HouseId>()(anything),
  'esf/house/delete': post<HouseId>()(anything),
  /** Poster addresses joined by ",". */
  'esf/house/haibao': post<HouseId>()(text),
  'new/house/haibao': post<HouseId>()(text),
  'new/my/house/lists': post<{ page?: number; type?: number | string; nopage?: string; keyword?: string }>()(paged(CardProjectRow)),
  'new/delete/house': post<HouseId>()(anything),
  'new/add/house': post<HouseId>()(anything),
  /** The ids of the projects in the agent's card. */
  'new/house/ids': post<Record<never, never>>()(list(scalar)),
  'new/house/lists': post<Record<never, never>>()(record({ all_houses: list(PickerRow), my_houses: list(row({ id: num })) })),
  'report/project/lists': post<{ page?: number; type?: number | string; keyword?: string; nopage?: number }>()(paged(ProjectRow)),
  'report/project/detail': post<{ id: number | string }>()(ProjectDetail),
  'report/add/customer': post<HouseId & { name: string; phone: string; sex: number | string; estimate_daikan_date: string }>()(anything),
})

export type HouseApi = ApiOf<typeof houseApi>
