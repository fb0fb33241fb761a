/*
 * Covers the ways into the app: phone with SMS code, registration, WeChat through the bridge, and
 * the way back out when the stored sign-in has expired. The successful paths end in a nowAgentInfo
 * record in storage, and the expired one ends with that record gone. The tests wait for the page
 * or the storage to change before reading the recorded requests, so the calls have been made by
 * then. SMS and WeChat codes come from the test server through tarnivo.
 */
import { test, expect } from './fixtures'

const PHONE = '13800000001'

test.describe('signing in', () => {
  test('by phone and SMS code, from the entry page to home with the record stored', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/login/index')
    await expect(page.locator('.title-bar__title')).toHaveText('登录Tarnivo')
    await page.getByRole('button', { name: '手机登录' }).click()
    await expect(page.locator('.title-bar__title')).toHaveText('手机号登录')

    await page.getByPlaceholder('请输入你的手机号').fill(PHONE)
    await page.getByRole('button', { name: '获取' }).click()
    await expect(page.getByText('短信发送，请注意查收！')).toBeVisible()
    // Any number of seconds passes, since the countdown may have moved on before the check.
    await expect(page.locator('.code-link--grey')).toHaveText(/^\d+s$/)
    // Read after the page has confirmed the sending, when there is a code to fetch.
    const code = await tarnivo.smsCode(PHONE)
    await page.getByPlaceholder('录入验证码').fill(code)
    await page.getByRole('button', { name: '确定' }).click()

    await expect.poll(() => tarnivo.storage('nowAgentInfo')).toMatchObject({ phone: PHONE, true_name: '张伟' })
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)

    // Object.fromEntries keeps the last value of a repeated key, so the list is reversed to keep
    // the earliest. The spread copies it first, because reverse works in place and sent is
    // searched again below.
    const sent = await tarnivo.requests()
    // The first of each path: the home page's start-up reports the OS again afterwards.
    const byPath = Object.fromEntries([...sent].reverse().map((r) => [r.path, r.body]))
    expect(byPath['agent/verify/code']).toEqual({ phone: PHONE })
    // toEqual fixes the full body: an extra field in the login request would fail here.
    expect(byPath['agent/login']).toEqual({ phone: PHONE, verify: code, app_version: '1.0.30' })
    const agent = (await tarnivo.storage('nowAgentInfo')) as { token: string; auth_key: string }
    expect(byPath['v1/set/os/name']).toMatchObject({ token: agent.token, auth_key: agent.auth_key, os: 'Android' })
    // The platform is read from the request record itself, not from its body.
    expect((sent.find((r) => r.path === 'agent/verify/code') as { platform?: string }).platform).toBe('android')
  })

  test('registration checks each field in order before it sends anything', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/login/registerinfo')
    const confirm = page.getByRole('button', { name: '确定' })
    const toast = page.locator('.van-toast')
    await confirm.click()
    await expect(toast).toHaveText('请输入手机号码')
    // Ten digits are enough for the first check, which looks for an empty field. The format is
    // refused later, once a name and a code are filled in.
    await page.getByPlaceholder('请输入你的手机号').fill('1380000000')
    await confirm.click()
    await expect(toast).toHaveText('请输入姓名')
    await page.getByPlaceholder('请输入你的姓名').fill('赵敏')
    await confirm.click()
    await expect(toast).toHaveText('请输入验证码')
    await page.getByPlaceholder('录入验证码').fill('123456')
    await confirm.click()
    await expect(toast).toHaveText('请填写正确的手机号码！')
    // The agreement starts ticked, so this click clears it and the same click below sets it again.
    // The phone still has ten digits here, which shows that the agreement is checked before the
    // format.
    await page.getByRole('checkbox').click({ position: { x: 5, y: 5 } })
    await confirm.click()
    await expect(toast).toHaveText('请先同意用户协议')
    expect(await tarnivo.requests('agent/register')).toEqual([])

    await page.getByRole('checkbox').click({ position: { x: 5, y: 5 } })
    await page.getByPlaceholder('请输入你的手机号').fill('13900000009')
    await page.getByRole('button', { name: '获取' }).click()
    await expect(page.locator('.code-link--grey')).toHaveText('60s')
    await page.getByPlaceholder('录入验证码').fill(await tarnivo.smsCode('13900000009'))
    await confirm.click()
    // A new agent has no WeChat yet: registration goes on to binding.
    await expect(page).toHaveURL(/#\/pages\/login\/wxbind$/)
    await expect(page.locator('.title-bar__title')).toHaveText('绑定微信')
    expect(await tarnivo.storage('nowAgentInfo')).toMatchObject({ phone: '13900000009', true_name: '赵敏' })
  })

  test('WeChat sign-in through the phone’s bridge sends the authorisation code', async ({ page, tarnivo }) => {
    // The server issues the code for this openid, so the sign-in that sends it back ends up as
    // agent 101.
    const { code } = (await tarnivo.control('wechat/code', { openid: 'wx-openid-zhangwei' })) as { code: string }
    // Replies are keyed by service and method; the values below come back in the body of
    // agent/wxlogin.
    await tarnivo.useBridge({
      'wechat.login': { code },
      'wechat.getUserInfo': { userInfo: { openId: 'wx-openid-zhangwei', nickName: '张伟' } },
      'push.getClientInfo': { clientid: 'cid-1' },
    })
    await tarnivo.open('/pages/login/wxlogin')
    await page.getByRole('button', { name: '微信登录' }).click()
    await expect.poll(() => tarnivo.storage('nowAgentInfo')).toMatchObject({ id: 101 })
    const [body] = (await tarnivo.requests('agent/wxlogin')).map((r) => r.body)
    expect(body).toMatchObject({
      wx_code: code,
      user_info: { openId: 'wx-openid-zhangwei' },
      push_info: { clientid: 'cid-1' },
      app_version: '1.0.30',
    })
    const calls = await tarnivo.bridgeCalls()
    // The push service is called too, so the list is narrowed to WeChat before its order is
    // compared.
    expect(calls.filter((c) => c.service === 'wechat').map((c) => c.method)).toEqual(['login', 'getUserInfo'])
  })

  test('an expired sign-in shows "登录失效" and its confirm re-launches the sign-in page', async ({ page, tarnivo }) => {
    const agent = await tarnivo.signInAs(101)
    // The rest of the record stays as it was: the page opens as for a signed-in agent, and the
    // refusal comes with the first call that needs the credentials.
    await tarnivo.open('/pages/login/wxbind', { nowAgentInfo: { ...agent, token: 'stale', auth_key: 'stale' } })
    // The page is already open at this point, so the reload is needed to start it again with these
    // replies.
    await tarnivo.useBridge({ 'wechat.login': { code: 'x' }, 'wechat.getUserInfo': { userInfo: {} } })
    await page.reload()
    await page.getByRole('button', { name: '绑定微信号' }).click()
    await expect(page.locator('.van-dialog__header')).toHaveText('登录失效')
    await expect(page.locator('.van-dialog__message')).toHaveText('您未登录，需要登录后才能继续')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.title-bar__title')).toHaveText('登录Tarnivo')
    // The stale record must be gone, or the next start would use it again.
    expect(await tarnivo.storage('nowAgentInfo')).toBeNull()
  })
})
