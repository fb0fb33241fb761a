/*
 * Exercises `core` through a started app whose platform is a fake: requests, the sign-in guard,
 * the stored agent record and the date texts. A typical test starts the app, signs in if needed,
 * queues a reply, makes the call and then flushes before looking at toasts, dialogs, storage or
 * the page stack. What is asserted before the flush must therefore happen synchronously within the
 * call.
 */
import { describe, expect, it } from 'vitest'
import { core } from './core'
import { startApp, SAMPLE_AGENT } from '../test/harness'

describe('ajaxPost', () => {
  // Each row gives the reply, whether the success callback runs, and the toast expected. Status 1
  // counts as success both as a number and as text.
  it.each([
    ['the number 1', { status: 1, msg: '', data: { n: 1 } }, true, null],
    ['the text "1"', { status: '1', msg: '', data: { n: 1 } }, true, null],
    ['status 0', { status: 0, msg: '手机号已存在', data: null }, false, '手机号已存在'],
    ['status 500', { status: 500, msg: '服务繁忙', data: null }, false, '服务繁忙'],
  ])('with %s calls back only on success and toasts errors', async (_name, body, called, toast) => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('agent/sign', { body })
    const seen: unknown[] = []
    // The callback gets the whole response: `res.data` is the body and `res.data.data` its
    // payload, here `{ n: 1 }`.
    core.ajaxPost('agent/sign', {}, (res) => seen.push(res.data.data), '加载中...')
    // Checked before the flush, since the loader has to be up as soon as the call is made.
    expect(t.fake.loading).toBe('加载中...')
    await t.flush()
    expect(seen).toEqual(called ? [{ n: 1 }] : [])
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toast ? [toast] : [])
    // `every` holds on an empty list, so in the success rows it is the line above that proves no
    // toast appeared.
    expect(t.fake.toasts.every((x) => x.icon === 'none')).toBe(true)
    expect(t.fake.loading).toBeNull()
  })

  // The last two parse as JSON but are not objects with a `status`, so a successful parse alone
  // must not be taken for a valid reply.
  it.each([
    ['plain text', { raw: '<html>502</html>' }],
    ['a JSON array', { raw: '[1,2]' }],
    ['JSON null', { raw: 'null' }],
  ])('a body of %s shows the system error and hides the loader', async (_n, reply) => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('agent/sign', reply)
    let called = false
    core.ajaxPost('agent/sign', {}, () => (called = true), '加载中...')
    await t.flush()
    expect(called).toBe(false)
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['系统错误!请稍后重试!'])
    expect(t.fake.loading).toBeNull()
  })

  it('a network failure is silent, hides the loader and still completes', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('agent/sign', { networkError: true })
    let completed = 0
    // The fifth argument runs on completion even without a reply. It is counted, not flagged, so
    // that a second run would fail the test.
    core.ajaxPost(
      'agent/sign',
      {},
      () => {},
      '加载中...',
      () => completed++,
    )
    await t.flush()
    expect(t.fake.toasts).toEqual([])
    expect(t.fake.modals).toEqual([])
    expect(t.fake.loading).toBeNull()
    expect(completed).toBe(1)
  })

  it('1001 removes the record and its dialog re-launches the sign-in page', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('agent/sign', { body: { status: 1001, msg: 'expired', data: null } })
    core.ajaxPost('agent/sign', {}, () => {})
    await t.flush()
    // The key itself is gone, whereas status 1002 leaves an empty text under it.
    expect(t.fake.storage.has('nowAgentInfo')).toBe(false)
    const modal = t.fake.lastModal()
    expect(modal?.options).toMatchObject({
      title: '登录失效',
      content: '您未登录，需要登录后才能继续',
      showCancel: false,
      confirmText: '确定',
    })
    // Navigation waits for the dialog's button. Comparing the whole stack shows that no earlier
    // page is left beneath the sign-in page.
    modal?.confirm()
    await t.flush()
    expect(t.stack.pages.map((p) => p.route)).toEqual(['pages/login/index'])
  })

  it('1002 empties the record, shows the server message, and later calls are dropped', async () => {
    const t = await startApp()
    t.signIn()
    // The status comes as text here, so the special codes must be recognised in that form too.
    t.fake.reply('agent/sign', { body: { status: '1002', msg: '账号已关停', data: null } })
    core.ajaxPost('agent/sign', {}, () => {})
    await t.flush()
    expect(t.fake.platform.storage.get('nowAgentInfo')).toBe('')
    expect(core.getUserInfo()).toBe('')
    expect(t.fake.lastModal()?.options).toMatchObject({ title: '账号被关停', content: '账号已关停', showCancel: false })
    // The count is taken after the first request, so an equal count means the second call sent
    // nothing; its loading text must not show a loader either.
    const before = t.fake.requests.length
    core.ajaxPost('agent/sign', {}, () => {}, '加载中...')
    expect(t.fake.requests.length).toBe(before)
    expect(t.fake.loading).toBeNull()
  })

  it('writes the credentials over the caller’s, except on the credential-free paths', async () => {
    const t = await startApp()
    // Paths and bodies outside the contract, to see what travels.
    const post = core.ajaxPost as (path: string, body: object, success: () => void, loadingText?: string) => void
    post('agent/login', { phone: '13800000001', token: 'mine' }, () => {})
    post('agent/bind/weixin', { user_info: {} }, () => {}, '正在绑定微信...')
    // Nobody is signed in yet: the login goes out with its own `token` untouched, while the
    // binding call is dropped along with its loader.
    expect(t.fake.requests.map((r) => [r.path, r.body])).toEqual([['agent/login', { phone: '13800000001', token: 'mine' }]])
    expect(t.fake.loading).toBeNull()

    t.signIn()
    // This path only ends in a credential-free one. Its `token` is overwritten all the same, which
    // shows that the path is compared whole and not by its ending.
    post('x/agent/login', { token: 'mine' }, () => {})
    core.ajaxPost('agent/verify/code', { phone: '1' }, () => {})
    // Skips the login request made before signing in.
    const [prefixed, free] = t.fake.requests.slice(1)
    expect(prefixed.body).toEqual({ token: SAMPLE_AGENT.token, auth_key: SAMPLE_AGENT.auth_key })
    expect(free.body).toEqual({ phone: '1' })
    expect(prefixed.url).toBe(`${core.baseUrl}jjr/api/x/agent/login`)
    expect(prefixed.headers).toEqual({ 'content-type': 'application/json', platform: 'android' })
  })
})

