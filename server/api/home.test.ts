// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn, ZHANG } from '../testing'

const ctx = useStandIn({ as: ZHANG })
const { api } = ctx

describe('the dashboard’s lists', () => {
  it('impressions are the asking agent’s own only', async () => {
    const own = await api('customer/impression/lists', { user_token: 'ut-zhangwei-101', agent_id: 101, page: 1 })
    // The total counts the agent's impressions over all pages, so it passes the ten rows that one
    // page holds.
    expect(own.data.total).toBe(23)
    // The call is still made as agent 101, so a body naming agent 102 disagrees with the
    // credentials and is refused, even though that id and token match each other.
    const other = await api('customer/impression/lists', { user_token: 'ut-lina-102', agent_id: 102, page: 1 })
    expect(other).toMatchObject({ status: 0, data: null })
  })

  it('the figures follow the store', async () => {
    const { store } = ctx.standIn
    store.listings.delete(1001)
    for (const like of store.likes.where().slice(3)) store.likes.delete(like.id)
    const { data } = await api('index/data', {})
    expect(data.index_number).toMatchObject({ house_count: 19, zan_count: 3, impression_count: 23 })
  })
})
