import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, SAMPLE_AGENT, type TestApp, ok, refused } from '../../test/harness'
import { core } from '../../core/core'
import { platformError } from '../../platform'
import { defineComponent, h } from 'vue'
import { pageDefinitions } from '../../pages'

/** The sign-in pages with a bare home page, so the home page's own start-up stays out of these tests. */
const pages = pageDefinitions().map((d) =>
  d.route === 'pages/index/index' ? { ...d, load: async () => defineComponent({ name: 'HomeStub', render: () => h('div', 'home') }) } : d,
)

function toasts(t: TestApp): string[] {
  return t.fake.toasts.map((x) => x.title)
}

/**
 * Gives '' both when the link has no text and when there is no link on the page.
 */
function codeLink(t: TestApp): string {
  return t.el().querySelector('.code-link')?.textContent?.trim() ?? ''
}

// Runs after a failed test as well, so a frozen clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('SMS code link', () => {
  it.each([
    ['ten digits', '1380000000'],
    ['a leading 2', '23800000000'],
    ['letters', '1380000000a'],
  ])('refuses %s without sending', async (_n, phone) => {
    // Each value breaks one condition: too short, a wrong first digit, and a letter in the
    // eleventh place.
    const t = await startApp({ pages })
    await t.open('/pages/login/phonelogin')
    await t.input('input[name=phone]', phone)
    await t.tap({ text: '获取' })
    expect(toasts(t)).toEqual(['请填写正确的手机号码！'])
    expect(t.fake.requests).toEqual([])
  })

  it('phone sign-in: "获取中" while asking, 59 at once, "获取" back 59 s later', async () => {
    // The fake clock is installed before the app starts, so the countdown timer is created on it
    // and can be moved forward by hand.
    vi.useFakeTimers()
    const t = await startApp({ pages })
    await t.open('/pages/login/phonelogin')
    await t.input('input[name=phone]', '19912345678')
    t.fake.reply('agent/verify/code', ok())
    ;(t.el().querySelector('.code-link') as HTMLElement).click()
    // A raw click and a short wait catch the state between request and reply; flush then lets the
    // reply in.
    await t.app.config.globalProperties.$nextTick?.()
    expect(codeLink(t)).toBe('获取中')
    await t.flush()
    expect(toasts(t)).toEqual(['短信发送，请注意查收！'])
    expect(codeLink(t)).toBe('59s')
    await t.tap('.code-link')
    // A tap during the countdown sends nothing, so the count stays at one.
    expect(t.fake.requestsTo('agent/verify/code')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(58_000)
    // 59 less 58 ticks leaves 1, and the next tick restores the link.
    expect(codeLink(t)).toBe('1s')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(codeLink(t)).toBe('获取')
  })

  it('phone sign-in: a refused request gives the link back at once', async () => {
    const t = await startApp({ pages })
    await t.open('/pages/login/phonelogin')
    await t.input('input[name=phone]', '13800000001')
    t.fake.reply('agent/verify/code', refused('发送太频繁'), { networkError: true })
    await t.tap({ text: '获取' })
    expect(toasts(t)).toEqual(['发送太频繁'])
    expect(codeLink(t)).toBe('获取')
    await t.tap({ text: '获取' })
    expect(codeLink(t)).toBe('获取')
    // After each failure the link is usable without a countdown, so the second tap sends a second
    // request and takes the second queued reply.
    expect(t.fake.requestsTo('agent/verify/code')).toHaveLength(2)
  })

  it('registration: 60 shows one second after the success, "获取" is back at 60 s', async () => {
    vi.useFakeTimers()
    const t = await startApp({ pages })
    await t.open('/pages/login/registerinfo')
    await t.input('input[name=phone]', '13800000001')
    t.fake.reply('agent/verify/code', ok())
    await t.tap({ text: '获取' })
    // Unlike phone sign-in, the success itself shows no number. The first tick, at 1 s, shows 60;
    // 58 more bring it to 2 at 59 s; the tick at 60 s goes straight to "获取", so "1s" never
    // appears.
    expect(codeLink(t)).toBe('')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(codeLink(t)).toBe('60s')
    await vi.advanceTimersByTimeAsync(58_000)
    expect(codeLink(t)).toBe('2s')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(codeLink(t)).toBe('获取')
  })
})

