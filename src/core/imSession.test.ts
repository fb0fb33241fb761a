/*
 * Drives the IM session against a fake platform and checks what a login, an incoming message, a
 * lost signature or a connection notice leaves behind. The state under test is mostly in storage:
 * the agent's conversation list and the "IMType" flag, next to the requests, toasts, hook calls
 * and red point calls recorded on the way. A test usually signs an agent in, queues the fake's
 * replies, acts, and flushes before it asserts, because logins and replies are answered
 * asynchronously. `glue` does the first part for tests that start from an accepted login.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { core } from './core'
import { IM_SIGN_IN_LOST, imSession } from './imSession'
import { imListeners } from './startup'
import type { ConversationEntry } from './types'
import { startApp, SAMPLE_AGENT, type TestApp } from '../test/harness'
import { incoming } from '../platform/fake/im'
import type { ImMessage } from '../platform/types'
import { platformError } from '../platform'
import { signOut } from '../pages/my/account'

/**
 * The cache key begins with the agent's id, so each agent has a list of its own; a test below
 * looks at agent 8's key to see that nothing strayed there.
 */
const KEY = `${SAMPLE_AGENT.id}_myFriendLists`
/**
 * In seconds. Expected times are computed from it with `core.timestampToTimeAll`, so the tests
 * check which message's time was kept, not how it is formatted.
 */
const T = 1767225600 // 2026-01-01 00:00 UTC

/**
 * `fields` is spread last and wins over the defaults. Both unread flags start at 0, so an unread
 * entry comes from an override or from a message. User 3 gets id 803, a text id "5" would get 805.
 */
function entry(userId: number | string, fields: Partial<ConversationEntry> = {}): ConversationEntry {
  return {
    id: 800 + Number(userId),
    agent_id: SAMPLE_AGENT.id,
    user_id: userId,
    last_content: `旧消息${userId}`,
    last_time: '2025-12-1 9:0:0',
    agent_has_new: 0,
    user_has_new: 0,
    user_info: { nickname: `客户${userId}`, avatar: '' },
    ...fields,
  }
}

/**
 * The profile carries no user id, so the `user_id` expected in a new entry has to come from the
 * message.
 */
const profileReply = (nickname: string) => ({ body: { status: 1, msg: '', data: { nickname, avatar: 'https://img.test/a.png' } } })

/** A signed-in agent whose IM login went through, with what the hook and the red point saw. */
async function glue(cache?: ConversationEntry[]): Promise<TestApp & { calls: string[]; cache(): ConversationEntry[] }> {
  // The cache, the hook and the red point recorder are in place before the login, so whatever the
  // login triggers already meets them. No reply is queued for the list fetched on connecting, and
  // the tests count on the seeded cache outlasting that fetch.
  const t = await startApp()
  const agent = t.signIn()
  if (cache) t.fake.platform.storage.set(KEY, cache)
  const calls: string[] = []
  // A missing key reads as an empty text, which has no `map`; the fallback gives the tests an
  // empty list instead.
  const read = () => t.fake.platform.storage.get<ConversationEntry[]>(KEY) || []
  // Noting who is first in the stored list at the moment of the call proves the order. With 1, 2,
  // 3 cached and a message from 3, "hook 3 sees 3" means the list was stored before the hook ran;
  // the other way round it would read "sees 1".
  imSession.onMsgNotifyAfter = (m: ImMessage) => calls.push(`hook ${m.fromAccount} sees ${read()[0]?.user_id}`)
  core.showImRedPoint = (show) => calls.push(`red ${show}`)
  imSession.login(t.fake.platform.im, imListeners(), agent, core)
  await t.flush()
  // Drops the requests made by the login itself, so that the tests can expect an empty list or
  // count just their own.
  t.fake.requests.length = 0
  return Object.assign(t, { calls, cache: read })
}

// `imSession` is one object shared by the tests, so a hook left in place would go on writing into
// the finished test's `calls`.
afterEach(() => {
  imSession.onMsgNotifyAfter = () => {}
})

