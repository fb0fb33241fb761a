import { houseOptions } from '../../core/houseOptions'
import type { HouseOptions } from '../../core/types'

/**
 * A list's filter record: what its requests send. The popup's highlights are what it
 * shows; the two meet only when a choice is tapped (the record takes it at once) and
 * on "确定" (the record is made to match the highlights).
 */
export interface HouseFilterRecord {
  /** An `area_name`; null until the filter was first confirmed, "" for any area. */
  districts: string | null
  /** A floor-area bucket by its position in the cached list; null until first confirmed, "" for any size. */
  buildareas: number | '' | null
  /** 1 to 4 rooms; 0 for any number. */
  room: number
  hall: number
  washroom: number
}

/** The popup's highlights when "确定" is tapped; 0 is "不限" in every section. */
export interface HouseFilterHighlights {
  /** The chosen `area_id`. */
  districts: number | string
  /** The chosen bucket's position. */
  buildareas: number
  roomdata: number
  halldata: number
  washroomdata: number
}

/** A tap in the popup, as the record takes it at once: an `area_name`, a bucket's position, a room count. */
export type HouseFilterTap = { part: 'districts'; value: string } | { part: 'buildareas'; value: number } | { part: 'room'; value: number }

export function tapFilter(record: HouseFilterRecord, tap: HouseFilterTap): void {
  if (tap.part === 'districts') record.districts = tap.value
  else if (tap.part === 'buildareas') record.buildareas = tap.value
  else record.room = tap.value
}

export function freshFilterRecord(): HouseFilterRecord {
  return { districts: null, buildareas: null, room: 0, hall: 0, washroom: 0 }
}

/**
 * "确定": a section highlighted "不限" clears its part of the record; an area or bucket
 * highlighted keeps what was tapped; the room, hall and washroom are the highlights.
 */
export function confirmFilter(record: HouseFilterRecord, highlights: HouseFilterHighlights): void {
  if (!highlights.districts || String(highlights.districts) === '0') record.districts = ''
  if (!highlights.buildareas) record.buildareas = ''
  record.room = highlights.roomdata
  record.hall = highlights.halldata
  record.washroom = highlights.washroomdata
}

/** The record as the list requests' `where` carries it, null values included. */
export function filterWhere(record: HouseFilterRecord): {
  area: string | null
  build_area: number | '' | null
  room: number
  hall: number
  washroom: number
} {
  return { area: record.districts, build_area: record.buildareas, room: record.room, hall: record.hall, washroom: record.washroom }
}

/**
 * What a page with the house filter keeps: whether the popup is open, its choices (the
 * cached options), and the records of its sale (`zsfoptions`) and rental (`zfoptions`) lists.
 */
export function houseFilterState() {
  return {
    popuptype: false,
    districtsarr: [] as HouseOptions['districts'],
    buildareasarr: [] as HouseOptions['buildareas'],
    zsfoptions: freshFilterRecord(),
    zfoptions: freshFilterRecord(),
  }
}

/** Fills the popup's choices from the cached options; they are fetched when not cached. */
export function loadFilterChoices(page: Pick<ReturnType<typeof houseFilterState>, 'districtsarr' | 'buildareasarr'>): void {
  houseOptions.getHouseOption((options) => {
    page.districtsarr = options.districts
    page.buildareasarr = options.buildareas
  })
}
