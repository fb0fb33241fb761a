import type { CardProjectRow, EsfHouseRow } from '../../core/houses'
import { RENTAL } from '../../core/houses'
import { same } from '../../core/values'
import { core } from '../../core/core'

/**
 * The houses of a topic as the topic editors hand them around: the editor's storage
 * keys, the entries themselves and the references a save sends.
 */

/** The banner chosen in the banner picker, for the editor's next show. */
export const BANNER_KEY = 'customSelectBannerInfo'
/** The editor's house list between its visits to the pickers. */
export const HOUSES_KEY = 'customSelectHouses'
/** True right after the house picker stored a pick; the editor lowers it when it takes the list. */
export const PICKED_KEY = 'customSelectHousestype'

/**
 * Keeps the editor's house list for its next show. The phone's storage may be full; the
 * agent is told the list was not kept, and the editor goes on with the list it holds.
 */
export function storeHouses(houses: TopicHouse[]): boolean {
  return core.setStorage(HOUSES_KEY, houses, '所选房源')
}

/** The banner of a topic: always a picture (type 2), never a template. */
export interface BannerInfo {
  type: 2
  template: null
  image: string
}

export function bannerOf(image: string): BannerInfo {
  return { type: 2, template: null, image }
}

export type { BigType, TopicHouse } from '../../core/api/topic'
import type { BigType, TopicHouse } from '../../core/api/topic'

/** A house as a save sends it. */
export interface TopicHouseRef {
  id: unknown
  big_type: BigType | undefined
}

/** A record the pickers keep chosen: a listing row, a card project row or an entry of a topic. */
export type ChosenRecord = EsfHouseRow | CardProjectRow | TopicHouse

export function isProject(entry: { big_type?: unknown }): boolean {
  return same(entry.big_type, 3)
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * The kind of a record as the pickers decide it: a project by its `project_id`
 * (or by having no kind text at all), a rental by "租房", anything else a sale.
 */
export function bigTypeOf(record: { project_id?: unknown; type?: unknown }): '1' | '2' | '3' {
  if (hasValue(record.project_id) || !hasValue(record.type)) return '3'
  return record.type === RENTAL ? '2' : '1'
}

export function hasHouseInfo(record: ChosenRecord): record is EsfHouseRow {
  const info = (record as EsfHouseRow).house_info
  return info !== undefined && info !== null && typeof info === 'object'
}

/** A project travels under its `project_id`, everything else under its own `id`. */
export function topicHouseRef(record: ChosenRecord): TopicHouseRef {
  if (hasHouseInfo(record)) return { id: record.house_info.id, big_type: (record.house_info as TopicHouse).big_type }
  const entry = record as TopicHouse
  return { id: isProject(entry) ? entry.project_id : entry.id, big_type: entry.big_type }
}

/**
 * The selection key of a topic's entry: the same number can be a listing and a
 * project, so a project's key carries "_new".
 */
export function entryKey(entry: TopicHouse): string {
  return isProject(entry) ? `${String(entry.project_id)}_new` : String(entry.id)
}

export function listingKey(row: EsfHouseRow): string {
  return String(row.house_id)
}

export function projectKey(row: CardProjectRow): string {
  return `${String(row.project_id)}_new`
}

/** What storage holds under a key that should be a list: anything else is no list. */
export function storedList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}
