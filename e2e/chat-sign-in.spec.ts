import { test, expect } from './fixtures'

const PHONE = '13800000001'
const DAY = 24 * 3_600_000

test.describe('the chat sign-in over weeks of work', () => {
  test('lasts at every launch while the agent keeps working, and one left unused too long is refused as any refused login', async ({
    page,
    tarnivo,
  }) => {
    const online = async () => ((await tarnivo.control('im/online')) as { accounts: string[] }).accounts

    // Day 1: the agent signs in on the phone.
    await tarnivo.open('/pages/login/index')
    await tarnivo.signInByPhone(PHONE)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect.poll(online).toEqual(['agent_101'])
    const { h5_sig: signature } = (await tarnivo.storage('nowAgentInfo')) as { h5_sig: string }

    // Each launch: the app was closed (its connection gone), the stand-in's clock has moved on,
    // and the app opens again on the same phone's storage.
    let today = 1
    const launchOn = async (day: number) => {
      await page.goto('about:blank')
      await expect.poll(online).toEqual([])
      await tarnivo.control('clock', { advance_ms: (day - today) * DAY })
      today = day
      await tarnivo.open('/pages/index/index')
    }

    for (const day of [3, 6, 8, 10, 15, 31]) {
      await launchOn(day)
      await expect.poll(online, `signed in to the chat on day ${day}`).toEqual(['agent_101'])
      await expect.poll(() => tarnivo.storage('IMType')).toBe(true)
    }
    // One sign-in all along: the phone never needed another signature.
    expect(((await tarnivo.storage('nowAgentInfo')) as { h5_sig: string }).h5_sig).toBe(signature)
    expect(await tarnivo.requests('common/error')).toEqual([])

    // Away for longer than the chat sign-in lasts unused: the login is refused, the app
    // records that the chat is off and reports the refusal; the other screens go on.
    await launchOn(31 + 31)
    await expect.poll(() => tarnivo.storage('IMType')).toBe(false)
    expect(await online()).toEqual([])
    await expect.poll(async () => (await tarnivo.requests('common/error')).map((r) => r.body.page)).toEqual(['app|登录IM'])
    const [report] = await tarnivo.requests('common/error')
    expect(JSON.stringify(report?.body.error)).toContain('sig_invalid')
    await expect(page.locator('.main-nav')).toBeVisible()
  })
})