describe('checkLogin', () => {
  // Columns are the agent, the guard's answer, the dialog's title and text, and the page reached
  // after confirming. The text "0" is truthy in JavaScript, so that row guards against a plain
  // truth test.
  it.each([
    ['a bound agent', { bind_weixin: 1 }, true, null, null],
    ['a bound agent (flag as text)', { bind_weixin: '1' }, true, null, null],
    ['an agent without WeChat', { bind_weixin: 0 }, false, ['微信绑定提醒', '您未绑定微信，需要绑定才能继续！'], 'pages/login/wxbind'],
    ['an agent with the flag "0"', { bind_weixin: '0' }, false, ['微信绑定提醒', '您未绑定微信，需要绑定才能继续！'], 'pages/login/wxbind'],
    ['nobody', null, false, ['登录提醒', '您未登录，需要登录后才能继续！'], 'pages/login/index'],
  ])('%s', async (_n, agent, ok, modal, route) => {
    const t = await startApp()
    if (agent) t.signIn(agent)
    const results: boolean[] = []
    core.checkLogin((r) => results.push(r))
    // Exactly one answer, given before the dialog is confirmed.
    expect(results).toEqual([ok])
    const shown = t.fake.lastModal()
    expect(shown ? [shown.options.title, shown.options.content] : null).toEqual(modal)
    // With a bound agent there is no dialog to confirm, and the stack is expected to stay empty.
    shown?.confirm()
    await t.flush()
    expect(t.stack.top()?.route ?? null).toBe(route)
  })

  it('after a closed account the guard treats the agent as signed out', async () => {
    const t = await startApp()
    // The empty text is what status 1002 leaves in storage.
    t.fake.platform.storage.set('nowAgentInfo', '')
    core.checkLogin()
    expect(t.fake.lastModal()?.options.title).toBe('登录提醒')
  })
})