describe('incoming messages', () => {
  it('a known sender third in the cache moves first, unread, with the text and time; stored, then hook, then red point', async () => {
    const t = await glue([entry(1), entry(2), entry(3, { agent_has_new: 0, user_has_new: 1 })])
    t.fake.im.deliver(incoming('3', '这套还在吗', T))
    await t.flush()
    expect(t.cache().map((e) => e.user_id)).toEqual([3, 1, 2])
    // The message names its sender as the text "3" while the entry holds the number 3. The match
    // must bridge both forms, and the entry keeps its number, its profile and its `user_has_new`
    // of 1.
    expect(t.cache()[0]).toEqual({
      ...entry(3),
      last_content: '这套还在吗',
      last_time: core.timestampToTimeAll(T),
      agent_has_new: 1,
      user_has_new: 1,
    })
    expect(t.calls).toEqual(['hook 3 sees 3', 'red true'])
    expect(t.fake.requests).toEqual([])
  })

  // Each message moves its sender to the front in turn: 1, 2, 3 becomes 2, 1, 3 and then 3, 2, 1.
  it('a batch of two known senders ends with the later one first', async () => {
    const t = await glue([entry(1), entry(2), entry(3)])
    t.fake.im.deliver(incoming(2, '第一条', T), incoming(3, '第二条', T + 5))
    await t.flush()
    expect(t.cache().map((e) => [e.user_id, e.last_content])).toEqual([
      [3, '第二条'],
      [2, '第一条'],
      [1, '旧消息1'],
    ])
  })

  it.each([
    ['with a cache', [entry(1)], [2004, 1]],
    ['without any cache yet', undefined, [2004]],
  ])('a sender missing %s is fetched, then put first with user_has_new 0', async (_case, cache, order) => {
    const t = await glue(cache)
    t.fake.reply('im/user', profileReply('孙先生'))
    t.fake.im.deliver(incoming('2004', '你好', T))
    await t.flush()
    expect(t.fake.requestsTo('im/user').map((r) => r.body.user_id)).toEqual(['2004'])
    expect(t.cache().map((e) => Number(e.user_id))).toEqual(order)
    // The entry is put together from the message and the profile, so it has no `id`, unlike those
    // the server lists.
    expect(t.cache()[0]).toEqual({
      agent_id: SAMPLE_AGENT.id,
      user_id: '2004',
      last_content: '你好',
      last_time: core.timestampToTimeAll(T),
      agent_has_new: 1,
      user_has_new: 0,
      user_info: { nickname: '孙先生', avatar: 'https://img.test/a.png' },
    })
    expect(t.calls).toEqual(['hook 2004 sees 2004', 'red true'])
  })

  // The text is empty but the entry still counts as unread, so the flag must not depend on there
  // being text to show.
  it('an emoticon alone leaves an empty text', async () => {
    const t = await glue([entry(1)])
    t.fake.im.deliver(incoming(1, [{ type: 'TIMFaceElem', content: { index: 0, data: '[微笑]' } }], T))
    await t.flush()
    expect(t.cache()[0]).toMatchObject({ user_id: 1, last_content: '', agent_has_new: 1 })
  })

  // Refusals and network failures are not the only bad answers: a reply with status 1 may still
  // lack a usable profile. In all five cases no entry is stored and neither the hook nor the red
  // point is called.
  it.each([
    ['empty data', { body: { status: 1, msg: '', data: null } }],
    ['an empty list as data', { body: { status: 1, msg: '', data: [] } }],
    ['a record with neither a name nor a picture', { body: { status: 1, msg: '', data: { user_id: 2004 } } }],
    ['a refusal', { body: { status: 0, msg: '用户不存在', data: null } }],
    ['a network failure', { networkError: true as const }],
  ])('a new sender whose profile comes back as %s leaves no trace', async (_case, reply) => {
    const t = await glue([entry(1)])
    t.fake.reply('im/user', reply)
    t.fake.im.deliver(incoming(2004, '你好', T))
    await t.flush()
    expect(t.cache()).toEqual([entry(1)])
    expect(t.calls).toEqual([])
    // Nothing is left waiting either: the sender's next message asks again.
    t.fake.reply('im/user', profileReply('孙先生'))
    t.fake.im.deliver(incoming(2004, '在吗', T + 60))
    await t.flush()
    expect(t.cache().map((e) => [Number(e.user_id), e.last_content])).toEqual([
      [2004, '在吗'],
      [1, '旧消息1'],
    ])
  })

  // The sender arrives as 2004 and as "2004", in two deliveries, all before the profile. One
  // request must serve the three messages, which are then applied in order, so the third text
  // remains, while the hook still runs once per message.
  it('two messages of one new sender before its profile came leave one entry, with the later text', async () => {
    const t = await glue([entry(1)])
    t.fake.reply('im/user', profileReply('孙先生'))
    t.fake.im.deliver(incoming(2004, '第一条', T), incoming('2004', '第二条', T + 1))
    t.fake.im.deliver(incoming(2004, '第三条', T + 2))
    await t.flush()
    expect(t.fake.requestsTo('im/user')).toHaveLength(1)
    expect(t.cache().map((e) => [Number(e.user_id), e.last_content])).toEqual([
      [2004, '第三条'],
      [1, '旧消息1'],
    ])
    expect(t.calls.filter((c) => c.startsWith('hook'))).toHaveLength(3)
  })

  it('a profile that arrives after the list already brought the sender updates that entry', async () => {
    const t = await glue([entry(1)])
    t.fake.reply('im/user', profileReply('孙先生'))
    t.fake.im.deliver(incoming(2004, '你好', T))
    // Written without a flush after the delivery, so the list is already there when the profile is
    // handled. The result must be one entry for 2004 with the message's text, and the name stays
    // the list's "客户2004", not the profile's.
    t.fake.platform.storage.set(KEY, [entry(1), entry(2004)])
    await t.flush()
    expect(t.cache().map((e) => [Number(e.user_id), e.last_content, e.user_info?.nickname])).toEqual([
      [2004, '你好', '客户2004'],
      [1, '旧消息1', '客户1'],
    ])
  })

  // The message belongs to the agent whose login received it. In the second case, filing it under
  // whoever is signed in now would put it in agent 8's list, hence the check that this key is
  // still missing.
  it.each([
    ['nobody is signed in any more', (t: TestApp) => t.fake.platform.storage.remove('nowAgentInfo')],
    ['another agent signed in', (t: TestApp) => t.signIn({ id: 8, token: 'tok-8' })],
    ['the glue logged out', () => imSession.logout()],
  ])('a message is dropped when %s', async (_case, change) => {
    const t = await glue([entry(1)])
    change(t)
    // The library may still hand over a message it had under way.
    imListeners().onMsgNotify([incoming(1, '迟到的消息', T)])
    await t.flush()
    expect(t.fake.platform.storage.get(KEY)).toEqual([entry(1)])
    expect(t.fake.platform.storage.get('8_myFriendLists')).toBe('')
    expect(t.calls).toEqual([])
    expect(t.fake.requests).toEqual([])
  })

  // Given the platform's IM object, `logout` must also sign the library out; the table above calls
  // it without one.
  it('logout ends the library’s session', async () => {
    const t = await glue()
    imSession.logout(t.fake.platform.im)
    expect(t.fake.im.logouts).toBe(1)
    expect(t.fake.platform.im.loginAccount()).toBe('')
  })
})