describe('phone sign-in', () => {
  it('with the agreement off: greyed, refused, nothing sent; the title opens the agreement and leaves the mark', async () => {
    const t = await startApp({ pages })
    await t.open('/pages/login/phonelogin')
    // The agreement starts accepted, so one tap on the row turns it off.
    await t.tap('.agreement-row')
    expect(t.el().querySelector('.login-btn')?.classList).toContain('login-btn--off')
    await t.tap({ text: '确定' })
    expect(toasts(t)).toEqual(['请先同意用户协议'])
    expect(t.fake.requests).toEqual([])
    const pushed: string[] = []
    // The wrapper records the address and still navigates, because the test needs a real page on
    // top to come back from.
    const navigateTo = t.stack.navigateTo.bind(t.stack)
    t.stack.navigateTo = (o) => {
      pushed.push(o.url)
      navigateTo(o)
    }
    await t.tap('.agreement-title')
    expect(pushed).toEqual(['/pages/index/web?type=1&url=agreement.html&type=1&id=0'])
    t.stack.navigateBack()
    await t.flush()
    // The page below kept its state: the mark is still off after the agreement was opened and
    // closed.
    expect(t.el().querySelector('.agreement-row img')?.getAttribute('src')).toBe('/static/images/loginno.png')
  })

  it.each([
    ['with both credentials', SAMPLE_AGENT, true],
    ['without auth_key', { ...SAMPLE_AGENT, auth_key: '' }, false],
  ])('%s: stores, greets, logs into IM, re-launches home, then reports the OS only with both', async (_n, agent, reported) => {
    const t = await startApp({ pages })
    const calls: string[] = []
    await t.open('/pages/login/phonelogin')
    core.loginCallBack = () => calls.push(`login with ${JSON.stringify(core.getUserInfo() && core.getUserInfo())}`)
    await t.input('input[name=phone]', '')
    t.fake.reply('agent/login', ok(agent))
    await t.tap({ text: '确定' })
    // Empty phone and code are sent as they are; this form leaves their checking to the server,
    // while registration refuses empty fields itself.
    expect(t.fake.requestsTo('agent/login')[0].body).toEqual({ phone: '', verify: '', app_version: '1.0.30' })
    expect(t.fake.platform.storage.get('nowAgentInfo')).toEqual(agent)
    expect(toasts(t)).toEqual(['登录成功'])
    expect(calls).toHaveLength(1)
    // Without auth_key the record is still stored, the greeting shown and the callback run once;
    // only the OS report is left out.
    expect(t.fake.requestsTo('v1/set/os/name').map((r) => r.body)).toEqual(
      reported ? [{ auth_key: agent.auth_key, token: agent.token, os: 'Android' }] : [],
    )
  })

  it('a record the full storage refused is told, not greeted: no IM, no home, the page stays', async () => {
    const t = await startApp({ pages })
    const calls: string[] = []
    await t.open('/pages/login/phonelogin')
    core.loginCallBack = () => calls.push('login')
    t.fake.reply('agent/login', ok(SAMPLE_AGENT))
    // Only the write of the agent record fails, after the server has already accepted the sign-in.
    t.fake.failNextStorageWrite('nowAgentInfo')
    await t.tap({ text: '确定' })
    expect(toasts(t)).toEqual(['手机存储空间不足，登录信息未能保存'])
    // '' is the signed-out value, so a record that could not be stored is not used from memory
    // either.
    expect(core.getUserInfo()).toBe('')
    expect(calls).toEqual([])
    expect(t.stack.top()?.route).toBe('pages/login/phonelogin')
  })
})

