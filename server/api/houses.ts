import type { CardProjectRecord, ListingRecord, ProjectRecord } from '../fixtures/houses'
import { buildareas } from '../fixtures/houseOptions'
import { defineHttpRoutes, sendNotFound } from '../http'
import { agentStrip, embeddedPicture, posterAddress, posterSubject, sendPoster, svgText } from '../posters'
import { absoluteUrl, type AgentRecord, type CardHouse, type Store } from '../store'
import { codeOf } from '../../src/core/api/body'
import { housePageUrl, type CardProjectRow, type EsfHouseRow, type ListedHouse } from '../../src/core/api/house'
import { unitPrice } from '../../src/core/houses'
import { authed, defineRoutes, fail, ok, paged, type Sent, text } from './registry'

export const LISTINGS_PER_PAGE = 10
export const CARD_PROJECTS_PER_PAGE = 10

/** The property-use codes of the lists' filters; 0 asks for every use. */
export const PROPERTY_USES: Record<number, string> = { 1: '住宅', 2: '公寓', 3: '商铺', 4: '旅居' }

/** `where.type` of the listing lists: 1 sale (second- and first-hand), 2 rental. */
function isOfListType(listing: ListingRecord, listType: number): boolean {
  return listType === 2 ? listing.type === '租房' : listing.type !== '租房'
}

/** A number of the house filters, read as the bodies' numbers are. */
const code = codeOf

/** The listing as replies carry it in `house_info`. */
export function houseInfo(listing: ListingRecord, origin: string): Sent<ListedHouse> {
  const { created_at: _created, images, logo, audio_intro, ...fields } = listing
  return {
    ...fields,
    logo: absoluteUrl(origin, logo),
    audio_intro: absoluteUrl(origin, audio_intro),
    images: images.map((image) => ({ image: absoluteUrl(origin, image) })),
  }
}

/** A row of the agent's listing lists. */
export function listingRow(listing: ListingRecord, origin: string, status: 0 | 1 = listing.status): Sent<EsfHouseRow> {
  return {
    id: listing.id,
    house_id: listing.id,
    status,
    labels: listing.labels.split('#').filter((l) => l !== ''),
    house_info: houseInfo(listing, origin),
  }
}

/** What every row of a project shows of it: the card's, the distribution lists' and a topic's. */
export function projectFields(project: ProjectRecord, origin: string) {
  return {
    logo: absoluteUrl(origin, project.logo),
    type: project.type,
    name: project.name,
    show_price: project.show_price,
    area: project.area,
    plate: project.plate,
    address: project.address,
    labels: project.labels,
  }
}

/** A row of the projects in an agent's card. */
export function cardProjectRow(card: CardProjectRecord, project: ProjectRecord, origin: string): Sent<CardProjectRow> {
  return {
    id: card.id,
    project_id: project.id,
    ...projectFields(project, origin),
    show_yongjin: project.show_yongjin,
    show_zhouqi: project.show_zhouqi,
  }
}

export function listingsOf(store: Store, agentId: number): ListingRecord[] {
  return store.listings.where({ agent_id: agentId }, 'created_at DESC, id DESC')
}

/** The projects in an agent's card, the latest taken first. */
export function cardProjectsOf(store: Store, agentId: number): { card: CardProjectRecord; project: ProjectRecord }[] {
  return store.cardProjects.where({ agent_id: agentId }, 'added_at DESC, id DESC').flatMap((card) => {
    const project = store.projects.get(card.project_id)
    return project ? [{ card, project }] : []
  })
}

/** "我的房源": the agent's own listings, on the shelf or not, and the projects in the card. */
export function houseCount(store: Store, agentId: number): number {
  return store.listings.count({ agent_id: agentId }) + cardProjectsOf(store, agentId).length
}

/** A house of the agent's lists: an own listing, or a colleague's pool house taken into the card. */
export interface HouseOfCard {
  listing: ListingRecord
  /** on the shelf of this agent's card */
  status: 0 | 1
  /** set for a pool house */
  card?: CardHouse
}

/**
 * A colleague's pool house taken into the agent's card, while its owner offers it: one the owner
 * took off the shelf or deleted leaves the card's lists, pages and posters, and comes back with the
 * owner's listing. `status` is the agent's own shelf in the card.
 */
function takenHouse(store: Store, card: CardHouse): HouseOfCard | undefined {
  const listing = store.listings.get(card.house_id)
  return listing && listing.agent_id !== card.agent_id && listing.status === 1 ? { listing, status: card.status ?? 1, card } : undefined
}