describe('login', () => {
  it('hands the record and options to the library and keeps "IMType" true', async () => {
    const t = await startApp()
    const agent = t.signIn()
    imSession.login(t.fake.platform.im, imListeners(), agent, core)
    // Checked before the flush: the flag is already true while the login is still unanswered.
    expect(t.fake.platform.storage.get('IMType')).toBe(true)
    await t.flush()
    expect(t.fake.im.logins).toEqual([
      {
        info: {
          accountMode: 0,
          sdkAppID: '1400000001',
          appIDAt3rd: '1400000001',
          accountType: '36862',
          identifier: `agent_${agent.id}`,
          identifierNick: agent.true_name,
          userSig: agent.h5_sig,
        },
        options: { isAccessFormalEnv: true, isLogOn: false },
      },
    ])
    expect(t.fake.platform.storage.get('IMType')).toBe(true)
  })

  // The report carries the library's code and text. No agent record is queued here, unlike in the
  // signature tests below, and the agent is shown nothing.
  it('a refusal sets "IMType" false and is reported', async () => {
    const t = await startApp()
    t.fake.im.refuseNextLogin()
    imSession.login(t.fake.platform.im, imListeners(), t.signIn(), core)
    await t.flush()
    expect(t.fake.platform.storage.get('IMType')).toBe(false)
    expect(t.fake.requestsTo('common/error').map((r) => [r.body.page, r.body.error])).toEqual([
      ['app|登录IM', { code: 'sig_invalid', errMsg: '用户签名校验失败' }],
    ])
    expect(t.fake.toasts).toEqual([])
  })

  it.each([
    ['is given up by the library ("logged out")', () => {}],
    ['was accepted just before', (t: TestApp) => t.fake.im.answerHeldLogin()],
    ['was refused just before', (t: TestApp) => t.fake.im.answerHeldLogin(platformError('network', 'login:fail timeout'))],
  ])('a login still unanswered at sign-out that %s leaves nothing behind and reports nothing', async (_case, answer) => {
    const t = await startApp()
    t.fake.im.holdNextLogin()
    imSession.login(t.fake.platform.im, imListeners(), t.signIn(), core)
    await t.flush()
    // No flush separates the answer from the sign-out, so the answer is still being handled when
    // the sign-out runs. A late handler must neither write "IMType" again, which has to be missing
    // rather than false, nor report an error.
    answer(t)
    signOut()
    await t.flush()
    expect(t.fake.platform.storage.get('IMType')).toBe('')
    expect(t.fake.requestsTo('common/error')).toEqual([])
    expect(t.fake.toasts).toEqual([])
  })

  // The page text ends in "|before", which sets a failure before the library was reached apart
  // from a login the service refused.
  it('without an agent record nothing reaches the library; the failure is reported and "IMType" stays true', async () => {
    const t = await startApp()
    imSession.login(t.fake.platform.im, imListeners(), '', core)
    await t.flush()
    expect(t.fake.im.logins).toEqual([])
    expect(t.fake.platform.storage.get('IMType')).toBe(true)
    expect(t.fake.requestsTo('common/error').map((r) => r.body.page)).toEqual(['app|登录IM|before'])
  })
})

