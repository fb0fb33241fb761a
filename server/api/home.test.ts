// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type StandIn, startStandIn } from '../app'

const ZHANG = { token: 'seed-token-101', auth_key: 'seed-auth-101' }
let standIn: StandIn

beforeAll(async () => {
  standIn = await startStandIn({ port: 0, log: () => {} })
})
afterAll(() => standIn.close())
beforeEach(() => standIn.store.reset())

interface Paged {
  current_page: number
  last_page: number
  total: number
  data: { house_id?: number; project_id?: number; status?: number; labels: unknown; house_info?: Record<string, unknown> }[]
}

async function api<T>(path: string, body: Record<string, unknown>): Promise<{ status: number; msg: string; data: T }> {
  const res = await fetch(`${standIn.url}/jjr/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...ZHANG, ...body }),
  })
  return (await res.json()) as { status: number; msg: string; data: T }
}

describe('the dashboard’s lists', () => {
  it('impressions are the asking agent’s own only', async () => {
    const own = await api<Paged>('customer/impression/lists', { user_token: 'ut-zhangwei-101', agent_id: 101, page: 1 })
    expect(own.data.total).toBe(23)
    const other = await api<Paged>('customer/impression/lists', { user_token: 'ut-lina-102', agent_id: 102, page: 1 })
    expect(other).toMatchObject({ status: 0, data: null })
  })

  it('the figures follow the store', async () => {
    standIn.store.listings = standIn.store.listings.filter((l) => l.id !== 1001)
    standIn.store.home.likes = standIn.store.home.likes.slice(0, 3)
    const { data } = await api<{ index_number: Record<string, unknown> }>('index/data', {})
    expect(data.index_number).toMatchObject({ house_count: 19, zan_count: 3, impression_count: 23 })
  })
})