/** The agent's listing lists: own listings and the pool houses taken into the card, the latest first. */
export function housesOfCard(store: Store, agentId: number): HouseOfCard[] {
  const own = listingsOf(store, agentId).map((listing) => ({ listing, status: listing.status, at: listing.created_at }))
  const taken = store.cardHouses.where({ agent_id: agentId }).flatMap((card) => {
    const house = takenHouse(store, card)
    return house ? [{ ...house, at: card.added_at }] : []
  })
  return [...own, ...taken].sort((a, b) => b.at - a.at || b.listing.id - a.listing.id).map(({ at: _at, ...house }) => house)
}

/** A house of the agent's lists by its id (null is none): its listing, and the card entry of a pool house. */
export function houseOfCard(store: Store, agentId: number, id: number | null): HouseOfCard | undefined {
  const listing = id === null ? undefined : store.listings.get(id)
  if (!listing) return undefined
  if (listing.agent_id === agentId) return { listing, status: listing.status }
  const card = store.cardHouses.first({ agent_id: agentId, house_id: listing.id }, 'added_at DESC, id DESC')
  return card && takenHouse(store, card)
}

/** A house the agent's customers may be shown: in the agent's card and on its shelf there. */
export function sharedHouse(store: Store, agentId: number, id: number | null): HouseOfCard | undefined {
  const house = houseOfCard(store, agentId, id)
  return house?.status === 1 ? house : undefined
}

/** A project the agent may share: one on offer, or one its card still holds. */
export function sharedProject(store: Store, agentId: number, id: number | null): ProjectRecord | undefined {
  const project = id === null ? undefined : store.projects.get(id)
  if (!project) return undefined
  return project.status === 1 || store.cardProjects.count({ agent_id: agentId, project_id: project.id }) > 0 ? project : undefined
}

/** The floor-area bucket of the house filters, by its position in the options list; null: no bucket. */
export function buildAreaRange(bucket: unknown): { min: number; max: number } | null {
  const index = code(bucket)
  const label = index === null || !Number.isInteger(index) ? undefined : buildareas[index]
  if (label === undefined) return null
  const numbers = (label.match(/\d+(?:\.\d+)?/g) ?? []).map(Number)
  if (label.includes('以下')) return { min: 0, max: numbers[0] ?? Infinity }
  if (label.includes('以上')) return { min: numbers[0] ?? 0, max: Infinity }
  return { min: numbers[0] ?? 0, max: numbers[1] ?? Infinity }
}

/**
 * The house filters' `where` on a listing: `area` a district's name, `build_area` a
 * bucket, `room`, `hall` and `washroom` exact counts; empty, null or 0 leaves a field out.
 */
export function matchesHouseFilter(listing: ListingRecord, where: Record<string, unknown>): boolean {
  const keyword = text(where.keyword)
  if (keyword !== '' && !listing.house_name.includes(keyword) && !listing.village_name.includes(keyword)) return false
  const area = text(where.area)
  if (area !== '' && listing.district_name !== area) return false
  const range = buildAreaRange(where.build_area)
  const size = Number(listing.build_area)
  if (range && !(size >= range.min && size < range.max)) return false
  for (const field of ['room', 'hall', 'washroom'] as const) {
    const wanted = code(where[field])
    if (wanted !== null && wanted !== 0 && listing[field] !== wanted) return false
  }
  return true
}

/* ---- posters: the server draws two styles of a listing or a project for the agent who asks ---- */

export type PosterKind = 'esf' | 'new'

/** The poster addresses of a house, one per style, joined by ","; each sealed for the agent it is handed to. */
export function posterAddresses(store: Store, origin: string, kind: PosterKind, houseId: number, agentId: number): string {
  return [1, 2].map((style) => posterAddress(store, origin, `house/${kind}/${houseId}/${agentId}-${style}`)).join(',')
}

/** A poster is drawn on 660 by 840 units and served twice as wide, so its code stays sharp on a phone. */
export const HOUSE_POSTER_WIDTH = 1320

/** The page a poster's code opens: the house's page with the agent's attribution, as the link share has it. */
export function posterPage(origin: string, kind: PosterKind, houseId: number, agent: AgentRecord): string {
  return housePageUrl(`${origin}/`, kind === 'new', houseId, agent.token)
}

interface PosterFacts {
  cover: string
  title: string
  price: string
  lines: string[]
  labels: string[]
}