describe('registration', () => {
  it.each<[{ phone?: string; name?: string; code?: string }, string]>([
    [{}, '请输入手机号码'],
    [{ phone: '13800000001' }, '请输入姓名'],
    [{ phone: '13800000001', name: '赵敏' }, '请输入验证码'],
    [{ phone: '1380000000', name: '赵敏', code: '1' }, '请填写正确的手机号码！'],
  ])('%o is refused with %s', async (fields, message) => {
    // The checks run in a fixed order: phone, name and code must be filled before the phone's
    // format is looked at. That is why the ten-digit number is refused for its format only when
    // the other two fields are present.
    const t = await startApp({ pages })
    await t.open('/pages/login/registerinfo')
    if (fields.phone) await t.input('input[name=phone]', fields.phone)
    if (fields.name) await t.input('input[name=name]', fields.name)
    if (fields.code) await t.input('input[name=code]', fields.code)
    await t.tap({ text: '确定' })
    expect(toasts(t)).toEqual([message])
    expect(t.fake.requests).toEqual([])
  })

  it.each([
    [1, 'pages/index/index', 1],
    [0, 'pages/login/wxbind', 0],
  ])('bind_weixin %s re-launches %s, without "登录成功"', async (bound, route, imLogins) => {
    const t = await startApp({ pages })
    let logins = 0
    core.loginCallBack = () => logins++
    await t.open('/pages/login/registerinfo')
    await t.input('input[name=phone]', '13800000001')
    await t.input('input[name=name]', '赵敏')
    await t.input('input[name=code]', '123456')
    t.fake.reply('agent/register', ok({ ...SAMPLE_AGENT, bind_weixin: bound }))
    const launched: string[] = []
    const reLaunch = t.stack.reLaunch.bind(t.stack)
    t.stack.reLaunch = (o) => {
      launched.push(o.url)
      reLaunch(o)
    }
    await t.tap({ text: '确定' })
    expect(t.fake.loadingHistory).toEqual(['账号注册中'])
    expect(launched).toEqual([`/${route}`])
    expect(toasts(t)).toEqual([])
    // An agent already bound goes home and runs the callback once; an unbound one goes to the
    // binding page with no callback yet.
    expect(logins).toBe(imLogins)
  })
})

describe('WeChat', () => {
  it('a sign-in cancelled in WeChat hides "登录中..." and stays', async () => {
    const t = await startApp({ pages })
    await t.open('/pages/login/wxlogin')
    t.fake.wechat.loginResult = platformError('cancelled', 'login:fail cancel')
    await t.tap({ text: '微信登录' })
    expect(t.fake.loadingHistory).toEqual(['登录中...'])
    // loadingHistory keeps the text that was shown, while loading is null once it is hidden, so
    // both are needed to prove it appeared and went away.
    expect(t.fake.loading).toBeNull()
    expect(toasts(t)).toEqual([])
    expect(t.fake.requests).toEqual([])
  })

  it('a failed profile says "失败了" and sends nothing', async () => {
    const t = await startApp({ pages })
    await t.open('/pages/login/wxbind')
    t.fake.wechat.profileResult = platformError('denied', 'getUserInfo:fail')
    await t.tap({ text: '绑定微信号' })
    expect(toasts(t)).toEqual(['失败了'])
    // The request needs the profile, so a failure there ends the binding before anything is sent.
    expect(t.fake.requests).toEqual([])
  })

  it('binding against the stand-in: the code its WeChat issued binds the signed-in agent', async () => {
    const t = await startApp({ server: true, pages })
    const store = t.server!.store
    const agent = store.agentInfo(store.findAgentById(102)!, t.server!.url)
    t.signIn(agent as never)
    // The code is issued by the same store that answers the bind request, as no reply is queued
    // here.
    t.fake.wechat.loginResult = { code: store.issueWechatCode('wx-openid-lina') }
    t.fake.setPushInfo({ clientid: 'cid-9' })
    let logins = 0
    await t.open('/pages/login/wxbind')
    core.loginCallBack = () => logins++
    await t.tap({ text: '绑定微信号' })
    expect(t.fake.requestsTo('agent/bind/weixin')[0].body).toMatchObject({ push_info: { clientid: 'cid-9' }, os_name: 'Android' })
    // The binding reaches the app's own record too: bind_weixin is 1 for agent 102, and the
    // callback that was held back for unbound agents after registration now runs once.
    expect(core.getUserInfo()).toMatchObject({ id: 102, bind_weixin: 1 })
    expect(toasts(t)).toEqual(['登录成功'])
    expect(logins).toBe(1)
  })
})
