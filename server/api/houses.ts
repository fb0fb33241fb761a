import type { CardProjectRecord, ListingRecord, ProjectRecord } from '../fixtures/houses'
import { absoluteUrl, type Store } from '../store'
import { authed, defineRoutes, ok, paged, text } from './registry'

export const LISTINGS_PER_PAGE = 10
export const CARD_PROJECTS_PER_PAGE = 10

/** The property-use codes of the lists' filters; 0 asks for every use. */
export const PROPERTY_USES: Record<number, string> = { 1: '住宅', 2: '公寓', 3: '商铺', 4: '旅居' }

/** `where.type` of the listing lists: 1 sale (second- and first-hand), 2 rental. */
function isOfListType(listing: ListingRecord, listType: number): boolean {
  return listType === 2 ? listing.type === '租房' : listing.type !== '租房'
}

function code(value: unknown): number | null {
  const s = text(value)
  if (s === '') return null
  const n = Number(s)
  return Number.isFinite(n) ? n : null
}

/** The listing as replies carry it in `house_info`. */
export function houseInfo(listing: ListingRecord, origin: string): Record<string, unknown> {
  const { created_at: _created, images, logo, audio_intro, ...fields } = listing
  return {
    ...fields,
    logo: absoluteUrl(origin, logo),
    audio_intro: absoluteUrl(origin, audio_intro),
    images: images.map((image) => ({ image: absoluteUrl(origin, image) })),
  }
}

/** A row of the agent's listing lists. */
export function listingRow(listing: ListingRecord, origin: string): Record<string, unknown> {
  return {
    id: listing.id,
    house_id: listing.id,
    status: listing.status,
    labels: listing.labels.split('#').filter((l) => l !== ''),
    house_info: houseInfo(listing, origin),
  }
}

/** A row of the projects in an agent's card. */
export function cardProjectRow(card: CardProjectRecord, project: ProjectRecord, origin: string): Record<string, unknown> {
  return {
    id: card.id,
    project_id: project.id,
    logo: absoluteUrl(origin, project.logo),
    type: project.type,
    name: project.name,
    show_price: project.show_price,
    area: project.area,
    plate: project.plate,
    address: project.address,
    labels: project.labels,
    show_yongjin: project.show_yongjin,
    show_zhouqi: project.show_zhouqi,
  }
}

export function listingsOf(store: Store, agentId: number): ListingRecord[] {
  return store.listings.filter((l) => l.agent_id === agentId).sort((a, b) => b.created_at - a.created_at || b.id - a.id)
}

/** The projects in an agent's card, the latest taken first. */
export function cardProjectsOf(store: Store, agentId: number): { card: CardProjectRecord; project: ProjectRecord }[] {
  return store.cardProjects
    .filter((c) => c.agent_id === agentId)
    .sort((a, b) => b.added_at - a.added_at || b.id - a.id)
    .flatMap((card) => {
      const project = store.projects.find((p) => p.id === card.project_id)
      return project ? [{ card, project }] : []
    })
}

/** "我的房源": the agent's own listings, on the shelf or not, and the projects in the card. */
export function houseCount(store: Store, agentId: number): number {
  return listingsOf(store, agentId).length + cardProjectsOf(store, agentId).length
}

export default defineRoutes({
  'esf/house/lists': authed((ctx) => {
    const where = (ctx.body.where && typeof ctx.body.where === 'object' ? ctx.body.where : {}) as Record<string, unknown>
    const listType = code(where.type) ?? 1
    const status = code(where.status)
    const use = code(where.house_type) ?? 0
    const keyword = text(where.keyword)
    const rows = listingsOf(ctx.store, ctx.agent.id).filter(
      (l) =>
        isOfListType(l, listType) &&
        (status === null || l.status === status) &&
        (use === 0 || l.house_type === PROPERTY_USES[use]) &&
        (keyword === '' || l.house_name.includes(keyword) || l.village_name.includes(keyword)),
    )
    const page = paged(rows, ctx.body.page, LISTINGS_PER_PAGE)
    return ok({ ...page, data: page.data.map((l) => listingRow(l, ctx.origin)) })
  }),

  'new/my/house/lists': authed((ctx) => {
    const use = code(ctx.body.type) ?? 0
    const rows = cardProjectsOf(ctx.store, ctx.agent.id).filter(({ project }) => use === 0 || project.type === PROPERTY_USES[use])
    const page = paged(rows, ctx.body.page, CARD_PROJECTS_PER_PAGE)
    return ok({ ...page, data: page.data.map(({ card, project }) => cardProjectRow(card, project, ctx.origin)) })
  }),
})
