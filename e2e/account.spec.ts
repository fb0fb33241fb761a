/*
 * These browser tests drive the agent's own pages: the account counters, the business card and its
 * poster, verification, daily check-in and sign-out. A test signs an agent in through the server,
 * opens the app with that record as nowAgentInfo, taps through the page, then checks both what is
 * shown and what the server received. Requests, stored values, chat accounts and bridge calls are
 * read through the tarnivo fixture. Where an effect arrives later than the tap that caused it, the
 * check is polled; a direct read means the effect must already be there.
 */
import { test, expect, type Page, type Tarnivo } from './fixtures'

// A tiny but real PNG (1 x 1, grey), as a phone's album would hand it over.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgYAAAAAMAASsJTYQAAAAASUVORK5CYII=', 'base64')

/** 张伟's points page, opened from 我的 as an agent opens it. */
async function openPoints(page: Page, tarnivo: Tarnivo): Promise<void> {
  // Callers look for check-in elements straight after this, so the title is awaited last to make
  // sure the points page has replaced the account page.
  await tarnivo.open('/pages/my/index', { nowAgentInfo: await tarnivo.signInAs(101) })
  await page.getByText('我的积分').click()
  await expect(page.locator('.title-bar__title')).toHaveText('积分规则')
}

test.describe('the agent’s account', () => {
  test('"我的" from the bottom bar shows the counters and badges', async ({ page, tarnivo }) => {
    // The record is kept in a variable because its token and auth_key are compared with the body
    // of the data request further down.
    const record = await tarnivo.signInAs(101)
    await tarnivo.open('/pages/index/index', { nowAgentInfo: record })
    await page.locator('.main-nav').getByRole('button', { name: '我的' }).click()
    await expect(page).toHaveURL(/#\/pages\/my\/index$/)
    await expect(page.locator('.title-bar__title')).toHaveText('我的')
    await expect(page.locator('.my-name')).toHaveText('张伟')
    await expect(page.locator('.my-badges')).toHaveText('实名认证/品牌商家/品质服务')
    await expect(page.locator('.my-check-strip')).toHaveText('[已认证]')
    const [reply] = await tarnivo.requests('agent/my/data')
    expect(reply?.body).toMatchObject({ token: record.token, auth_key: record.auth_key })
    // nth counts from zero, so these are the second and third counters.
    await expect(page.locator('.my-counter-num').nth(1)).toHaveText('128')
    await expect(page.locator('.my-counter-num').nth(2)).toHaveText('36800.00')
  })

  test('editing the skills changes the card row', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/my/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await page.getByRole('button', { name: '我的名片' }).click()
    await expect(page.locator('.title-bar__title')).toHaveText('我的名片')
    const skills = page.locator('.card-row').filter({ hasText: '擅长业务' })
    await expect(skills.locator('.card-row-value')).toHaveText('二手房买卖,新房代理')
    await skills.click()
    await expect(page.getByText('请选择您的擅长业务（最多选2个）')).toBeVisible()
    // Two skills are already chosen and two is the limit, so one has to go first. Tapping the
    // chosen 二手房买卖 removes it and leaves 新房代理; tapping 学区房 appends it, which gives "新房代理,学区房".
    await page.getByRole('button', { name: '二手房买卖' }).click()
    await page.getByRole('button', { name: '学区房' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/businessCard\/businessCard$/)
    await expect(skills.locator('.card-row-value')).toHaveText('新房代理,学区房')
    // An array given to toMatchObject must match in length too, so this also proves that the edit
    // was saved with a single request.
    expect((await tarnivo.requests('agent/edit/info')).map((r) => r.body)).toMatchObject([
      { name: 'good_bussiness', val: '新房代理,学区房' },
    ])
  })

  test('the poster preview shows the server’s poster and shares it after the share log', async ({ page, tarnivo }) => {
    // The bridge is set up before the page opens; the share is later read back from the calls it
    // recorded.
    await tarnivo.useBridge({})
    await tarnivo.open('/pages/businessCard/businessCard', { nowAgentInfo: await tarnivo.signInAs(101) })
    await page.getByRole('button', { name: '预览' }).click()
    await expect(page.locator('.title-bar__title')).toHaveText('预览我的海报')
    const poster = page.locator('.poster-image')
    await expect(poster).toBeVisible()
    // An image element can be visible before its file has arrived, and its naturalWidth is 0 until
    // then. Polling for 750 proves that the picture itself loaded.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750)
    const box = await poster.boundingBox()
    // With precision 0 the width may differ from 315 by less than half a pixel: 314.6 passes,
    // 315.6 does not.
    expect(box?.width).toBeCloseTo(315, 0)

    await page.getByRole('button', { name: '分享' }).click()
    await expect.poll(async () => (await tarnivo.bridgeCalls()).filter((c) => c.method === 'shareImage')).toHaveLength(1)
    const [share] = (await tarnivo.bridgeCalls()).filter((c) => c.method === 'shareImage')
    expect(share?.args).toEqual({ scene: 'WXSceneTimeline', imageUrl: await poster.getAttribute('src') })
    // The log request is read without polling once the share has been seen. That holds because the
    // app logs first and shares afterwards.
    expect((await tarnivo.requests('agent/create/share/log')).map((r) => r.body)).toMatchObject([
      { share_type: 2, target_id: 0, house_type: 0 },
    ])
  })

  test('verification with a picked photo', async ({ page, tarnivo }) => {
    // 李娜 is unverified (and her WeChat is not bound, so the account page behind stays guarded).
    await tarnivo.open('/pages/my/check', { nowAgentInfo: await tarnivo.signInAs(102) })
    await expect(page.locator('.title-bar__title')).toHaveText('实名认证')
    await expect(page.getByPlaceholder('名片显示姓名')).toHaveValue('李娜')
    // The name is already filled in, so this first submit is stopped for the lack of a photo.
    await page.getByRole('button', { name: '提交认证' }).click()
    await expect(page.locator('.van-toast')).toHaveText('请上传名片！')

    // Waiting for the chooser starts before the tap and is awaited after it. Awaiting it here
    // would block for ever, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '选择名片照片' }).click()
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: PNG })
    // The picture's address turns into an uploaded file with a name of 32 hex digits. Waiting for
    // it keeps the next submit from running ahead of the upload.
    await expect(page.locator('.check-picture-img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.png$/)
    await page.getByRole('button', { name: '提交认证' }).click()
    await expect(page.locator('.van-toast')).toHaveText('资料保存成功！')
    await expect(page).toHaveURL(/#\/pages\/my\/index$/, { timeout: 5000 })
    await expect(page.locator('.my-check-strip')).toHaveText('[已认证]')
    // This agent gains the real-name badge alone, unlike agent 101, who shows three.
    await expect(page.locator('.my-badges')).toHaveText('实名认证')
  })

  // Agent 101 starts with 128 points, so one check-in worth 2 gives 130. The second tap is
  // answered by the app itself: the toast appears, yet the server has still seen one request.
  test('check-in once; the second tap is refused', async ({ page, tarnivo }) => {
    await openPoints(page, tarnivo)
    const sign = page.locator('.points-sign')
    await expect(sign).toHaveText('签到+2积分')
    await sign.click()
    await expect(sign).toHaveText('已签到')
    await expect(page.locator('.points-num')).toHaveText('130')
    await expect(page.getByText('您已连续签到1天')).toBeVisible()
    await sign.click()
    await expect(page.locator('.van-toast')).toHaveText('今天已经签过了！')
    expect(await tarnivo.requests('agent/sign')).toHaveLength(1)
  })

  test('a check-in streak that ended long ago shows as none, and a check-in starts it at one day', async ({ page, tarnivo }) => {
    // 张伟 checked in three days running, the last in December 2025.
    expect(tarnivo.store.findAgentById(101)).toMatchObject({ continuity_sign: 3, last_sign_date: '2025-12-1' })
    await openPoints(page, tarnivo)
    // A ticked day is recognised by the ending of its icon's file name, so the number of matches
    // can be compared with the streak: none before the check-in, one after it.
    const ticked = page.locator('.points-day[src$="_active.png"]')
    await expect(page.getByText('您已连续签到0天')).toBeVisible()
    await expect(ticked).toHaveCount(0)
    await page.locator('.points-sign').click()
    await expect(page.locator('.points-sign')).toHaveText('已签到')
    await expect(page.getByText('您已连续签到1天')).toBeVisible()
    await expect(ticked).toHaveCount(1)
  })

  test.describe('with the phone in the agents’ time zone, where the stand-in writes its check-in days', () => {
    // The phone and the server must agree on the calendar day, or yesterday's check-in could count
    // as today's or as two days old.
    test.use({ timezoneId: 'Asia/Shanghai' })

    test('the page left open across midnight: the button turns to the new day’s check-in, and takes it', async ({ page, tarnivo }) => {
      const store = tarnivo.store
      // Checked in yesterday; the phone shows the last seconds of yesterday.
      store.agents.update(101, { last_sign_date: store.checkInDay(-1) })
      const offset = 8 * 3600_000
      // Shifting the instant by eight hours makes the UTC getters return Shanghai's date, whatever
      // time zone the test machine is in.
      const shanghai = new Date(store.now() + offset)
      // Gives the start of the server's current day in Shanghai. At 18:00 UTC on 5 January it is
      // 02:00 on the 6th there; midnight of the 6th less eight hours is 16:00 UTC on the 5th.
      const midnight = Date.UTC(shanghai.getUTCFullYear(), shanghai.getUTCMonth(), shanghai.getUTCDate()) - offset
      // The clock has to be installed before the page opens so that the page's own timers run on
      // it.
      await page.clock.install({ time: midnight - 10_000 })
      await openPoints(page, tarnivo)
      const sign = page.locator('.points-sign')
      await expect(sign).toHaveText('已签到')

      // Starting ten seconds before midnight, fifteen more bring the page at least five seconds
      // into the new day and fire the timers due on the way.
      await page.clock.runFor(15_000)
      await expect(sign).toHaveText('签到+2积分')
      await sign.click()
      await expect(sign).toHaveText('已签到')
      // The stored streak of 3 ended yesterday, so today's check-in continues it to 4 instead of
      // starting again at 1.
      await expect(page.getByText('您已连续签到4天')).toBeVisible()
      await sign.click()
      await expect(page.locator('.van-toast')).toHaveText('今天已经签过了！')
      expect(await tarnivo.requests('agent/sign')).toHaveLength(1)
    })
  })

  test('sign-out ends the IM session and lands on the sign-in page with the record and the IM flag gone', async ({ page, tarnivo }) => {
    const online = async () => ((await tarnivo.control('im/online')) as { accounts: string[] }).accounts
    // The home page's start-up logs the agent into IM.
    await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    // The agent must be seen online first; otherwise finding the account absent after sign-out
    // would prove nothing.
    await expect.poll(online).toContain('agent_101')
    // ... and fetches the conversation list, which outlives the sign-out.
    await expect.poll(async () => ((await tarnivo.storage('101_myFriendLists')) as unknown[] | null)?.length ?? 0).toBeGreaterThan(0)
    // Taken once the list is no longer empty, this copy is compared after sign-out to show that
    // the conversations were left untouched.
    const conversations = await tarnivo.storage('101_myFriendLists')
    await expect.poll(() => tarnivo.storage('IMType')).toBe(true)
    await page.locator('.main-nav').getByRole('button', { name: '我的' }).click()
    await page.getByRole('button', { name: '设置' }).click()
    await expect(page.locator('.title-bar__title')).toHaveText('设置')
    await page.getByText('昵称').click()
    await expect(page.locator('.van-toast')).toHaveText('不能修改！请联系管理员！')
    await page.getByRole('button', { name: '退出' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    await expect(page.locator('.title-bar__title')).toHaveText('登录Tarnivo')
    // Both keys are read without polling, so they must be gone by the time the sign-in page is
    // showing.
    expect(await tarnivo.storage('nowAgentInfo')).toBeNull()
    expect(await tarnivo.storage('IMType')).toBeNull()
    // The server may notice the end of the chat session a little later than the page changes,
    // hence the poll.
    await expect.poll(online).not.toContain('agent_101')
    expect(await tarnivo.storage('101_myFriendLists')).toEqual(conversations)
  })
})