describe('a signature the service no longer takes', () => {
  const refusedSig = () => platformError('sig_invalid', '用户签名校验失败')
  // Without `fields` the record repeats the sample agent's signature "sig"; passing `h5_sig` makes
  // it a renewed one.
  const record = (fields: Partial<typeof SAMPLE_AGENT> = {}) => ({ body: { status: 1, msg: '', data: { ...SAMPLE_AGENT, ...fields } } })

  // Only the next login is refused, so the second one, with "sig-2", goes through. The fetched
  // record must also replace the stored one, or later logins would start from the old signature
  // again.
  it('a refused login fetches the record with the credentials and logs in once more with its new signature', async () => {
    const t = await startApp()
    t.fake.im.refuseNextLogin(refusedSig())
    t.fake.reply('agent/get/info', record({ h5_sig: 'sig-2' }))
    imSession.login(t.fake.platform.im, imListeners(), t.signIn(), core)
    await t.flush()
    expect(t.fake.im.logins.map((l) => l.info.userSig)).toEqual(['sig', 'sig-2'])
    expect(core.getUserInfo()).toMatchObject({ h5_sig: 'sig-2' })
    expect(t.fake.platform.storage.get('IMType')).toBe(true)
    expect(t.fake.platform.im.loginAccount()).toBe(`agent_${SAMPLE_AGENT.id}`)
    expect(t.fake.toasts).toEqual([])
  })

  // An unchanged signature is not tried again, hence 1 login; a new one gets a single try, hence
  // 2. The record is asked for once in both cases, so a second refusal cannot start a loop.
  it.each([
    ['carries the same signature', record(), 1],
    ['carries a new one the service refuses too', record({ h5_sig: 'sig-2' }), 2],
  ])('a record that %s leaves chat signed out, said once', async (_case, reply, logins) => {
    const t = await startApp()
    t.fake.im.holdNextLogin()
    t.fake.reply('agent/get/info', reply)
    imSession.login(t.fake.platform.im, imListeners(), t.signIn(), core)
    await t.flush()
    // The held login is refused, and so is any login after it.
    t.fake.im.refuseNextLogin(refusedSig())
    // The first login was held so that the refusal queued just above falls on the second login;
    // this call refuses the first.
    t.fake.im.answerHeldLogin(refusedSig())
    await t.flush()
    expect(t.fake.im.logins).toHaveLength(logins)
    expect(t.fake.requestsTo('agent/get/info')).toHaveLength(1)
    expect(t.fake.platform.storage.get('IMType')).toBe(false)
    expect(t.fake.toasts.map((x) => x.title)).toEqual([IM_SIGN_IN_LOST])
  })

  // Status 1001 removes the agent record and opens its own dialog, so a chat toast on top would
  // tell the agent twice.
  it('credentials refused too end the sign-in by the reply’s own dialog, without a word of chat', async () => {
    const t = await startApp()
    t.fake.im.refuseNextLogin(refusedSig())
    t.fake.reply('agent/get/info', { body: { status: 1001, msg: '登录失效', data: null } })
    imSession.login(t.fake.platform.im, imListeners(), t.signIn(), core)
    await t.flush()
    expect(t.fake.im.logins).toHaveLength(1)
    expect(t.fake.storage.has('nowAgentInfo')).toBe(false)
    expect(t.fake.lastModal()?.options).toMatchObject({ title: '登录失效' })
    expect(t.fake.toasts).toEqual([])
  })

  // The error's code decides: "refused" is not about the signature, so a fresh record would not
  // help.
  it('another refusal fetches nothing and logs in no more', async () => {
    const t = await startApp()
    t.fake.im.refuseNextLogin(platformError('refused', '服务暂时拒绝登录'))
    imSession.login(t.fake.platform.im, imListeners(), t.signIn(), core)
    await t.flush()
    expect(t.fake.requestsTo('agent/get/info')).toEqual([])
    expect(t.fake.im.logins).toHaveLength(1)
    expect(t.fake.toasts).toEqual([])
  })

  it('a sign-out while the record is on its way leaves it unstored and unused', async () => {
    const t = await startApp()
    t.fake.im.holdNextLogin()
    t.fake.reply('agent/get/info', record({ h5_sig: 'sig-2' }))
    imSession.login(t.fake.platform.im, imListeners(), t.signIn(), core)
    await t.flush()
    t.fake.im.answerHeldLogin(refusedSig())
    // Advances one microtask at a time, 20 at most, and stops once the request is out. A full
    // flush would deliver the reply too, and the sign-out has to fall between request and reply.
    // The next line makes sure the loop did not just run out.
    for (let i = 0; i < 20 && !t.fake.requestsTo('agent/get/info').length; i++) await Promise.resolve()
    expect(t.fake.requestsTo('agent/get/info')).toHaveLength(1)
    signOut()
    await t.flush()
    expect(t.fake.storage.has('nowAgentInfo')).toBe(false)
    expect(t.fake.im.logins).toHaveLength(1)
    expect(t.fake.toasts).toEqual([])
  })

  // Here the login had been accepted and the service ended it later. Nothing logs in again by
  // itself, and the fake throws on a delivery because no session is left.
  it('a login the service ended is left as a refused one: "IMType" false, reported, said once', async () => {
    const t = await glue([entry(1)])
    t.fake.im.end()
    await t.flush()
    expect(t.fake.platform.storage.get('IMType')).toBe(false)
    expect(t.fake.requestsTo('common/error').map((r) => r.body.page)).toEqual(['app|登录IM'])
    expect(t.fake.toasts.map((x) => x.title)).toEqual([IM_SIGN_IN_LOST])
    expect(() => t.fake.im.deliver(incoming(1, '还在吗'))).toThrow()
    expect(t.fake.im.logins).toHaveLength(1)
  })
})