export function listingFacts(store: Store, listing: ListingRecord): PosterFacts {
  const priced = Number(listing.price) > 0
  const unit = listing.type === '租房' ? '元/月' : '万元'
  return {
    cover: embeddedPicture(store, listing.logo),
    title: listing.house_name,
    price: priced ? `${listing.price}${unit}` : '价格待定',
    lines: [
      `${listing.room}室${listing.hall}厅${listing.washroom}卫 ${listing.build_area}㎡ ${listing.position}`,
      `${listing.district_name}-${listing.village_name}`,
    ],
    labels: listing.labels.split('#').filter((l) => l !== ''),
  }
}

function projectFacts(store: Store, project: ProjectRecord): PosterFacts {
  return {
    cover: embeddedPicture(store, project.logo),
    title: project.name,
    price: unitPrice(project.show_price),
    lines: [`${project.area}-${project.plate}`, project.address],
    labels: project.labels.split('#').filter((l) => l !== ''),
  }
}

/** A text cut to at most `max` characters. */
function cut(value: string, max: number): string {
  const chars = [...value]
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : value
}

/**
 * A house poster, 660 by 840: style 1 light with the cover on top, style 2 dark with the
 * cover framed; the agent along the bottom, beside the code of the house's `page`.
 */
export function drawHousePoster(facts: PosterFacts, agent: AgentRecord, style: 1 | 2, page: string): string {
  const dark = style === 2
  const ink = dark ? '#fff' : '#222'
  const grey = dark ? '#c9ccd4' : '#888'
  const cover = dark ? { x: 40, y: 40, w: 580, h: 380 } : { x: 0, y: 0, w: 660, h: 440 }
  const picture = facts.cover
    ? `<image href="${facts.cover}" x="${cover.x}" y="${cover.y}" width="${cover.w}" height="${cover.h}" preserveAspectRatio="xMidYMid slice"/>`
    : `<rect x="${cover.x}" y="${cover.y}" width="${cover.w}" height="${cover.h}" fill="#dde3ec"/>`
  let chipX = 40
  const chips = facts.labels.slice(0, 4).map((label) => {
    const name = cut(label, 6)
    const width = [...name].length * 22 + 24
    const chip = `<rect x="${chipX}" y="624" width="${width}" height="36" rx="4" fill="${dark ? '#5b6070' : '#eaf0fe'}"/>${svgText(chipX + 12, 649, 22, dark ? '#fff' : '#4c73f2', name)}`
    chipX += width + 12
    return chip
  })
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="660" height="840" viewBox="0 0 660 840" font-family="Noto Sans CJK SC, PingFang SC, sans-serif">',
    `<rect width="660" height="840" fill="${dark ? '#424651' : '#fff'}"/>`,
    picture,
    svgText(40, 488, 34, ink, cut(facts.title, 17), 'font-weight="bold"'),
    svgText(40, 536, 32, dark ? '#f5af5d' : '#e23c42', facts.price, 'font-weight="bold"'),
    ...facts.lines.map((line, i) => svgText(40, 574 + i * 32, 24, grey, cut(line, 24))),
    ...chips,
    `<g transform="translate(0 680)">${agentStrip(agent, page, dark)}</g>`,
    '</svg>',
  ].join('')
}

const POSTER_SUBJECT = /^house\/(esf|new)\/(\d{1,12})\/(\d{1,12})-([12])$/

/** The facts of a house poster, when the house is one its agent's customers may be shown. */
function posterFacts(store: Store, kind: PosterKind, agentId: number, id: number): PosterFacts | undefined {
  if (kind === 'esf') {
    const house = sharedHouse(store, agentId, id)
    return house && listingFacts(store, house.listing)
  }
  const project = sharedProject(store, agentId, id)
  return project && projectFacts(store, project)
}

export const housePosterRoutes = defineHttpRoutes({
  // Drawn only at an address the server sealed, and only for what the house's page shows that agent's customers.
  'GET /poster/house/*': (ctx) => {
    const match = POSTER_SUBJECT.exec(posterSubject(ctx.store, ctx.url.pathname) ?? '')
    if (!match) return sendNotFound(ctx.res)
    const [, kindName, houseId, agentId, style] = match
    const kind: PosterKind = kindName === 'new' ? 'new' : 'esf'
    const agent = ctx.store.findCardHolder(Number(agentId))
    const facts = agent && posterFacts(ctx.store, kind, agent.id, Number(houseId))
    if (!agent || !facts) return sendNotFound(ctx.res)
    const page = posterPage(ctx.origin, kind, Number(houseId), agent)
    return sendPoster(ctx, drawHousePoster(facts, agent, style === '2' ? 2 : 1, page), HOUSE_POSTER_WIDTH)
  },
})

