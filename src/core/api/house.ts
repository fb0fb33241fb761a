import * as f from './body'
import type { BodiesOf } from './body'
import { anything, type ApiOf, area, type Schema, list, maybe, num, paged, record, row, shown, text, v } from './schema'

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

/** A label the listing wizard offers. */
export const HouseLabel = row({ id: num, name: text })
export type HouseLabel = v.InferOutput<typeof HouseLabel>

export const houseApi = area({
  'v1/house/districts': list(row({ area_id: num, area_name: text })),
  'v1/house/buildareas': list(text),
  'esf/house/lists': paged(EsfHouseRow),
  'esf/house/lists/all': list(EsfHouseRow),
  'esf/common/house/lists': paged(PoolHouseRow),
  'esf/my/house/ids': list(scalar),
  'esf/add/to/card': anything,
  'esf/house/detail': ListingDetail,
  'v1/house/common/detail': present(PoolHouse),
  'esf/villages': list(Village),
  'esf/house/edit': anything,
  'esf/house/labels': list(HouseLabel),
  'esf/house/create': anything,
  'esf/house/change/status': anything,
  'esf/house/delete': anything,
  /** Poster addresses joined by ",". */
  'esf/house/haibao': text,
  'new/house/haibao': text,
  'new/my/house/lists': paged(CardProjectRow),
  'new/delete/house': anything,
  'new/add/house': anything,
  /** The ids of the projects in the agent's card. */
  'new/house/ids': list(scalar),
  'new/house/lists': record({ all_houses: list(PickerRow), my_houses: list(row({ id: num })) }),
  'report/project/lists': paged(ProjectRow),
  'report/project/detail': ProjectDetail,
  'report/add/customer': anything,
})

/** Labels as the server joins them: trimmed, without "#", each once; null when not a list. */
export function labelsOf(value: unknown): string[] | null {
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value)) return null
  const out: string[] = []
  for (const entry of value) {
    const label = f.trimmedTextOf(entry).replace(/#/g, '')
    if (label !== '' && !out.includes(label)) out.push(label)
  }
  return out
}

/** The house filters' `where`: its fields read by the filter; a `where` that is no object filters nothing. */
const where = f.readBy<Record<string, unknown>, Record<string, unknown>>(
  (x) => (x && typeof x === 'object' ? x : {}) as Record<string, unknown>,
)
/** A house of the agent's lists, or a project. */
const byCode = f.body({ house_id: f.code() })
/** A house of the company's pool, or of the card. */
const byPositive = f.body({ house_id: f.positive() })
const credentials = f.body({ auth_key: f.text(), token: f.text() })

export const houseBodies = {
  'v1/house/districts': credentials,
  'v1/house/buildareas': credentials,
  'esf/house/lists': f.body({ where, page: f.page() }),
  'esf/house/lists/all': f.body({ where }),
  'esf/common/house/lists': f.body({ where, page: f.page() }),
  'esf/my/house/ids': f.body(),
  'esf/add/to/card': byPositive,
  'esf/house/detail': byPositive,
  'v1/house/common/detail': byPositive,
  'esf/villages': f.body({ keyword: f.text() }),
  /** One step of the wizard saved over an edited listing: the step's own fields. */
  'esf/house/edit': f.body({
    house_id: f.optional(f.digits()),
    step: f.optional(f.digits<number>()),
    input_val: f.optional(f.text()),
    type: f.optional(f.digits()),
    village_id: f.optional(f.digits<number | string | null>()),
    step_info: f.optional(f.nested()),
    labels: f.optional(f.readBy<string[], string[] | null>(labelsOf)),
  }),
  'esf/house/labels': f.body(),
  'esf/house/create': f.body({ house: f.nested() }),
  'esf/house/change/status': byCode,
  'esf/house/delete': byCode,
  'esf/house/haibao': byCode,
  'new/house/haibao': byCode,
  'new/my/house/lists': f.body({
    page: f.optional(f.page()),
    type: f.optional(f.code()),
    /** Any text: every row in one reply. */
    nopage: f.optional(f.text()),
    keyword: f.optional(f.text()),
  }),
  'new/delete/house': byCode,
  'new/add/house': byCode,
  'new/house/ids': f.body(),
  'new/house/lists': f.body(),
  'report/project/lists': f.body({
    page: f.optional(f.page()),
    type: f.optional(f.code()),
    keyword: f.optional(f.text()),
    /** Anything but empty or 0: every project in one reply. */
    nopage: f.optional(f.text<number>()),
  }),
  'report/project/detail': f.body({ id: f.code() }),
  'report/add/customer': f.body({
    house_id: f.code(),
    name: f.typed(),
    /** A text as typed; a number as its text. */
    phone: f.readBy<string, string>((x) => (typeof x === 'string' ? x : f.trimmedTextOf(x))),
    sex: f.code(),
    estimate_daikan_date: f.text(),
  }),
} satisfies BodiesOf<typeof houseApi>

export type HouseApi = ApiOf<typeof houseApi, typeof houseBodies>

/**
 * The server's web page of a house as shared links and posters open it, for the agent
 * who shares it: a new-house project under "share/first/", a listing (for sale or to
 * rent) under "share/second/". `baseUrl` ends in "/".
 */
export function housePageUrl(baseUrl: string, project: boolean, houseId: number | string, agentToken: string): string {
  const folder = project ? 'share/first/' : 'share/second/'
  return `${baseUrl}${folder}${encodeURIComponent(String(houseId))}?agenttoken=${encodeURIComponent(agentToken)}`
}
