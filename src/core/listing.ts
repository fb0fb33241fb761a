/**
 * The publish wizard's records: the option tables of a listing's facts, the local
 * draft of a new house and the agent's recently used compounds, and the forms the
 * wizard sends. The pages hold no rule of their own about these.
 */
import { platform } from '../platform'
import type { AgentInfo } from './types'
import { isRental, kindOfType, splitLabels, type EsfHouse, type HouseImage, type ListingKind, type Village } from './houses'
import { same, textOf } from './values'
import { core } from './core'

/* ---------- option tables, in the order the pickers show them ---------- */

/** The kind picker's texts; a `ListingKind` is its index + 1. */
export const KIND_TEXTS = ['二手房', '出租', '新房'] as const
export const FLOORS = ['低层', '中层', '高层'] as const
export const BUILDING_TYPES = ['住宅', '公寓', '别墅', '商铺', '写字楼', '其他'] as const
export const ROOMS = ['一室', '两室', '三室', '四室', '五室', '六室', '七室'] as const
export const HALLS = ['一厅', '两厅', '三厅', '四厅'] as const
export const WASHROOMS = ['一卫', '两卫', '三卫', '四卫', '五卫'] as const
export const POSITIONS = [
  '南',
  '北',
  '东南',
  '西南',
  '南北',
  '东西',
  '东',
  '西',
  '东北',
  '西北',
  '东南北',
  '东南西',
  '东西北',
  '西南北',
] as const
export const PROPERTY_YEARS = ['不满2年', '满2年', '满5年'] as const
export const IS_ONE_CHOICES = [
  { value: 1, text: '唯一' },
  { value: 0, text: '不是唯一' },
] as const
export const RENOVATIONS = ['毛坯', '普通装修', '精装'] as const
export const ZU_TYPES = ['整租', '合租'] as const

/** The kind picker's index of a returned record's `type` text. */
export function kindIndexOfType(type: unknown): number {
  return kindOfType(type) - 1
}

/* ---------- the facts ---------- */

/** The seventeen facts the facts page edits; all of them travel whatever the kind. */
export interface Step1Info {
  district_name: string
  plate: string
  address: string
  build_area: string
  price: string
  total_floor: string
  floor: string
  room: number
  hall: number
  washroom: number
  roomText: string
  position: string
  house_type: string
  property_year: string
  is_one: number
  renovation: string
  zu_type: string
}

export const STEP1_FIELDS: readonly (keyof Step1Info)[] = [
  'district_name',
  'plate',
  'address',
  'build_area',
  'price',
  'total_floor',
  'floor',
  'room',
  'hall',
  'washroom',
  'roomText',
  'position',
  'house_type',
  'property_year',
  'is_one',
  'renovation',
  'zu_type',
]

const NUMERIC_FACTS = new Set<keyof Step1Info>(['room', 'hall', 'washroom', 'is_one'])

/** The facts of a new house before the agent touched anything. */
export function baseStep1Info(): Step1Info {
  return {
    district_name: '',
    plate: '',
    address: '',
    build_area: '',
    price: '',
    total_floor: '',
    floor: '中层',
    room: 3,
    hall: 2,
    washroom: 2,
    roomText: '',
    position: '南',
    house_type: '住宅',
    property_year: '不满2年',
    is_one: 1,
    renovation: '普通装修',
    zu_type: '整租',
  }
}

/** The defaults under an edited listing's own values: no layout until the record gives one. */
export function editedStep1Defaults(): Step1Info {
  return { ...baseStep1Info(), room: 0, hall: 0, washroom: 0, renovation: '毛坯' }
}