describe('agent record helpers', () => {
  it('the update signal is read once', async () => {
    await startApp()
    expect(core.getUpdateAgentSignal()).toBe('')
    core.setUpdateAgentSignal()
    // The first read returns the signal and clears it, so the second finds the empty text.
    expect(core.getUpdateAgentSignal()).toBe('1')
    expect(core.getUpdateAgentSignal()).toBe('')
  })

  it('updateAgentInfo stores the server record whole, then completes', async () => {
    const t = await startApp()
    t.signIn()
    // `extra` stands for a field the app does not know; it has to survive storage beside the
    // changed `integral`.
    t.fake.reply('agent/get/info', { body: { status: 1, msg: '', data: { ...SAMPLE_AGENT, integral: 999, extra: 'kept' } } })
    let done = false
    core.updateAgentInfo(() => (done = true))
    await t.flush()
    expect(done).toBe(true)
    expect(core.getUserInfo()).toMatchObject({ integral: 999, extra: 'kept' })
  })

  it('setLog posts the usage log from the record handed in', async () => {
    const t = await startApp()
    const agent = t.signIn()
    core.setLog(agent, 1, '房源详情#12')
    // `toEqual` pins the exact body, including the record's `id` being sent as `agent_id`.
    expect(t.fake.requestsTo('agent/log')[0].body).toEqual({
      user_token: agent.user_token,
      agent_id: agent.id,
      auth_key: agent.auth_key,
      type: 1,
      intro: '房源详情#12',
      token: agent.token,
    })
  })

  it('reportError sends the system record and credentials only when signed in', async () => {
    const t = await startApp()
    core.reportError('app|登录IM', new Error('boom'))
    await t.flush()
    t.signIn()
    core.reportError('im/index||显示IM列表页', 'text error')
    await t.flush()
    // The first report was made signed out and the second signed in, and they are read in that
    // order.
    const [out, inside] = t.fake.requestsTo('common/error')
    // An `Error` has to be sent as an object with its `message`, which plain JSON encoding would
    // lose; a text is sent as it is.
    expect(out.body).toMatchObject({ page: 'app|登录IM', error: { message: 'boom' }, os_info: { platform: 'android' } })
    expect(out.body).not.toHaveProperty('token')
    expect(inside.body).toMatchObject({
      page: 'im/index||显示IM列表页',
      error: 'text error',
      token: SAMPLE_AGENT.token,
      auth_key: SAMPLE_AGENT.auth_key,
    })
    expect(t.fake.toasts).toEqual([])
  })
})

describe('date functions', () => {
  // Builds the seconds from local date parts, so the expected texts hold in any time zone. Months
  // count from 0: 7 is August.
  const at = (...p: [number, number, number, number, number, number]) => new Date(...p).getTime() / 1000
  // Only the month is padded: 9:03:07 on 5 August reads "2019-08-5 9:3:7".
  it.each([
    [at(2019, 7, 5, 9, 3, 7), '2019-08-5 9:3', '2019-08-5 9:3:7'],
    [at(2019, 11, 25, 14, 30, 45), '2019-12-25 14:30', '2019-12-25 14:30:45'],
    [at(2026, 0, 3, 7, 5, 0), '2026-01-3 7:5', '2026-01-3 7:5:0'],
  ])('%s reads %s', (seconds, short, long) => {
    expect(core.timestampToTime(seconds)).toBe(short)
    expect(core.timestampToTimeAll(seconds)).toBe(long)
  })

  it('today is a padded date a date picker takes', () => {
    // Checks the form alone, as the value depends on the day of the run.
    expect(core.today()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })
})
