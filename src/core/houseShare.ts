import { core } from './core'
import { housePageUrl } from './api/house'
import { ShareType, type MiniProgramCard } from './types'
import { same } from './values'

/**
 * The house shares every house screen offers: the card to a chat, the poster to
 * moments and the link to moments. A host page says which house; the codes
 * default to the houses page's, and a host with codes of its own passes them.
 */

/** "new" a new-house project (its id is the project's), "esf" a sale listing, "zu" a rental (their id is the listing's). */
export type HouseKind = 'new' | 'esf' | 'zu'

/** The house of a share sheet. */
export interface SharedHouse {
  house_id: number | string
  type: HouseKind | ''
  title: string
  /** The cover's address. */
  img: string
}

/** The house whose posters are shown. */
export interface PosterHouse {
  house_id: number | string
  type: HouseKind | ''
}

/** Only a house on the shelf may be shared; for any other the agent is told why no sheet opens. */
export function shareableOnShelf(status: unknown): boolean {
  if (same(status, 1)) return true
  core.msg('房源上架后才能分享哦~')
  return false
}

/** The kind code of cards and share logs: 2 a project, 1 every listing (a rental too). */
export function houseTypeOf(kind: HouseKind | ''): 1 | 2 {
  return kind === 'new' ? 2 : 1
}

function agentToken(): string {
  const agent = core.getUserInfo()
  return agent ? agent.token : ''
}

/** The companion mini program's page of the house, opened for the sharing agent. */
export function houseCardPath(house: PosterHouse, token = agentToken()): string {
  const page = house.type === 'new' ? '/pages/house_detail/main' : '/pages/secondhousedetail/main'
  return `${page}?houseId=${encodeURIComponent(String(house.house_id))}&agenttoken=${encodeURIComponent(token)}`
}

/** The server's web page of the house; it already carries a query, so the share id can follow. */
export function houseLinkUrl(house: PosterHouse, token = agentToken()): string {
  return housePageUrl(core.baseUrl, house.type === 'new', house.house_id, token)
}

/** The poster request of the house's kind. */
export function posterPath(kind: HouseKind | ''): 'new/house/haibao' | 'esf/house/haibao' {
  return kind === 'new' ? 'new/house/haibao' : 'esf/house/haibao'
}

/** The poster frame in px: where the poster sits in the window, keeping its 660 by 840 shape. */
export interface PosterFrame {
  width: number
  height: number
  left: number
}

/** Room under the frame for the style buttons and the bottom actions. */
const POSTER_RESERVED_HEIGHT = 160
const POSTER_WIDTH = 660
const POSTER_HEIGHT = 840

/**
 * A window narrower than the poster's shape fills its width less 30 px a side;
 * a wider one fills the height left over and centres the frame.
 */
export function posterFrame(windowWidth: number, windowHeight: number): PosterFrame {
  const height = windowHeight - POSTER_RESERVED_HEIGHT
  if (POSTER_WIDTH / POSTER_HEIGHT > windowWidth / height) {
    const width = windowWidth - 60
    return { width, height: (POSTER_HEIGHT * width) / POSTER_WIDTH, left: 30 }
  }
  const width = Math.floor((POSTER_WIDTH * height) / POSTER_HEIGHT)
  return { width, height, left: Math.floor((windowWidth - width) / 2) }
}

/** The poster reply: addresses joined by ","; element 0 is style 1, element 1 style 2. */
export function splitPosters(data: unknown): string[] {
  return typeof data === 'string' && data !== '' ? data.split(',').map((address) => address.trim()) : []
}

export const HouseShareActions = {
  /** The card: the house's page in the companion mini program, with the share sentence as title. */
  card(house: SharedHouse, shareType: number = ShareType.houseCard): void {
    const card: MiniProgramCard = { path: houseCardPath(house), house_type: houseTypeOf(house.type) }
    core.shareMini(house.img, core.generateShareMsg(house.title), card, shareType)
  },

  /** The link: the server's page of the house; the share log's id is appended by `shareH5`. */
  link(house: SharedHouse, shareType: number = ShareType.link): void {
    core.shareH5(
      houseLinkUrl(house),
      core.generateShareMsg(house.title),
      house.title,
      house.img,
      shareType,
      house.house_id,
      houseTypeOf(house.type),
    )
  },

  /** A poster of the house to moments, as an image without a target. */
  poster(image: string, kind: HouseKind | '', shareType: number = ShareType.image): void {
    core.shareQuan(image, shareType, 0, houseTypeOf(kind))
  },
}
