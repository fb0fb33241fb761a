// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { LI, useStandIn, ZHANG } from '../testing'

// The stand-in's share log, IM lists, house options, call numbers and update check.

const ctx = useStandIn()
/**
 * The tests below count on starting from fresh data: the first share log gets id 501, and each
 * refused one expects an empty log. standIn is left on ctx and read inside the tests.
 */
const { api, anyApi, control } = ctx

/** The update check lies outside the API prefix; it is posted as the app posts it. */
async function post(path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  // The platform header is what the last test reads back from the request log, so changing it here
  // breaks that expectation.
  const res = await fetch(`${ctx.standIn.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', platform: 'android' },
    body: JSON.stringify(body),
  })
  // The body is parsed whatever the HTTP status; a reply that is not JSON rejects and fails the
  // calling test.
  return { status: res.status, json: await res.json() }
}

describe('share log', () => {
  it('numbers each record and keeps it for the agent', async () => {
    // Spreading ZHANG supplies both token and auth_key, which the refusal cases below take apart.
    const first = await api('agent/create/share/log', { ...ZHANG, share_type: 9, target_id: 0, house_type: 1 })
    // Numbers sent as their texts count as the numbers.
    const second = await anyApi('agent/create/share/log', { ...ZHANG, share_type: '5', target_id: '12', house_type: 2 })
    expect(first).toMatchObject({ status: 1, data: { id: 501, share_type: 9, target_id: 0, house_type: 1, agent_id: 101 } })
    // toMatchObject does not convert types, so '5' and '12' must come back as the numbers 5 and
    // 12.
    expect(second).toMatchObject({ status: 1, data: { id: 502, share_type: 5, target_id: 12, house_type: 2 } })
    expect(ctx.standIn.store.shareLogs.where().map((r) => r.id)).toEqual([501, 502])
  })

  // Each row holds the case name, the body and the expected status: 1001 where the credentials do
  // not fit together or are incomplete, 0 where they hold but a value is out of range.
  it.each([
    ['an auth_key of another agent', { token: ZHANG.token, auth_key: LI.auth_key, share_type: 1, target_id: 0, house_type: 0 }, 1001],
    ['the token alone', { token: ZHANG.token, share_type: 1, target_id: 0, house_type: 0 }, 1001],
    ['an unknown share type', { ...ZHANG, share_type: 11, target_id: 0, house_type: 0 }, 0],
    ['a house kind of 3', { ...ZHANG, share_type: 9, target_id: 0, house_type: 3 }, 0],
    ['a negative target', { ...ZHANG, share_type: 5, target_id: -1, house_type: 1 }, 0],
  ])('refuses %s and records nothing', async (_case, body, status) => {
    expect(await api('agent/create/share/log', body)).toMatchObject({ status })
    // The status alone would not show that a refused record was left out, so the table itself is
    // read.
    expect(ctx.standIn.store.shareLogs.where()).toEqual([])
  })
})

describe('IM lists', () => {
  it('lists the agent’s own conversations, the latest first, with profiles on the host asked', async () => {
    const zhang = await api('im/friend/lists', ZHANG)
    const rows = zhang.data
    expect(rows.map((r) => r.user_id)).toEqual([2001, 2002, 2003])
    expect(rows[0]).toMatchObject({
      agent_id: 101,
      last_content: '周六上午可以去看房吗？',
      agent_has_new: 1,
      user_info: { nickname: '陈女士', avatar: `${ctx.standIn.url}/images/default.png` },
    })
    // Neither list may leak into the other: 2101 is all LI sees, and it is absent from ZHANG's
    // three.
    expect((await api('im/friend/lists', LI)).data.map((r) => r.user_id)).toEqual([2101])
  })

  it('a customer’s message moves their conversation first', async () => {
    // 2003 stands last in the opening order 2001, 2002, 2003, so finding it first afterwards shows
    // that the message moved it.
    await control('POST', 'im/message', { agent_id: 101, user_id: 2003, text: '还有别的房子吗' })
    const rows = (await api('im/friend/lists', ZHANG)).data
    expect(rows[0]).toMatchObject({ user_id: 2003, last_content: '还有别的房子吗', agent_has_new: 1 })
  })

  // A null profile means the reply still has status 1 but carries null data: an unknown customer
  // is an empty answer here, not a failure. Another agent's customer gets the same answer, so the
  // two cannot be told apart.
  it.each([
    ['a customer of the agent’s without a conversation', ZHANG, 2004, { nickname: '孙先生' }],
    ['the id as text', ZHANG, '2001', { nickname: '陈女士' }],
    ['an unknown id', ZHANG, 9999, null],
    ['no id', ZHANG, '', null],
    ['another agent’s customer, as an unknown id', LI, 2001, null],
  ])('im/user answers %s', async (_case, who, userId, profile) => {
    const reply = await api('im/user', { ...who, user_id: userId })
    expect(reply.status).toBe(1)
    if (profile) expect(reply.data).toMatchObject(profile)
    else expect(reply.data).toBeNull()
  })

  it('im/user tells a new agent nothing of anyone, and then what a customer who wrote to it shows', async () => {
    const { store } = ctx.standIn
    const fresh = store.createAgent({ phone: '13900000077', true_name: '新人' })
    const who = { token: fresh.token, auth_key: fresh.auth_key }
    const ids = store.customers.where().map((c) => c.user_id)
    // Promise.all keeps the order of ids, so the answers can be compared with one null for each
    // customer in the store.
    const answers = await Promise.all(ids.map((user_id) => api('im/user', { ...who, user_id })))
    expect(answers.map((a) => a.data)).toEqual(ids.map(() => null))
    // The message is what ties 2001 to the new agent; the same request that gave null above now
    // gives the profile.
    await control('POST', 'im/message', { agent_id: fresh.id, user_id: 2001, text: '您好' })
    expect((await api('im/user', { ...who, user_id: 2001 })).data).toMatchObject({ nickname: '陈女士' })
  })
})

describe('house options and call numbers', () => {
  it('gives districts with ids and floor-area labels', async () => {
    const districts = await api('v1/house/districts', ZHANG)
    expect((districts.data as unknown[])[0]).toEqual({ area_id: 310115, area_name: '浦东新区' })
    expect((await api('v1/house/buildareas', ZHANG)).data).toContain('70-90㎡')
    expect(await api('v1/house/districts', {})).toMatchObject({ status: 1001 })
  })

  // The meaning of target_id depends on type: a customer's user id, the row id of a phone lead, or
  // a CRM lead's id.
  it.each([
    ['a visitor', { type: 'user', target_id: 2001 }],
    ['a phone lead (its row id)', { type: 'user_phone', target_id: 3001 }],
    ['a CRM lead', { type: 'crm_customer', target_id: 4001 }],
  ])('a protecting company gets a virtual number for %s, the same one each time', async (_case, body) => {
    const first = await api('customer/get/phone', { ...ZHANG, ...body })
    const number = (first.data as { number: string }).number
    expect(number).toMatch(/^1709\d{7}$/)
    // toEqual is exact, so the repeated request must return the same number and no other field
    // beside it.
    expect((await api('customer/get/phone', { ...ZHANG, ...body })).data).toEqual({ number })
  })

  it('an independent agent gets the customer’s own number; another agent’s customer is refused', async () => {
    expect(await api('customer/get/phone', { ...LI, type: 'user', target_id: 2101 })).toMatchObject({
      status: 1,
      data: { number: '13912345701' },
    })
    expect(await api('customer/get/phone', { ...LI, type: 'user', target_id: 2001 })).toMatchObject({ status: 0, msg: '客户不存在' })
    // 2101 is LI's own customer and was answered above, so here it is the type 'friend' that
    // causes the refusal.
    expect(await api('customer/get/phone', { ...LI, type: 'friend', target_id: 2101 })).toMatchObject({ status: 0 })
  })
})

describe('update check', () => {
  // The name defaults to the one that gets offers; the doubled d belongs to the route and recurs
  // in the request log test.
  const check = (version: string, name = 'trv') => post('/app/hot/upddate', { name, version })

  it('says nothing new by default, and for a client already on the offered version', async () => {
    expect((await check('1.0.30')).json).toMatchObject({ status: 0, data: null })
    await control('POST', 'update', { offer: 'full', version: '1.0.31' })
    expect((await check('1.0.31')).json).toMatchObject({ status: 0, data: null })
    // 1.0.30 differs from the offered 1.0.31, so only the other name can explain the empty answer.
    expect((await check('1.0.30', 'other')).json).toMatchObject({ status: 0 })
  })

  it('offers a full installer or a resource package as told, and serves the package', async () => {
    await control('POST', 'update', { offer: 'full', version: '1.0.31' })
    // As text, 1.0.9 sorts after 1.0.31 because 9 is greater than 3; a comparison by text would
    // wrongly hold the offer back.
    expect((await check('1.0.9')).json).toMatchObject({
      status: 1,
      data: {
        scale: 1,
        pkgAndroidUrl: `${ctx.standIn.url}/app/hot/package/trv-1.0.31.apk`,
        pkgIosUrl: `${ctx.standIn.url}/app/hot/package/trv-1.0.31.ipa`,
      },
    })
    await control('POST', 'update', { offer: 'resource', version: '1.0.31', origin: 'https://updates.tarnivo.test' })
    const resource = (await check('1.0.30')).json as { data: { scale: number; wgtUrl: string } }
    expect(resource.data).toMatchObject({ scale: 0, wgtUrl: 'https://updates.tarnivo.test/app/hot/package/trv-1.0.31.wgt' })
    const pkg = await fetch(`${ctx.standIn.url}/app/hot/package/trv-1.0.31.wgt`)
    expect(pkg.status).toBe(200)
    expect(new Uint8Array(await pkg.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0x50, 0x4b]))
    expect((await fetch(`${ctx.standIn.url}/app/hot/package/trv-1.0.29.wgt`)).status).toBe(404)
    // The slash is encoded because fetch would resolve a plain ../ before sending; this way the
    // dots reach the server within the file name.
    expect((await fetch(`${ctx.standIn.url}/app/hot/package/..%2Fstore.ts`)).status).toBe(404)
  })

  it('is in the request log with its platform header', async () => {
    await check('1.0.30')
    // toEqual on the whole array also demands that the check was logged exactly once, with its
    // path lacking the leading slash.
    expect(await control('GET', 'requests?path=app/hot/upddate')).toEqual([
      { path: 'app/hot/upddate', body: { name: 'trv', version: '1.0.30' }, platform: 'android' },
    ])
  })
})