function held(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * The facts a record holds over the defaults. Missing, null and the empty text are
 * not held; 0 is. Counts and the uniqueness flag become numbers, typed values texts,
 * whatever form the server gave them in.
 */
export function step1Of(record: Record<string, unknown> | null | undefined, defaults: Step1Info): Step1Info {
  const info: Step1Info = { ...defaults }
  if (!record) return info
  const target = info as unknown as Record<string, unknown>
  for (const field of STEP1_FIELDS) {
    const value = record[field]
    if (!held(value)) continue
    if (NUMERIC_FACTS.has(field)) {
      const n = Number(value)
      if (Number.isFinite(n)) target[field] = n
    } else {
      target[field] = String(value)
    }
  }
  return info
}

/** The "户型" text of three counts: 三室两厅两卫; empty while a count is missing or out of the tables. */
export function roomTextOf(room: unknown, hall: unknown, washroom: unknown): string {
  const pick = (table: readonly string[], count: unknown) => {
    const n = Number(count)
    return Number.isInteger(n) && n >= 1 ? (table[n - 1] ?? '') : ''
  }
  const parts = [pick(ROOMS, room), pick(HALLS, hall), pick(WASHROOMS, washroom)]
  return parts.every((p) => p !== '') ? parts.join('') : ''
}

/** Only the seventeen facts, as the forms send them. */
export function pickStep1(info: Step1Info): Step1Info {
  const out = {} as Record<string, unknown>
  for (const field of STEP1_FIELDS) out[field] = info[field]
  return out as unknown as Step1Info
}

/** Whether the area as typed has more than one point or more than two decimals. */
export function areaTooPrecise(text: string): boolean {
  const point = text.indexOf('.')
  if (point < 0) return false
  return text.indexOf('.', point + 1) >= 0 || text.length - point - 1 > 2
}

/** The area cut to what it may hold: before a second point, else at two decimals. */
export function trimArea(text: string): string {
  const point = text.indexOf('.')
  if (point < 0) return text
  const second = text.indexOf('.', point + 1)
  if (second >= 0) return text.slice(0, second)
  return text.slice(0, point + 3)
}

/** The facts page's checks in their order; the toast of the first that fails, or null. */
export function step1Problem(info: Step1Info, hasCompound: boolean): string | null {
  const empty = (v: unknown) => textOf(v).trim() === ''
  if (empty(info.build_area)) return '请填写面积!'
  if (empty(info.price)) return '请填写价格!'
  if (empty(info.total_floor)) return '请填写总楼层!'
  if (same(info.room, 0) || same(info.hall, 0) || same(info.washroom, 0)) return '请选择户型!'
  if (!hasCompound && (empty(info.district_name) || empty(info.plate) || empty(info.address))) return '请填写小区信息!'
  return null
}

/* ---------- the draft of a new house ---------- */

/** A new house while the wizard builds it; kept in the agent's draft list until it is submitted. */
export interface HouseDraft extends Partial<Step1Info> {
  /** The creation time in milliseconds; the later pages receive it as the query "id". */
  id: number
  villageName: string
  /** 0 when the agent typed after choosing; null when no compound was ever chosen. */
  villageId: number | string | null
  villageInfo: Village | null
  type: ListingKind
  labels?: string[]
  [field: string]: unknown
}

export function draftsKey(agentId: number | string): string {
  return `${agentId}_villagesDrafts`
}

export function recentVillagesKey(agentId: number | string): string {
  return `agent-${agentId}-used-villages`
}

export function loadDrafts(agent: AgentInfo): HouseDraft[] {
  const list = platform.storage.get<HouseDraft[]>(draftsKey(agent.id))
  return Array.isArray(list) ? list : []
}

/** False when the storage could not take the drafts (the agent is told). */
function storeDrafts(agent: AgentInfo, drafts: HouseDraft[]): boolean {
  return core.setStorage(draftsKey(agent.id), drafts, '房源草稿')
}

export function findDraft(agent: AgentInfo, id: unknown): HouseDraft | null {
  return loadDrafts(agent).find((d) => same(d.id, id)) ?? null
}

/**
 * A new draft's id: the creation time in milliseconds, kept above every stored draft's
 * id so that two drafts never share one (a clock set back, two in one millisecond),
 * since the later pages find and replace a draft by its id.
 */
export function newDraftId(agent: AgentInfo, now = Date.now()): number {
  return Math.max(
    now,
    ...loadDrafts(agent)
      .map((d) => Number(d.id) + 1)
      .filter(Number.isFinite),
  )
}

/** A new draft goes first. */
export function addDraft(agent: AgentInfo, draft: HouseDraft): boolean {
  return storeDrafts(agent, [draft, ...loadDrafts(agent)])
}

/** The draft of the same id is replaced where it stands. */
export function replaceDraft(agent: AgentInfo, draft: HouseDraft): boolean {
  return storeDrafts(
    agent,
    loadDrafts(agent).map((d) => (same(d.id, draft.id) ? draft : d)),
  )
}

export function removeDraft(agent: AgentInfo, id: unknown): void {
  storeDrafts(
    agent,
    loadDrafts(agent).filter((d) => !same(d.id, id)),
  )
}

export function loadRecentVillages(agent: AgentInfo): Village[] {
  const list = platform.storage.get<Village[]>(recentVillagesKey(agent.id))
  return Array.isArray(list) ? list : []
}

/** The chosen compound moves to the front; no compound is listed twice. */
export function rememberVillage(agent: AgentInfo, village: Village): void {
  const rest = loadRecentVillages(agent).filter((v) => !same(v.id, village.id))
  core.setStorage(recentVillagesKey(agent.id), [village, ...rest], '常用小区')
}

/** The second line of a compound row: its own line, else where it lies. */
export function villageLine(village: Village): string {
  if (village.info) return village.info
  return `${village.area ?? ''}-${village.plate ?? ''}-${village.address ?? ''}`
}

/* ---------- the forms of an edited listing, one per step ---------- */

export function step0EditBody(houseId: number | string, villageName: string, villageId: number | string | null, type: ListingKind) {
  return { house_id: houseId, input_val: villageName, village_id: villageId, type, step: 0 }
}

export function step1EditBody(houseId: number | string, info: Step1Info) {
  return { house_id: houseId, step_info: pickStep1(info), step: 1 }
}

export function step2EditBody(houseId: number | string, labels: string[]) {
  return { house_id: houseId, labels: [...labels], step: 2 }
}

/* ---------- the last page: name, figures and the submitted record ---------- */

/** The record the wizard's last page works on: a draft, or a fetched listing with its labels as a list. */
export type WizardRecord = (HouseDraft | EsfHouse) & { labels?: string[] | string }

/** An edited listing as the last page holds it: the labels text split into a list. */
export function editedRecord(info: EsfHouse): EsfHouse & { labels: string[] } {
  return { ...info, labels: splitLabels(info.labels) }
}

/** The pictures of a fetched listing, the cover first, none turned. */
export function picturesOf(info: EsfHouse): HouseImage[] {
  const out: HouseImage[] = []
  const logo = typeof info.logo === 'string' ? info.logo : (info.logo?.src ?? '')
  if (logo) out.push({ src: logo, type: 0 })
  for (const entry of (info.images ?? []) as unknown[]) {
    const src = typeof entry === 'string' ? entry : (entry as { image?: unknown } | null)?.image
    if (typeof src === 'string' && src) out.push({ src, type: 0 })
  }
  return out
}

/** The line under the title: where the house lies. */
export function placeLine(record: WizardRecord, mode: 'draft' | 'online'): string {
  const r = record as Record<string, unknown>
  if (mode === 'online') return `${textOf(r.district_name)} - ${textOf(r.plate)} - ${textOf(r.address)}`
  const village = r.villageInfo as Village | null | undefined
  return village ? textOf(village.info) : `${textOf(r.district_name)} - ${textOf(r.address)}`
}

/** The three big figures: price, layout and area, each over its caption. */
export function figuresOf(record: WizardRecord): { value: string; caption: string }[] {
  const r = record as Record<string, unknown>
  const rental = isRental(r.type)
  return [
    rental ? { value: `${textOf(r.price)}元`, caption: '租金/月' } : { value: `${textOf(r.price)}万`, caption: '售价' },
    { value: `${textOf(r.room)}室${textOf(r.hall)}厅${textOf(r.washroom)}卫`, caption: '户型' },
    { value: `${textOf(r.build_area)}平米`, caption: '面积' },
  ]
}

/** The record as "esf/house/create" receives it: the cover and the other pictures, description, voice and name. */
export function submittedRecord(
  record: WizardRecord,
  parts: { intro: string; audio_intro: string; pictures: HouseImage[]; house_name: string },
): Record<string, unknown> {
  const [cover, ...rest] = parts.pictures
  return {
    ...record,
    labels: splitLabels(record.labels),
    intro: parts.intro,
    audio_intro: parts.audio_intro || '',
    logo: cover ? { src: cover.src, type: cover.type } : '',
    images: rest.map((p) => ({ src: p.src, type: p.type })),
    house_name: parts.house_name,
  }
}