describe('connection notices', () => {
  it('connected refreshes the cache from the server, and the red point follows the new list', async () => {
    const t = await startApp()
    const agent = t.signIn()
    t.fake.platform.storage.set(KEY, [entry(1)])
    // The old cache has nothing unread and the new list does, so a single `true` shows that the
    // red point was worked out after the new list was stored.
    const list = [entry(5), entry(6, { agent_has_new: 1 })]
    t.fake.reply('im/friend/lists', { body: { status: 1, msg: '', data: list } })
    const seen: boolean[] = []
    core.showImRedPoint = (v) => seen.push(v)
    imSession.login(t.fake.platform.im, imListeners(), agent, core)
    await t.flush()
    expect(t.fake.requestsTo('im/friend/lists')).toHaveLength(1)
    expect(t.fake.platform.storage.get(KEY)).toEqual(list)
    expect(seen).toEqual([true])
  })

  // Neither notice sends a request; the list is fetched on "connected", not on a reconnection.
  it.each([
    ['disconnected', (t: TestApp) => t.fake.im.drop(), '连接已断开，无法收到新消息，请检查下您的网络是否正常'],
    ['reconnected', (t: TestApp) => t.fake.im.restore(), '连接状态恢复正常'],
  ])('%s tells the agent and leaves the cache alone', async (_case, notice, text) => {
    const t = await glue([entry(1)])
    notice(t)
    await t.flush()
    expect(t.fake.toasts.map((x) => [x.title, x.icon])).toEqual([[text, 'none']])
    expect(t.cache()).toEqual([entry(1)])
    expect(t.fake.requests).toEqual([])
  })

  it('an unknown state tells the agent nothing', async () => {
    const t = await glue([entry(1)])
    imSession.onConnect(core, { state: 'other' as never, info: '' }, t.fake.platform.im)
    expect(t.fake.toasts).toEqual([])
  })

  it('the server’s list is kept as it was sent: no field is added to an entry that lacks it', async () => {
    const t = await glue([entry(1)])
    const sent = [
      { id: 805, agent_id: SAMPLE_AGENT.id, user_id: '5', last_content: 12, last_time: '2025-12-1 9:0:0', user_has_new: '0' },
      { ...entry(6), agent_has_new: '1', pinned: true },
    ]
    t.fake.reply('im/friend/lists', { body: { status: 1, msg: '', data: sent } })
    imSession.getFriendLists(core)
    await t.flush()
    // Compares the stored text itself, so an added field, a changed order or a converted value,
    // such as 12 turned into "12", would show.
    expect(t.fake.storage.get(KEY)).toBe(JSON.stringify(sent))
  })

  // A failed refresh must not empty the list: the old conversations stay usable.
  it('a refused list leaves the cache as it was', async () => {
    const t = await glue([entry(1)])
    t.fake.reply('im/friend/lists', { body: { status: 0, msg: '服务繁忙', data: null } })
    imSession.getFriendLists(core)
    await t.flush()
    expect(t.cache()).toEqual([entry(1)])
  })
})