export default defineRoutes({
  'esf/house/lists': authed((ctx) => {
    const where = ctx.body.where
    const listType = code(where.type) ?? 1
    const status = code(where.status)
    const use = code(where.house_type) ?? 0
    const keyword = text(where.keyword)
    const rows = housesOfCard(ctx.store, ctx.agent.id).filter(
      ({ listing: l, status: shelf }) =>
        isOfListType(l, listType) &&
        (status === null || shelf === status) &&
        (use === 0 || l.house_type === PROPERTY_USES[use]) &&
        (keyword === '' || l.house_name.includes(keyword) || l.village_name.includes(keyword)),
    )
    const page = paged(rows, ctx.body.page, LISTINGS_PER_PAGE)
    return ok({ ...page, data: page.data.map((h) => listingRow(h.listing, ctx.origin, h.status)) })
  }),

  'new/my/house/lists': authed((ctx) => {
    const use = ctx.body.type ?? 0
    const keyword = ctx.body.keyword
    const rows = cardProjectsOf(ctx.store, ctx.agent.id).filter(
      ({ project }) => (use === 0 || project.type === PROPERTY_USES[use]) && (keyword === '' || project.name.includes(keyword)),
    )
    // `nopage` asks for every row in one reply of the same shape.
    const page = ctx.body.nopage !== '' ? paged(rows, 1, Math.max(rows.length, 1)) : paged(rows, ctx.body.page, CARD_PROJECTS_PER_PAGE)
    return ok({ ...page, data: page.data.map(({ card, project }) => cardProjectRow(card, project, ctx.origin)) })
  }),

  // Every on-shelf listing of a kind that passes the house filter, in one list (the topic house pickers).
  'esf/house/lists/all': authed((ctx) => {
    const where = ctx.body.where
    const listType = code(where.type) ?? 1
    const rows = housesOfCard(ctx.store, ctx.agent.id).filter(
      (h) => isOfListType(h.listing, listType) && h.status === 1 && matchesHouseFilter(h.listing, where),
    )
    return ok(rows.map((h) => listingRow(h.listing, ctx.origin, h.status)))
  }),

  // The shelf is a toggle: the app sends no state, the server flips what it has.
  'esf/house/change/status': authed((ctx) => {
    const house = houseOfCard(ctx.store, ctx.agent.id, ctx.body.house_id)
    if (!house) return fail('房源不存在')
    const flipped = house.status === 1 ? 0 : 1
    if (house.card) ctx.store.cardHouses.update(house.card.id, { status: flipped })
    else ctx.store.listings.update(house.listing.id, { status: flipped })
    return ok(null)
  }),

  // An own listing is deleted; a pool house only leaves the card, its owner keeps it.
  'esf/house/delete': authed((ctx) => {
    const house = houseOfCard(ctx.store, ctx.agent.id, ctx.body.house_id)
    if (!house) return fail('房源不存在')
    if (house.card) ctx.store.cardHouses.delete(house.card.id)
    else ctx.store.listings.delete(house.listing.id)
    return ok(null)
  }),

  // Takes a project out of the agent's card; the project itself stays on offer.
  'new/delete/house': authed((ctx) => {
    const projectId = ctx.body.house_id
    const removed = projectId === null ? 0 : ctx.store.cardProjects.deleteWhere({ agent_id: ctx.agent.id, project_id: projectId })
    return removed > 0 ? ok(null) : fail('该楼盘不在您的名片中')
  }),

  'esf/house/haibao': authed((ctx) => {
    const house = houseOfCard(ctx.store, ctx.agent.id, ctx.body.house_id)
    if (!house) return fail('房源不存在')
    // The app shares only what is on the shelf; a poster of anything else would open a missing page.
    if (house.status !== 1) return fail('房源上架后才能分享哦~')
    return ok(posterAddresses(ctx.store, ctx.origin, 'esf', house.listing.id, ctx.agent.id))
  }),

  'new/house/haibao': authed((ctx) => {
    const project = sharedProject(ctx.store, ctx.agent.id, ctx.body.house_id)
    if (!project) return fail('楼盘不存在')
    return ok(posterAddresses(ctx.store, ctx.origin, 'new', project.id, ctx.agent.id))
  }),
})
