/** The agent's listings and the codes that travel with them. */

import { same, textOf } from './values'

/** The wizard's kind code: 1 second-hand sale, 2 rental, 3 first-hand. */
export type ListingKind = 1 | 2 | 3

/** The kind texts of a returned record; any other text counts as first-hand. */
export const SALE = '二手房'
export const RENTAL = '租房'

export function kindOfType(type: unknown): ListingKind {
  if (type === SALE) return 1
  if (type === RENTAL) return 2
  return 3
}

/** Rental in either form: the wizard's code 2 or a returned record's text. */
export function isRental(type: unknown): boolean {
  return type === RENTAL || same(type, 2)
}

/** First-hand in either form: the code 3 or the text "新房". */
export function isFirstHand(type: unknown): boolean {
  return type === '新房' || same(type, 3)
}

/**
 * A listing's title, built by the wizard from its facts (a draft or an edited listing);
 * the agent cannot edit it. The stand-in bounds the parts so that it takes every title
 * this builds.
 */
export function houseName(record: object): string {
  const r = record as Record<string, unknown>
  const village = textOf(r.village_name) || textOf(r.villageName)
  const layout = `${textOf(r.room)}室${textOf(r.hall)}厅${textOf(r.washroom)}卫`
  const area = `${textOf(r.build_area)}平`
  const firstHand = isFirstHand(r.type) ? '新房 ' : ''
  const price = isRental(r.type) ? `${textOf(r.price)}元/月` : `总价${textOf(r.price)}万`
  return `${village}${layout}${area}${firstHand}${price}${splitLabels(r.labels).join(' ')}`
}

/** The property-use code of the list filters: 0 all uses. */
export const PropertyUse = { 0: '全部', 1: '住宅', 2: '公寓', 3: '商铺', 4: '旅居' } as const
export type PropertyUseCode = keyof typeof PropertyUse

/** A picture as the wizard sends it: its address and its rotation in quarter turns clockwise. */
export interface HouseImage {
  src: string
  type: number
}

import type { Village } from './api/house'
export type { Village }

/** One of the agent's own listings, as the server returns it in `house_info`. All fields may be missing. */
export interface EsfHouse {
  id?: number | string
  agent_id?: number | string
  status?: number | string
  /** "二手房", "租房", or another text for a first-hand house (a number in a record built from a draft). */
  type?: string | number
  house_name?: string
  village_id?: number | string | null
  village_name?: string
  village_info?: Village | null
  district_name?: string
  plate?: string
  address?: string
  build_area?: string | number
  price?: string | number
  total_floor?: string | number
  floor?: string
  room?: number | string
  hall?: number | string
  washroom?: number | string
  roomText?: string
  position?: string
  /** The building type ("住宅", "公寓", …), unrelated to share kinds and property-use codes. */
  house_type?: string
  property_year?: string
  is_one?: number | string
  renovation?: string
  zu_type?: string
  build_year?: string | number
  /** Returned joined by "#"; the wizard sends an array. */
  labels?: string | string[]
  intro?: string
  audio_intro?: string
  /** Returned: an address; sent by the wizard: a HouseImage or "". */
  logo?: string | HouseImage
  /** Returned: entries with `image`; sent by the wizard: HouseImage entries. */
  images?: { image: string }[] | HouseImage[]
  [field: string]: unknown
}

export type { CardProjectRow, EsfHouseRow } from './api/house'

/** Labels as the server joins them: "#"-separated, empty entries dropped. */
export function splitLabels(labels: unknown, separator = '#'): string[] {
  if (Array.isArray(labels)) return labels.map(String).filter((l) => l !== '')
  return typeof labels === 'string' ? labels.split(separator).filter((l) => l !== '') : []
}

/** A price that is missing, empty or 0 is not fixed yet ("价格待定"). */
export function unpriced(price: unknown): boolean {
  return price === undefined || price === null || String(price).trim() === '' || Number(price) === 0
}

/** A project's unit price, or "价格待定" while it is not fixed. */
export function unitPrice(price: unknown): string {
  return unpriced(price) ? '价格待定' : `${String(price)}元/㎡`
}

/** What tells a listing's kind: its own `type` (a text, or a wizard code), and in a topic its `big_type`. */
export interface KindFacts {
  type?: unknown
  big_type?: unknown
}

/**
 * A listing's kind by its own `type`; an entry without one (a topic's, as a save
 * sends it) by its `big_type`, 1 a sale, 2 a rental. A sale of a topic can be
 * second- or first-hand, so `big_type` is the last word only when `type` is silent.
 * Where the record says nothing, the list it stands in may (`listed`: a rental tab's row
 * is a rental).
 */
export function listingKind(facts: KindFacts, listed: ListingKind | null = null): ListingKind | null {
  const { type } = facts
  if (same(type, 1) || same(type, 2) || same(type, 3)) return Number(type) as ListingKind
  if (typeof type === 'string' && type !== '') return kindOfType(type)
  if (same(facts.big_type, 2)) return 2
  if (same(facts.big_type, 1)) return 1
  return listed
}

const KIND_TAGS: Record<ListingKind, string> = { 1: SALE, 2: RENTAL, 3: '新房' }

/** The corner tag naming a listing's kind; empty when nothing tells it. */
export function listingTag(facts: KindFacts): string {
  const kind = listingKind(facts)
  return kind === null ? '' : KIND_TAGS[kind]
}

/**
 * A listing's price as the topic cards and the customers' pages show it: a sale,
 * second- or first-hand, in 万; a rental in 元/月; "价格待定" while none is set.
 * `listed` is the kind of the list it stands in, for a record that does not say its own.
 */
export function listingPrice(listing: KindFacts & { price?: unknown }, listed: ListingKind | null = null): string {
  if (unpriced(listing.price)) return '价格待定'
  return `${String(listing.price)}${listingKind(listing, listed) === 2 ? '元/月' : '万'}`
}
