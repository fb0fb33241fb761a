import type { PageQuery } from '../../platform/runtime/query'
import { core } from '../../core/core'
import { introPlayer } from '../../core/introPlayer'
import type { ApiData } from '../../core/api'
import '../../core/api/house'

/** The two details a house page opens on: the agent's own listing, and a house of the pool. */
type DetailPath = 'esf/house/detail' | 'v1/house/common/detail'

/** What a house detail page keeps of its record and of its voice introduction. */
export interface HouseDetailState<H> {
  houseInfo: H | null
  /** The detail did not come, or came without its record. */
  missing: boolean
  /** 0 idle, 1 playing. */
  playing: number
  stopListening: (() => void) | null
}

/** A detail page's opening state: no record yet, nothing playing. */
export function houseDetailState<H>(): HouseDetailState<H> {
  return { houseInfo: null, missing: false, playing: 0, stopListening: null }
}

interface VoicedHouse {
  id?: number | string
  audio_intro?: unknown
}

/**
 * A house detail's opening: the detail behind the loading mask, its record handed to
 * `got` and the visit logged; a detail that never came shows the empty state under the
 * page's own title bar. The end of the page's voice player is heard from the start,
 * without waiting for the reply. `player` names the page's player, kept across openings.
 */
export function openHouseDetail<P extends DetailPath, H extends VoicedHouse>(
  page: HouseDetailState<H>,
  player: string,
  path: P,
  query: PageQuery,
  record: (data: ApiData<P>) => H | null | undefined,
  got?: (house: H) => void,
): void {
  core.ajaxPost(
    path,
    { house_id: query.id },
    (res) => {
      const house = record(res.data.data)
      if (!house) return
      page.houseInfo = house
      got?.(house)
      core.setLog(core.getUserInfo(), 1, `房源详情#${house.id}`)
    },
    '加载中...',
    () => {
      if (!page.houseInfo) page.missing = true
    },
  )
  page.stopListening = introPlayer.onEnded(player, () => {
    page.playing = 0
  })
}

/** The voice block: plays the house's introduction from its start, or stops it. */
export function toggleVoice<H extends VoicedHouse>(page: HouseDetailState<H>, player: string): void {
  page.playing = introPlayer.toggle(player, page.playing, page.houseInfo?.audio_intro)
}

/** The page closes: the introduction plays on, only this opening stops listening to it. */
export function closeHouseDetail<H>(page: HouseDetailState<H>): void {
  page.stopListening?.()
}
