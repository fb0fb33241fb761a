import { test, expect, type Page, type Tarnivo } from './fixtures'

const PHONE = '13800000001'
const DAY = 24 * 3_600_000
/** What the app says once when chat is left without a valid sign-in. */
const IM_SIGN_IN_LOST = '聊天登录已失效，无法收发消息，请重新登录'

const online = async (tarnivo: Tarnivo) => ((await tarnivo.control('im/online')) as { accounts: string[] }).accounts

/** The agent signs in on the phone by SMS and lands on the home page, logged into chat. */
async function signInByPhone(page: Page, tarnivo: Tarnivo): Promise<void> {
  await tarnivo.open('/pages/login/index')
  await tarnivo.signInByPhone(PHONE)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect.poll(() => online(tarnivo)).toEqual(['agent_101'])
}

test.describe('the chat sign-in over weeks of work', () => {
  test('lasts at every launch while the agent keeps working, and after 31 and 90 days away the sign-in brings a new one', async ({
    page,
    tarnivo,
  }) => {
    // Day 1: the agent signs in on the phone.
    await signInByPhone(page, tarnivo)
    const { h5_sig: signature } = (await tarnivo.storage('nowAgentInfo')) as { h5_sig: string }

    // Each launch: the app was closed (its connection gone), the stand-in's clock has moved on,
    // and the app opens again on the same phone's storage.
    let today = 1
    const launchOn = async (day: number) => {
      await page.goto('about:blank')
      await expect.poll(() => online(tarnivo)).toEqual([])
      await tarnivo.control('clock', { advance_ms: (day - today) * DAY })
      today = day
      await tarnivo.open('/pages/index/index')
    }

    for (const day of [3, 6, 8, 10, 15, 31]) {
      await launchOn(day)
      await expect.poll(() => online(tarnivo), `signed in to the chat on day ${day}`).toEqual(['agent_101'])
      await expect.poll(() => tarnivo.storage('IMType')).toBe(true)
    }
    // One sign-in all along: the phone never needed another signature.
    expect(((await tarnivo.storage('nowAgentInfo')) as { h5_sig: string }).h5_sig).toBe(signature)
    expect(await tarnivo.requests('common/error')).toEqual([])

    // Away for longer than the chat signature lasts unused, while the sign-in itself stays good:
    // the refused login fetches the agent record, whose new signature logs in; nothing to say.
    const cache = async () => (await tarnivo.storage('101_myFriendLists')) as { user_id: number | string; last_content: string }[]
    for (const away of [31, 90]) {
      await launchOn(today + away)
      await expect.poll(() => online(tarnivo), `signed in to the chat after ${away} days away`).toEqual(['agent_101'])
      await expect.poll(() => tarnivo.storage('IMType')).toBe(true)
      const stored = (await tarnivo.storage('nowAgentInfo')) as { h5_sig: string; token: string }
      expect(stored.h5_sig).not.toBe(signature)
      expect(stored.token).toBe(tarnivo.store.findAgentById(101)?.token)

      // A customer's message is received, and the agent's answer is sent and kept.
      await tarnivo.control('im/message', { agent_id: 101, user_id: 2002, text: `${away}天后的消息` })
      await expect.poll(async () => (await cache())[0]).toMatchObject({ user_id: 2002, last_content: `${away}天后的消息` })
      await page.getByRole('button', { name: '消息' }).click()
      await page.locator('.im-row').first().click()
      await expect(page).toHaveURL(/#\/pages\/im\/detail\?userId=2002&/)
      await expect(page.locator('.chat-bubble').last()).toHaveText(`${away}天后的消息`)
      await page.getByPlaceholder('说点什么吧').fill(`${away}天后的回复`)
      await page.getByRole('button', { name: '发送' }).click()
      await expect(page.getByPlaceholder('说点什么吧')).toHaveValue('')
      await expect
        .poll(() => tarnivo.store.imMessages.last())
        .toMatchObject({ agent_id: 101, user_id: 2002, send_type: 2, content: `${away}天后的回复` })
      await expect(page.getByText(IM_SIGN_IN_LOST)).toHaveCount(0)
    }
    // Each gap's first login was refused, and reported as any refused login.
    const reports = await tarnivo.requests('common/error')
    expect(reports.map((r) => r.body.page)).toEqual(['app|登录IM', 'app|登录IM'])
    expect(JSON.stringify(reports[0]?.body.error)).toContain('sig_invalid')
  })

  test('a sign-in on another phone ends this phone’s chat, said once, and its shares keep naming the agent', async ({
    page,
    tarnivo,
    browser,
  }) => {
    await signInByPhone(page, tarnivo)
    const { token } = (await tarnivo.storage('nowAgentInfo')) as { token: string }

    // The other phone signs in with a code of its own.
    const api = (path: string, body: unknown) => page.request.post(`${tarnivo.url}/jjr/api/${path}`, { data: body })
    await tarnivo.control('clock', { advance_ms: 61_000 })
    await api('agent/verify/code', { phone: PHONE })
    await api('agent/login', { phone: PHONE, verify: await tarnivo.smsCode(PHONE) })

    await expect(page.locator('.van-toast')).toHaveText(IM_SIGN_IN_LOST)
    await expect.poll(() => tarnivo.storage('IMType')).toBe(false)
    expect(await online(tarnivo)).toEqual([])
    // A customer's message now waits for the phone that signed in last, not this one.
    await tarnivo.control('im/message', { agent_id: 101, user_id: 2002, text: '还在吗' })
    expect(tarnivo.store.imUndelivered.count({ agent_id: 101 })).toBe(1)

    // A customer opens what this phone shared before: the agent is still named.
    const customer = await browser.newPage()
    await customer.goto(`${tarnivo.url}/share/second/1001?agenttoken=${token}`)
    await expect(customer.locator('.agent .name')).toHaveText('张伟')
    await expect(customer.getByText('电话咨询')).toBeVisible()
    await customer.close()
  })
})
