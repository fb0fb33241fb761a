import { test, expect, type Page } from './fixtures'

/**
 * The number must belong to seeded agent 101, since the sign-in test later looks for agent_101
 * online and for the 101_ conversation cache.
 */
const PHONE = '13800000001'

/** Waits until the page has drawn two more frames, so the scroll events of the last change are out. */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/** Scrolls the top page a little up, then to its end, as a finger would: each arrival at the end is heard once. */
async function scrollToEnd(page: Page): Promise<void> {
  const host = page.locator('.page-host--active')
  // Leaving the end first is needed because setting scrollTop to the value it already has fires no
  // scroll event. With a scrollHeight of 2000 and a clientHeight of 800 this goes to 900. The
  // floor of 1 covers content that overflows by less than 300.
  await host.evaluate((el) => (el.scrollTop = Math.max(1, el.scrollHeight - el.clientHeight - 300)))
  // Browsers send scroll events once per frame, so without this pause both moves could merge into
  // one event, already at the end.
  await frames(page)
  // The browser clamps this to the largest possible offset, 1200 in the example above.
  await host.evaluate((el) => (el.scrollTop = el.scrollHeight))
  await frames(page)
}

test.describe('home dashboard', () => {
  test('the main road: launch without a sign-in, phone sign-in, the dashboard, the fan-out and a customer’s message', async ({
    page,
    tarnivo,
  }) => {
    await tarnivo.open('/pages/index/index')
    await expect(page.locator('.van-dialog__header')).toHaveText('登录提醒')
    await expect(page.locator('.van-dialog__message')).toHaveText('您未登录，需要登录后才能继续！')
    // With the reminder already on screen, an empty list shows that start-up stopped at the
    // sign-in check and did not ask for the dashboard.
    expect(await tarnivo.requests('index/data')).toEqual([])
    await page.getByRole('button', { name: '确定' }).click()

    await expect(page.locator('.title-bar__title')).toHaveText('登录Tarnivo')
    await page.getByRole('button', { name: '手机登录' }).click()
    await page.getByPlaceholder('请输入你的手机号').fill(PHONE)
    await page.getByRole('button', { name: '获取' }).click()
    await expect(page.locator('.code-link--grey')).toHaveText(/^\d+s$/)
    await page.getByPlaceholder('录入验证码').fill(await tarnivo.smsCode(PHONE))
    await page.getByRole('button', { name: '确定' }).click()

    // The dashboard of the seeded agent 张伟, under his company's name.
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.locator('.title-bar__title')).toHaveText('安居房产经纪有限公司')
    await expect(page.locator('.index-name')).toHaveText('张伟')
    // 我的客户: the people of 张伟's customer lists, the fellow agent they hide left out.
    await expect(page.locator('.index-counter-num')).toHaveText(['20', '6', '45'])
    await expect(page.locator('.index-yongjin')).toHaveText('预估佣金：￥36800.00')
    await expect(page.locator('.index-labels')).toHaveText('实名认证/品牌商家/品质服务')
    await expect(page.locator('.index-notice-item').first()).toContainText('分享名片，让更多客户找到你')
    await expect(page.locator('.index-notice-item')).toHaveCount(4)
    await expect(page.locator('.index-imp-num')).toHaveText('23')
    const bar = page.locator('.main-nav')
    await expect(bar).toBeVisible()
    await expect(bar.locator('.main-nav-item.active')).toHaveText('首页')
    // The sign-in went through the screen, so the token pair is taken from what the app stored and
    // then compared with the body it sent.
    const agent = (await tarnivo.storage('nowAgentInfo')) as { token: string; auth_key: string }
    const [dashboard] = await tarnivo.requests('index/data')
    expect(dashboard.body).toEqual({ token: agent.token, auth_key: agent.auth_key })

    // The fan-out opens over the page and closes again.
    await bar.getByRole('button', { name: '发布' }).click()
    const fan = page.locator('.fix-nav-main')
    await expect(fan).toBeVisible()
    await expect(fan.locator('.fix-nav-item')).toHaveText(['发房源', '发名片', '发专题', '报备'])
    // This retries until the item is fully opaque, so the closing click comes after the fan-out
    // has appeared.
    await expect(fan.locator('.fix-nav-item').first()).toHaveCSS('opacity', '1')
    await fan.getByRole('button', { name: '关闭' }).click()
    await expect(fan).toBeHidden()

    // A customer writes through the IM service: the red point on "消息" comes up. The seeded
    // conversations come unread, so the agent has read them all first (the cache says so, and
    // the bar reads the cache each time its page shows).
    await expect.poll(async () => ((await tarnivo.control('im/online')) as { accounts: string[] }).accounts).toContain('agent_101')
    // Storage gives null until the cache is first written; the optional chaining turns that into
    // undefined and polling goes on. Editing the cache before the app has filled it could lose the
    // edit.
    await expect.poll(async () => ((await tarnivo.storage('101_myFriendLists')) as unknown[] | null)?.length).toBe(3)
    await page.evaluate(() => {
      const key = '101_myFriendLists'
      const read = (JSON.parse(localStorage.getItem(key) ?? '[]') as { agent_has_new: number }[]).map((e) => ({ ...e, agent_has_new: 0 }))
      localStorage.setItem(key, JSON.stringify(read))
    })
    // Visiting the likes list and coming back makes the home page show again after the edit. The
    // zero count that follows is the baseline the new message has to change.
    await page.getByRole('button', { name: /点赞数量/ }).click()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(bar.locator('.main-nav-red-point')).toHaveCount(0)
    await tarnivo.control('im/message', { agent_id: 101, user_id: 2004, text: '您好，仁恒河滨城那套还在吗？' })
    await expect(bar.locator('.main-nav-red-point')).toBeVisible()
  })

  test('a house shared from the section reaches the phone only once its share log is accepted', async ({ page, tarnivo }) => {
    // The bridge must be installed before open, as an init script only runs on a later navigation.
    // With no answers given, each call is recorded and resolves to null.
    await tarnivo.useBridge()
    const record = await tarnivo.signInAs(101)
    await tarnivo.open('/pages/index/index', { nowAgentInfo: record })
    await page.getByRole('button', { name: '专题/房源获客' }).click()
    await expect(page.locator('.cont3-row')).toHaveCount(3)
    await page.getByRole('button', { name: '二手房' }).click()
    await expect(page.locator('.cont3-row-title').first()).toHaveText('仁恒河滨城 两室两厅一卫 89㎡')
    await page.locator('.cont3-row').first().getByRole('button', { name: '分享' }).click()

    const shares = async () => (await tarnivo.bridgeCalls()).filter((c) => c.service === 'wechat')
    await tarnivo.script('agent/create/share/log', { status: 0, msg: '分享太频繁，请稍后再试', data: null })
    await page.getByRole('button', { name: '分享给朋友' }).click()
    await expect(page.locator('.van-toast')).toHaveText('分享太频繁，请稍后再试')
    expect(await shares()).toEqual([])

    // The share sheet is still open after the refusal, so the retry needs no reopening.
    await page.getByRole('button', { name: '分享给朋友' }).click()
    await expect.poll(shares).toHaveLength(1)
    const [call] = await shares()
    expect(call.method).toBe('shareMiniProgram')
    expect(call.args).toMatchObject({
      title: '我是张伟,为您推荐仁恒河滨城 两室两厅一卫 89㎡,一起看下吧！',
      miniProgram: {
        path: `/pages/secondhousedetail/main?houseId=1001&agenttoken=${record.token}`,
        type: 0,
        webUrl: `${tarnivo.url}/web/index`,
      },
    })
    // Two equal entries for one completed share: the refused attempt reached the server as well.
    const logs = await tarnivo.requests('agent/create/share/log')
    expect(logs.map((l) => l.body)).toEqual([
      { share_type: 9, target_id: 0, house_type: 1, token: record.token, auth_key: record.auth_key },
      { share_type: 9, target_id: 0, house_type: 1, token: record.token, auth_key: record.auth_key },
    ])

    // The link goes to the server's page of the house, which a customer can open.
    await page.getByRole('button', { name: '分享朋友圈' }).click()
    await expect.poll(shares).toHaveLength(2)
    const link = (await shares())[1].args as { href: string }
    expect(link.href).toMatch(new RegExp(`^${tarnivo.url}/share/second/1001\\?agenttoken=${record.token}&share_id=\\d+$`))
    // Fetched beside the page rather than navigated to, so the app keeps its open sheet for the
    // cancel step.
    const shared = await page.request.get(link.href)
    expect(await shared.text()).toContain('仁恒河滨城')
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.pop-share-main')).toHaveCount(0)
  })

  test('likes and impressions page through to their ends', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await page.getByRole('button', { name: /点赞数量/ }).click()
    await expect(page.locator('.title-bar__title')).toHaveText('给我点赞的客户')
    const likes = page.locator('.praise-row')
    await expect(likes).toHaveCount(20)
    const more = page.getByRole('button', { name: '点击加载更多' })
    // The 45 likes come in pages of 20, giving 20, 40 and 45 rows. The third click meets the end
    // and shows a toast, and the recorded pages 1 to 3 show that it sent no fourth request.
    await more.click()
    await expect(likes).toHaveCount(40)
    await more.click()
    await expect(likes).toHaveCount(45)
    await expect(likes.nth(6)).toContainText('匿名用户')
    await more.click()
    await expect(page.locator('.van-toast')).toHaveText('暂无更多数据！')
    expect((await tarnivo.requests('customer/zan/lists')).map((r) => r.body.page)).toEqual([1, 2, 3])

    await page.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '查看详细评价' }).click()
    await expect(page.locator('.title-bar__title')).toHaveText('客户印象')
    await expect(page.getByText('您总共收到23位客户的印象')).toBeVisible()
    const rows = page.locator('.impression-row')
    await expect(rows).toHaveCount(10)
    // The 23 impressions come ten at a time: 10, 20, then 23. The last scroll must leave the
    // requested pages at 1, 2 and 3.
    await scrollToEnd(page)
    await expect(rows).toHaveCount(20)
    await scrollToEnd(page)
    await expect(rows).toHaveCount(23)
    await expect(page.getByText('没有更多数据了')).toBeVisible()
    await scrollToEnd(page)
    expect((await tarnivo.requests('customer/impression/lists')).map((r) => r.body.page)).toEqual([1, 2, 3])
    // Here the end is told by a line in the list, not by a toast as on the likes page.
    await expect(page.locator('.van-toast')).toBeHidden()
  })
})