describe('checkShowMessageIcon', () => {
  // The flag may be a number or a text. "0" is a non-empty string and so truthy in JavaScript; a
  // bare truth test would light the point for a read entry.
  it.each([
    ['every entry read', [entry(1), entry(2)], false],
    ['one entry unread', [entry(1), entry(2, { agent_has_new: 1 })], true],
    ['the unread flag as the text "1"', [entry(1, { agent_has_new: '1' })], true],
    ['the flag as the text "0"', [entry(1, { agent_has_new: '0' })], false],
    ['no cache', undefined, false],
  ])('with %s', async (_case, cache, shown) => {
    const t = await startApp()
    t.signIn()
    if (cache) t.fake.platform.storage.set(KEY, cache)
    const seen: boolean[] = []
    core.showImRedPoint = (v) => seen.push(v)
    core.checkShowMessageIcon()
    expect(seen).toEqual([shown])
  })

  // The point is set to false rather than left alone, so one lit for an earlier agent goes out.
  it('without an agent record hides the point, even with another agent’s cache stored', async () => {
    const t = await startApp()
    t.fake.platform.storage.set(KEY, [entry(1, { agent_has_new: 1 })])
    const seen: boolean[] = []
    core.showImRedPoint = (v) => seen.push(v)
    core.checkShowMessageIcon()
    expect(seen).toEqual([false])
  })
})
