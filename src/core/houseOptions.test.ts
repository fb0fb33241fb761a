/*
 * Checks how the filter options are cached and fetched, and how a number gets dialled. Each test
 * starts its own app on a fake platform, queues replies by path, calls `houseOptions`, then awaits
 * `flush` so that queued replies arrive before requests, storage, toasts and dials are read. What
 * is asserted before the flush is what happened synchronously.
 */
import { describe, expect, it } from 'vitest'
import { houseOptions } from './houseOptions'
import type { HouseOptions } from './types'
import { ok, startApp, type TestApp } from '../test/harness'

const OPTIONS: HouseOptions = { districts: [{ area_id: 1, area_name: '浦东新区' }], buildareas: ['50㎡以下', '50-70㎡'] }

describe('getHouseOption', () => {
  it('calls back before it returns when the options are cached, asking nothing', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.platform.storage.set('optionsdata', OPTIONS)
    const seen: HouseOptions[] = []
    houseOptions.getHouseOption((o) => seen.push(o))
    expect(seen).toEqual([OPTIONS])
    expect(t.fake.requests).toEqual([])
  })

  it('otherwise fetches districts, then build areas, stores both and calls back', async () => {
    const t = await startApp()
    const agent = t.signIn()
    t.fake.reply('v1/house/districts', ok(OPTIONS.districts))
    t.fake.reply('v1/house/buildareas', ok(OPTIONS.buildareas))
    const seen: HouseOptions[] = []
    houseOptions.getHouseOption((o) => seen.push(o))
    // Read before the flush: the build areas are asked for only inside the districts' success
    // callback, so one request exists so far.
    expect(t.fake.requests.map((r) => r.path)).toEqual(['v1/house/districts'])
    await t.flush()
    expect(t.fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['v1/house/districts', { auth_key: agent.auth_key, token: agent.token }],
      ['v1/house/buildareas', { auth_key: agent.auth_key, token: agent.token }],
    ])
    expect(seen).toEqual([OPTIONS])
    expect(t.fake.platform.storage.get('optionsdata')).toEqual(OPTIONS)
  })

  // Old options are stored first, and `APPGetHouseOption` is called directly because
  // `getHouseOption` would answer from that cache. It removes the old options before asking and
  // stores only once both replies came, so a failure at either step leaves the key absent. Refused
  // districts end the chain after 1 request, failing build areas after 2.
  it.each([
    ['the districts refused', [{ body: { status: 0, msg: '服务繁忙', data: null } }], 1],
    ['the build areas failing', [ok(OPTIONS.districts), { networkError: true as const }], 2],
  ])('with %s leaves no options and no callback', async (_case, replies, asked) => {
    const t = await startApp()
    t.signIn()
    t.fake.platform.storage.set('optionsdata', OPTIONS)
    t.fake.reply('v1/house/districts', replies[0] as never)
    if (replies[1]) t.fake.reply('v1/house/buildareas', replies[1] as never)
    let called = false
    houseOptions.APPGetHouseOption(() => (called = true))
    await t.flush()
    expect(t.fake.requests).toHaveLength(asked)
    expect(called).toBe(false)
    expect(t.fake.storage.has('optionsdata')).toBe(false)
  })

  // `ajaxPost` stops only when there is no agent record at all; a record with an empty `auth_key`
  // is stopped by the check in `APPGetHouseOption` itself.
  it.each([
    ['nobody is signed in', undefined],
    ['the record lacks auth_key', { auth_key: '' }],
  ])('asks nothing when %s', async (_case, agent) => {
    const t = await startApp()
    if (agent) t.signIn(agent)
    let called = false
    houseOptions.getHouseOption(() => (called = true))
    await t.flush()
    expect(t.fake.requests).toEqual([])
    expect(called).toBe(false)
  })
})

describe('callphonenumber', () => {
  async function call(t: TestApp, target: Parameters<typeof houseOptions.callphonenumber>[0]) {
    houseOptions.callphonenumber(target)
    await t.flush()
  }

  // `callphonenumber` passes the text on unchanged, so the stripping to 13912345601 happens below
  // it, on the platform side.
  it('dials a number it is given at once, digits and + * # only', async () => {
    const t = await startApp()
    await call(t, { phone: '139-1234 5601' })
    expect(t.fake.dials).toEqual(['13912345601'])
    expect(t.fake.requests).toEqual([])
  })

  it('asks the stand-in for a customer’s number with the loading text, and dials the virtual one', async () => {
    const t = await startApp({ server: true })
    const store = t.server!.store
    t.signInSeeded()
    // Called without the `call` helper, which would flush at once: the loading text can be seen
    // only between the request and its reply.
    houseOptions.callphonenumber({ id: 3001, type: 'user_phone' })
    expect(t.fake.loading).toBe('正在获取电话')
    await t.flush()
    expect(t.fake.requestsTo('customer/get/phone')[0].body).toMatchObject({ target_id: 3001, type: 'user_phone' })
    expect(t.fake.dials).toEqual([store.virtualNumber(101, 'user_phone', 3001)])
    expect(t.fake.loading).toBeNull()
  })

  // Status 0 falls to the last branch of `handleReply`, which toasts `msg` and never runs the
  // success callback that dials.
  it('a refusal shows the server’s message and dials nothing', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('customer/get/phone', { body: { status: 0, msg: '客户不存在', data: null } })
    await call(t, { id: 9, type: 'user' })
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['客户不存在'])
    expect(t.fake.dials).toEqual([])
  })
})
