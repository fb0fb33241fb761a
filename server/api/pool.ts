import type { ListingRecord } from '../fixtures/houses'
import type { PoolEntry } from '../fixtures/pool'
import { absoluteUrl, type AgentRecord, type Store } from '../store'
import { authed, defineRoutes, fail, ok, paged, text } from './registry'
import { houseInfo, houseOfCard, matchesHouseFilter } from './houses'

export const POOL_PER_PAGE = 10

const GONE = '房源不存在或已下架'

type PoolHouse = { entry: PoolEntry; listing: ListingRecord }

/** An entry of the pool with its listing, while the listing is on the shelf. */
function onShelf(store: Store, entry: PoolEntry): PoolHouse | undefined {
  const listing = store.listings.get(entry.house_id)
  return listing?.status === 1 ? { entry, listing } : undefined
}

/** The pool of the agent's company: houses on the shelf offered to it, the latest entered first. */
export function poolOf(store: Store, agent: AgentRecord): PoolHouse[] {
  if (!agent.company_id) return []
  return store.poolEntries
    .where({ company_id: agent.company_id })
    .flatMap((entry) => onShelf(store, entry) ?? [])
    .sort((a, b) => b.listing.created_at - a.listing.created_at || b.listing.id - a.listing.id)
}

function poolHouse(store: Store, agent: AgentRecord, houseId: number | null): PoolHouse | undefined {
  if (houseId === null || !agent.company_id) return undefined
  const entry = store.poolEntries.first({ company_id: agent.company_id, house_id: houseId })
  return entry && onShelf(store, entry)
}

/** The pool houses the agent took into the card, as their listing ids. */
export function cardHouseIdsOf(store: Store, agentId: number): number[] {
  return store.cardHouses.where({ agent_id: agentId }).map((c) => c.house_id)
}

/** The houses of the agent's card: own listings and the pool houses taken into it. */
function inCard(store: Store, agentId: number, listing: ListingRecord): boolean {
  return listing.agent_id === agentId || store.cardHouses.count({ agent_id: agentId, house_id: listing.id }) > 0
}

/** The owner as the pool detail shows them: an agent of the app or a pool-only colleague, one id space for both. */
function ownerOf(store: Store, ownerId: number, origin: string): { true_name: string; agent_head: string; phone: string } {
  const owner = store.agents.get(ownerId)
  return owner
    ? { true_name: owner.true_name, agent_head: absoluteUrl(origin, owner.agent_head), phone: owner.phone }
    : { true_name: '', agent_head: '', phone: '' }
}

export default defineRoutes({
  // A house of the agent's card: an own listing, or a pool house taken into it.
  'esf/house/detail': authed((ctx) => {
    const house = houseOfCard(ctx.store, ctx.agent.id, ctx.body.house_id)
    if (!house) return fail('房源不存在')
    return ok({ house_info: houseInfo(house.listing, ctx.origin) })
  }),

  'v1/house/common/detail': authed((ctx) => {
    const found = poolHouse(ctx.store, ctx.agent, ctx.body.house_id)
    if (!found) return fail(GONE)
    const { entry, listing } = found
    return ok({
      ...houseInfo(listing, ctx.origin),
      agent: ownerOf(ctx.store, listing.agent_id, ctx.origin),
      partner_house_id: entry.partner_house_id,
      in_card: inCard(ctx.store, ctx.agent.id, listing) ? 1 : 0,
    })
  }),

  'esf/add/to/card': authed((ctx) => {
    const found = poolHouse(ctx.store, ctx.agent, ctx.body.house_id)
    if (!found) return fail(GONE)
    const { listing } = found
    if (listing.agent_id === ctx.agent.id) return fail('这是您自己的房源')
    if (inCard(ctx.store, ctx.agent.id, listing)) return fail('该房源已在您的名片中')
    ctx.store.cardHouses.insert({
      agent_id: ctx.agent.id,
      house_id: listing.id,
      added_at: ctx.store.now(),
    })
    return ok(null)
  }),

  'esf/common/house/lists': authed((ctx) => {
    if (!ctx.agent.company_id) return fail('您还没有加入公司，暂无公盘房源')
    const where = ctx.body.where
    // `type` 1 the sales (second- and first-hand), 2 the rentals.
    const rental = text(where.type) === '2'
    const rows = poolOf(ctx.store, ctx.agent)
      .map(({ listing }) => listing)
      .filter((l) => (l.type === '租房') === rental && matchesHouseFilter(l, where))
    const page = paged(rows, ctx.body.page, POOL_PER_PAGE)
    return ok({
      ...page,
      data: page.data.map((l) => ({ ...houseInfo(l, ctx.origin), labels: l.labels.split('#').filter((label) => label !== '') })),
    })
  }),

  'esf/my/house/ids': authed((ctx) => {
    const own = ctx.store.listings.where({ agent_id: ctx.agent.id }).map((l) => l.id)
    return ok([...own, ...cardHouseIdsOf(ctx.store, ctx.agent.id)])
  }),
})
