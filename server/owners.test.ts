// @vitest-environment node
import { cpSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { type StandIn, startStandIn } from './app'
import * as agentFixtures from './fixtures/agents'
import * as houseFixtures from './fixtures/houses'
import * as poolFixtures from './fixtures/pool'
import { postApi, type Credentials, ZHANG } from './testing'

// Everyone who can own a listing, agents of the app and the pool's colleagues alike,
// has an id no new account is ever given: a sign-up owns nothing but what it makes.

/**
 * A data folder of the second format (the tables, with the pool's colleagues in a table of
 * their own), made by the server of that format from its seed: three sign-ups, given the
 * ids 104, 105 and 106, of which the first two were the colleagues' (陈静, 刘洋). 104 then
 * took 陈静's 3001 off the shelf and deleted her 3002, and 104 and 106 each published a
 * house of their own (3104, 3105).
 */
const TABLES_FIXTURE = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures', 'tables-data')
const SIGN_UPS: Record<number, Credentials & { true_name: string }> = {
  104: { true_name: '撞号新人甲', token: '701152f74d679f0c5c88452aa070aa1d', auth_key: '27cbd1b43eb6ba1d5896a0527b5e2489' },
  105: { true_name: '撞号新人乙', token: '1cc163fd34597bfab50f5bf5d4b8db16', auth_key: '2482cf059ab526190a045cb9ec814826' },
  106: { true_name: '新人丙', token: 'e934e3def8fa2ec30252a370db392720', auth_key: '0abb92f61f624e0ca526dadadf580d22' },
}

/** Each seeded house's owner by name, whatever id the owner has now. */
const SEED_OWNER = new Map(
  [...houseFixtures.listings, ...poolFixtures.colleagueListings].map((l) => [
    l.id,
    [...agentFixtures.agents, ...poolFixtures.colleagues].find((a) => a.id === l.agent_id)?.true_name,
  ]),
)

let running: StandIn | null = null
let dataDir: string | null = null
afterEach(async () => {
  await running?.close()
  running = null
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
  dataDir = null
})

async function start(folder?: string): Promise<StandIn> {
  if (folder) {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tarnivo-owners-'))
    cpSync(folder, dataDir, { recursive: true })
  }
  running = await startStandIn({ port: 0, log: () => {}, ...(dataDir ? { dataDir, imSecret: 'tables-secret' } : {}) })
  return running
}

async function codeFor(server: StandIn, phone: string): Promise<string> {
  expect(await postApi(server.url, 'agent/verify/code', { phone })).toMatchObject({ status: 1 })
  return server.store.lastSmsCode(phone) ?? ''
}

/** Registers through the app's sign-up and answers the new agent's id and credentials. */
async function register(server: StandIn, phone: string, name: string): Promise<Credentials & { id: number }> {
  const reply = await postApi(server.url, 'agent/register', { phone, verify: await codeFor(server, phone), true_name: name })
  expect(reply, phone).toMatchObject({ status: 1 })
  const { id, token, auth_key } = reply.data
  return { id: Number(id), token, auth_key }
}

/** The ids of the houses in the agent's own lists: sales and rentals, every page. */
async function listedIds(server: StandIn, who: Credentials): Promise<number[]> {
  const ids: number[] = []
  for (const type of [1, 2]) {
    for (let page = 1; ; page++) {
      const reply = await postApi(server.url, 'esf/house/lists', { ...who, page, where: { type } })
      ids.push(...reply.data.data.map((row) => Number(row.house_id)))
      if (page >= Number(reply.data.last_page)) break
    }
  }
  return ids.sort()
}

/**
 * The agent counts, lists and opens only `own`, and every other house refuses its detail,
 * the shelf, an edit and a delete, and stays as it was.
 */
async function ownsExactly(server: StandIn, who: Credentials, own: number[]): Promise<void> {
  const call = (apiPath: 'esf/house/detail' | 'esf/house/change/status' | 'esf/house/delete', houseId: number) =>
    postApi(server.url, apiPath, { ...who, house_id: houseId })
  const home = await postApi(server.url, 'index/data', who)
  expect(home.data.index_number.house_count).toBe(own.length)
  expect(await listedIds(server, who)).toEqual([...own].sort())
  expect((await postApi(server.url, 'esf/my/house/ids', who)).data).toEqual(own)
  const before = server.store.listings.where()
  for (const listing of before) {
    if (own.includes(listing.id)) continue
    for (const apiPath of ['esf/house/detail', 'esf/house/change/status', 'esf/house/delete'] as const) {
      expect(await call(apiPath, listing.id), `${apiPath} ${listing.id}`).toMatchObject({ status: 0, msg: '房源不存在' })
    }
    const edit = await postApi(server.url, 'esf/house/edit', {
      ...who,
      house_id: listing.id,
      step: 0,
      input_val: '别人的小区',
      village_id: 0,
      type: 1,
    })
    expect(edit, `edit ${listing.id}`).toMatchObject({ status: 0, msg: '房源不存在' })
  }
  expect(server.store.listings.where()).toEqual(before)
}

/** The owner each pool house shows to 张伟, by house id: every on-shelf house of the company's pool, both kinds. */
async function poolOwners(server: StandIn): Promise<Map<number, { true_name: string; phone: string }>> {
  const owners = new Map<number, { true_name: string; phone: string }>()
  for (const type of [1, 2]) {
    for (let page = 1; ; page++) {
      const reply = await postApi(server.url, 'esf/common/house/lists', { ...ZHANG, page, where: { type } })
      for (const row of reply.data.data) {
        const detail = await postApi(server.url, 'v1/house/common/detail', { ...ZHANG, house_id: Number(row.id) })
        const owner = detail.data?.agent
        owners.set(Number(row.id), { true_name: owner?.true_name ?? '', phone: owner?.phone ?? '' })
      }
      if (page >= Number(reply.data.last_page)) break
    }
  }
  return owners
}

/** Every pool house shows the owner it was seeded with, by name and phone. */
function expectSeedOwners(owners: Map<number, { true_name: string; phone: string }>): void {
  expect(owners.size).toBeGreaterThan(0)
  const phoneOf = new Map([...agentFixtures.agents, ...poolFixtures.colleagues].map((a) => [a.true_name, a.phone]))
  for (const [houseId, owner] of owners) {
    const name = SEED_OWNER.get(houseId)
    expect(owner, `house ${houseId}`).toEqual({ true_name: name, phone: phoneOf.get(name ?? '') })
  }
}

describe('the owners of listings', () => {
  it('after the seed, sign-ups get ids no owner has, and own nothing but what they make', async () => {
    const server = await start()
    const owners = new Set([...agentFixtures.agents, ...poolFixtures.colleagues].map((a) => a.id))
    // The third signs up with 陈静's phone: a pool colleague's number is a contact, not an account.
    const phones = ['13900000201', '13900000202', poolFixtures.colleagues[0]?.phone ?? '', '13900000204']
    const signUps = []
    for (const [i, phone] of phones.entries()) signUps.push(await register(server, phone, `新经纪人${i + 1}`))
    for (const signUp of signUps) expect(owners.has(signUp.id), `id ${signUp.id}`).toBe(false)
    expect(new Set(signUps.map((s) => s.id)).size).toBe(signUps.length)
    for (const signUp of signUps) await ownsExactly(server, signUp, [])
    expectSeedOwners(await poolOwners(server))
  })

  it('a pool colleague has no sign-in of any kind', async () => {
    const server = await start()
    const chen = server.store.agents.first({ true_name: '陈静' })
    expect(chen).toMatchObject({ id: 104, pool_only: true, token: '', auth_key: '', wechat: null })
    const phone = chen?.phone ?? ''
    expect(await postApi(server.url, 'agent/login', { phone, verify: await codeFor(server, phone) })).toMatchObject({
      status: 0,
      msg: '该手机号未注册，请先注册',
    })
    expect(await postApi(server.url, 'index/data', { token: '', auth_key: '' })).toMatchObject({ status: 1001 })
    expect(server.store.imSignature(104)).toBe('')
  })

  it('a folder of the second format keeps every account and gives the colleagues their houses back', async () => {
    const server = await start(TABLES_FIXTURE)
    // The sign-ups keep their ids, accounts and own houses; the colleagues come after them.
    for (const [id, who] of Object.entries(SIGN_UPS)) {
      expect((await postApi(server.url, 'agent/get/info', who)).data, `agent ${id}`).toMatchObject({
        id: Number(id),
        true_name: who.true_name,
      })
    }
    expect(server.store.agents.first({ true_name: '陈静' })).toMatchObject({ id: 107, pool_only: true, phone: '13900000104' })
    expect(server.store.agents.first({ true_name: '刘洋' })).toMatchObject({ id: 108, pool_only: true, phone: '13900000105' })
    expect(server.store.listings.where({ agent_id: 107 }).map((l) => l.id)).toEqual([3001, 3005, 3006, 3009, 3101])
    expect(server.store.listings.get(3002)).toBeUndefined()

    const later = []
    for (const phone of ['13900000301', '13900000302', '13900000303']) later.push(await register(server, phone, '升级后新人'))
    expect(later.map((s) => s.id)).toEqual([109, 110, 111])

    await ownsExactly(server, SIGN_UPS[104]!, [3104])
    await ownsExactly(server, SIGN_UPS[105]!, [])
    await ownsExactly(server, SIGN_UPS[106]!, [3105])
    for (const signUp of later) await ownsExactly(server, signUp, [])
    expectSeedOwners(await poolOwners(server))

    // A second start reads the upgraded tables as they are.
    await running?.close()
    running = await startStandIn({ port: 0, log: () => {}, dataDir: dataDir ?? '', imSecret: 'tables-secret' })
    expect(running.store.agents.first({ true_name: '陈静' })?.id).toBe(107)
    expectSeedOwners(await poolOwners(running))
  })
})
