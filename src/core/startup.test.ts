/*
 * Runs the app's start-up against a fake platform and checks what it requests, stores and logs in
 * to. The tests prepare storage first, since the agent record and the IMType mark decide how much
 * APPInit does, then call it and mostly flush so that later requests and the IM login can finish.
 * Some checks come before the flush, to see what start-up sets off at once.
 */
import { describe, expect, it } from 'vitest'
import { core } from './core'
import { APPInit } from './startup'
import { startApp, type TestApp } from '../test/harness'
import type { AgentInfo } from './types'

/** A stand-in with the seeded agent 张伟 (101) signed in, as sign-in stores the record. */
async function withZhang(): Promise<TestApp & { agent: AgentInfo }> {
  const t = await startApp({ server: true })
  const agent = t.signInSeeded()
  return Object.assign(t, { agent })
}

/**
 * Leaves out error reports, so the lists below compare only the other requests.
 */
const paths = (t: TestApp) => t.fake.requests.map((r) => r.path).filter((p) => p !== 'common/error')

describe('APPInit', () => {
  it('on a first launch without a record: options removed, the hook installed, no report and no IM login', async () => {
    const t = await startApp()
    t.fake.platform.storage.set('optionsdata', { districts: [], buildareas: [] })
    const before = core.loginCallBack
    APPInit()
    await t.flush()
    expect(t.fake.storage.has('optionsdata')).toBe(false)
    expect(core.loginCallBack).not.toBe(before)
    expect(t.fake.requests).toEqual([])
    expect(t.fake.im.logins).toEqual([])
    expect(t.fake.storage.has('IMType')).toBe(false)
  })

  it('with a record: options, the system report, the IM login and the conversation list', async () => {
    const t = await withZhang()
    APPInit()
    // Side by side: the first options request, the report and the list; the second options request waits for the first.
    expect(paths(t)).toEqual(['v1/house/districts', 'v1/set/os/name', 'im/friend/lists'])
    // The mark is set before the flush, so it does not wait for the connection.
    expect(t.fake.storage.get('IMType')).toBe('true')
    await t.flush()
    // The list again once the library reported the connection.
    expect([...paths(t)].sort()).toEqual([
      'im/friend/lists',
      'im/friend/lists',
      'v1/house/buildareas',
      'v1/house/districts',
      'v1/set/os/name',
    ])
    expect(t.fake.requestsTo('v1/set/os/name')[0].body).toEqual({ auth_key: t.agent.auth_key, token: t.agent.token, os: 'Android' })
    expect(t.fake.im.logins.map((l) => l.info.identifier)).toEqual(['agent_101'])
    expect(t.fake.platform.storage.get('optionsdata')).toMatchObject({
      districts: expect.arrayContaining([{ area_id: 310115, area_name: '浦东新区' }]),
    })
    // A missing list becomes an empty one, so the check fails with a readable difference instead
    // of throwing.
    expect((t.fake.platform.storage.get<{ user_id: number }[]>('101_myFriendLists') || []).map((e) => e.user_id)).toEqual([
      2001, 2002, 2003,
    ])
    expect(t.server?.store.findAgentById(101)?.os_name).toBe('Android')
  })

  it('reports "android" when the phone names no operating system', async () => {
    const t = await startApp({ system: { osName: '' } })
    t.signIn()
    APPInit()
    expect(t.fake.requestsTo('v1/set/os/name')[0].body.os).toBe('android')
  })

  it.each([
    ['true', true, 0],
    ['false, after a refused login', false, 1],
  ])('with "IMType" %s', async (_case, imType, logins) => {
    const t = await startApp()
    t.signIn()
    t.fake.platform.storage.set('IMType', imType)
    t.fake.platform.storage.set('optionsdata', { districts: [], buildareas: [] })
    APPInit()
    await t.flush()
    expect(t.fake.im.logins).toHaveLength(logins)
    // With 0 logins `!logins` is true and the stored options stay; with 1 login they must be gone.
    expect(t.fake.storage.has('optionsdata')).toBe(!logins)
  })

  it('the installed hook logs in whoever signed in since; the home page’s next start-up then does nothing', async () => {
    const t = await withZhang()
    // Without the record start-up installs the hook but logs nobody in; the hook then has to read
    // the agent when it is called, because the sign-in comes after APPInit.
    t.fake.platform.storage.remove('nowAgentInfo')
    APPInit()
    t.signIn(t.agent)
    core.loginCallBack()
    expect(t.fake.storage.get('IMType')).toBe('true')
    await t.flush()
    expect(t.fake.im.logins.map((l) => l.info.identifier)).toEqual(['agent_101'])
    expect(t.fake.platform.storage.get('101_myFriendLists')).toHaveLength(3)
    const asked = t.fake.requests.length
    // IMType is now 'true', so a second start-up leaves the request count as it was.
    APPInit()
    expect(t.fake.requests.length).toBe(asked)
  })

  it('a library that fails at once is reported, at start-up and in the installed hook', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.im.throwOnNextLogin()
    APPInit()
    // Armed a second time because it covers only the next login, and start-up has used that one
    // up.
    t.fake.im.throwOnNextLogin()
    core.loginCallBack()
    await t.flush()
    expect(t.fake.requestsTo('common/error').map((r) => r.body.page)).toEqual(['app|onShow|登录IM', 'app|登录回调|登录IM'])
  })
})
