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

describe('the agent’s listing lists', () => {
  it.each([
    ['on-shelf sales, page 1', { type: 1, status: 1 }, 1, { current_page: 1, last_page: 2, total: 12, rows: 10 }],
    ['on-shelf sales, page 2', { type: 1, status: 1 }, 2, { current_page: 2, last_page: 2, total: 12, rows: 2 }],
    ['past the last page', { type: 1, status: 1 }, 5, { current_page: 5, last_page: 2, total: 12, rows: 0 }],
    ['off-shelf sales', { type: 1, status: 0 }, 1, { current_page: 1, last_page: 1, total: 2, rows: 2 }],
    ['on-shelf rentals', { type: 2, status: 1 }, 1, { current_page: 1, last_page: 1, total: 3, rows: 3 }],
    ['a keyword', { type: 1, status: 1, keyword: '联洋' }, 1, { current_page: 1, last_page: 1, total: 1, rows: 1 }],
    [
      'a property use the agent has no house of',
      { type: 1, status: 1, house_type: 2 },
      1,
      { current_page: 1, last_page: 1, total: 0, rows: 0 },
    ],
  ])('%s', async (_n, where, page, expected) => {
    const reply = await api<Paged>('esf/house/lists', { where, page })
    const { current_page, last_page, total, data } = reply.data
    expect({ current_page, last_page, total, rows: data.length }).toEqual(expected)
    for (const row of data) expect(row.status).toBe(where.status)
  })

  it('rows carry the house whole, with labels as a list and pictures as addresses', async () => {
    const { data } = await api<Paged>('esf/house/lists', { where: { type: 1, status: 1 }, page: 1 })
    const [first] = data.data
    expect(first).toMatchObject({ house_id: 1001, labels: ['满五唯一', '近地铁', '南北通透'] })
    expect(first.house_info).toMatchObject({ id: 1001, type: '二手房', room: 2, hall: 2, washroom: 1, build_area: '89', agent_id: 101 })
    expect(String(first.house_info?.logo)).toMatch(new RegExp(`^${standIn.url}/images/`))
  })

  it('the card’s projects, by property use', async () => {
    const all = await api<Paged>('new/my/house/lists', { page: 1 })
    expect(all.data.data.map((p) => p.project_id)).toEqual([802, 801])
    const flats = await api<Paged>('new/my/house/lists', { page: 1, type: 2 })
    expect(flats.data.data.map((p) => p.project_id)).toEqual([802])
  })
})
