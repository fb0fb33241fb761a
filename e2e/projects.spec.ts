import { test, expect, type Page } from './fixtures'

/** Waits until the page has drawn two more frames, so the scroll events of the last change are out. */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/** Scrolls the projects list a little up, then to its end, as a finger would. */
async function scrollListToEnd(page: Page): Promise<void> {
  const list = page.locator('.bb-list')
  // Stops 300 px short of the end, so the next jump is a real movement even if the list already
  // stood at its end. A list too short for that gives a negative number, for example 900 - 700 -
  // 300 = -100, and 1 is used instead.
  await list.evaluate((el) => (el.scrollTop = Math.max(1, el.scrollHeight - el.clientHeight - 300)))
  // Browsers send scroll events once per frame, so without this pause both changes could arrive as
  // one event.
  await frames(page)
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
  await frames(page)
}

test.describe('new-house projects and reporting', () => {
  test('the main road: the projects on offer, one into the card, a customer reported through the picker', async ({ page, tarnivo }) => {
    const record = await tarnivo.signInAs(101)
    await tarnivo.open('/pages/baobei/baobei_houses', { nowAgentInfo: record })
    await expect(page.locator('.title-bar__title')).toHaveText('分销房源')
    const rows = page.locator('.bb-row')
    await expect(rows).toHaveCount(6)
    await expect(rows.first()).toContainText('滨江壹号院')
    await expect(rows.first()).toContainText('已加入名片')
    await expect(rows.nth(1).locator('.house-row-price')).toHaveText('价格待定')

    await scrollListToEnd(page)
    await expect(rows).toHaveCount(8)
    // Six rows came with page 1, and the scroll brought the other two with a single request for
    // page 2.
    expect((await tarnivo.requests('report/project/lists')).map((r) => r.body.page)).toEqual([1, 2])

    // Into the card: the row says so at once, and the server's card holds it.
    const harbour = rows.filter({ hasText: '临港海洋城商业街' })
    await harbour.getByRole('button', { name: '加入名片' }).click()
    await expect(harbour).toContainText('已加入名片')
    // The row may change before its request has arrived, so the log is polled and not read once.
    await expect.poll(async () => (await tarnivo.requests('new/add/house')).map((r) => r.body.house_id)).toEqual([803])

    // A tab and a search narrow the list.
    await page.locator('.bb-tab', { hasText: '住宅' }).click()
    await page.getByPlaceholder('输入楼盘名').fill('松江')
    // Waiting for the single row matters: the click on the first row could otherwise hit a row of
    // the wider list.
    await expect(rows).toHaveCount(1)
    await rows.first().getByRole('button', { name: '报备' }).click()

    // The form takes the project from the list; the project wants the whole number.
    await expect(page.locator('.title-bar__title')).toHaveText('报备客户')
    await expect(page.locator('.rf-project')).toContainText('松江印象城')
    await page.getByPlaceholder('请输入客户姓名').fill('钱先生')
    // Ten digits, one short of a whole mobile number in China. This project refuses it, while the
    // one picked next accepts the same value.
    await page.getByPlaceholder('请输入客户电话').fill('1375555666')
    await page.getByRole('button', { name: '报备提交' }).click()
    await expect(page.locator('.van-toast')).toHaveText('项目需要全号报备！')

    // Another project, from the picker.
    await page.locator('.rf-project').click()
    await expect(page.locator('.title-bar__title')).toHaveText('报备客户-选择楼盘')
    await page.getByPlaceholder('请输入楼盘名').fill('张江')
    await expect(page.locator('.rp-row')).toHaveCount(1)
    await page.getByRole('button', { name: '选择' }).click()
    await expect(page.locator('.rf-project')).toContainText('张江云际公寓')
    await expect.poll(() => tarnivo.storage('nowReportHouse')).toBeNull()

    await page.getByRole('button', { name: '男', exact: true }).click()
    await page.locator('.rf-time').fill('14:30')
    await page.getByRole('button', { name: '报备提交' }).click()
    await expect(page).toHaveURL(/#\/pages\/customer\/index\?index=2$/)
    // Takes the first report in the log. As it must carry house 802, a report sent by the refused
    // attempt for the other project would show up here.
    const [sent] = await tarnivo.requests('report/add/customer')
    expect(sent.body).toMatchObject({ house_id: 802, name: '钱先生', phone: '1375555666', sex: 1 })
    // Only the time was typed in, so the day is checked by its shape alone.
    expect(String(sent.body.estimate_daikan_date)).toMatch(/^\d{4}-\d{2}-\d{2} 14:30$/)
    // The customers' reports now hold the report, pending.
    const reports = await page.request.post(`${tarnivo.url}/jjr/api/report/customer/lists`, {
      data: { token: record.token, auth_key: record.auth_key, page: 1, status: 0 },
    })
    expect(((await reports.json()) as { data: { data: { name: string }[] } }).data.data[0]).toMatchObject({ name: '钱先生' })
  })

  test('the project detail: shown under the agent, shared as a card, a poster and a link', async ({ page, tarnivo }) => {
    await tarnivo.useBridge()
    const record = await tarnivo.signInAs(101)
    await tarnivo.open('/pages/house/report_house_detail?id=801', { nowAgentInfo: record })
    await expect(page.locator('.title-bar__title')).toHaveText('新房详情')
    await expect(page.locator('.pd-name')).toHaveText('滨江壹号院')
    await expect(page.locator('.pd-strip-img')).toHaveCount(4)
    await expect(page.locator('.pd-model')).toHaveCount(3)
    await expect(page.locator('.pd-intro')).toContainText('前滩国际商务区')
    // The picture strip starts scrolled.
    await expect.poll(() => page.locator('.pd-strip').evaluate((el) => el.scrollLeft)).toBe(120)

    // Reads the bridge log afresh at each call. The lengths polled below are running totals: chat,
    // then link, then poster.
    const shares = async () => (await tarnivo.bridgeCalls()).filter((c) => c.service === 'wechat')
    await page.getByRole('button', { name: '分享' }).first().click()
    await page.getByRole('button', { name: '分享给朋友' }).click()
    await expect.poll(shares).toHaveLength(1)
    expect((await shares())[0].args).toMatchObject({
      miniProgram: { path: `/pages/house_detail/main?houseId=801&agenttoken=${record.token}`, house_type: 2 },
    })

    await page.getByRole('button', { name: '分享朋友圈(链接)' }).click()
    await expect.poll(shares).toHaveLength(2)
    const link = (await shares())[1].args as { href: string }
    expect(link.href).toMatch(new RegExp(`^${tarnivo.url}/share/first/801\\?agenttoken=${record.token}&share_id=\\d+$`))

    // Names match by substring unless exact is set, and 分享朋友圈 is also the start of the link
    // button's name.
    await page.getByRole('button', { name: '分享朋友圈', exact: true }).click()
    const overlay = page.locator('.poster-overlay')
    await expect(overlay).toBeVisible()
    await expect(page.locator('.pop-share-main')).toHaveCount(0)
    await overlay.getByRole('button', { name: '样式2' }).click()
    await expect(overlay.locator('.poster-img')).toHaveAttribute('src', /\/poster\/house\/new\/801\/101-2-[0-9a-f]{32}\.png/)
    await overlay.getByRole('button', { name: '分享' }).click()
    await expect.poll(shares).toHaveLength(3)
    // Three entries for three shares. Only the middle one carries the project's id, the other two
    // send 0 as their target.
    expect((await tarnivo.requests('agent/create/share/log')).map((r) => [r.body.share_type, r.body.target_id, r.body.house_type])).toEqual(
      [
        [9, 0, 2],
        [5, 801, 2],
        [10, 0, 2],
      ],
    )
  })

  test('the card picker: a project into the card and out again', async ({ page, tarnivo }) => {
    const record = await tarnivo.signInAs(101)
    await tarnivo.open('/pages/house/new_houses', { nowAgentInfo: record })
    await expect(page.locator('.title-bar__title')).toHaveText('选择新房房源')
    const shop = page.locator('.nh-row', { hasText: '临港海洋城商业街' })
    await shop.getByRole('button', { name: '+ 加入名片' }).click()
    await expect(page.locator('.nh-ok-box')).toContainText('成功添加房源到名片')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(shop.getByRole('button', { name: '从名片中移除' })).toBeVisible()
    await shop.getByRole('button', { name: '从名片中移除' }).click()
    await expect(shop.getByRole('button', { name: '+ 加入名片' })).toBeVisible()
    // Adding brought up the confirmation layer, removing must not. The check comes after the
    // button has turned back, so the removal has already shown its effect.
    await expect(page.locator('.nh-ok-layer')).toHaveCount(0)
    expect((await tarnivo.requests('new/delete/house')).map((r) => r.body.house_id)).toEqual([803])
  })

  test('the project’s own web page, which no other page opens, by its address', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/house/new_house?id=801', { nowAgentInfo: await tarnivo.signInAs(101) })
    await expect(page.locator('.title-bar__title')).toHaveText('查看新房')
    await expect(page.frameLocator('iframe.web-view').locator('h1')).toHaveText('滨江壹号院')
  })
})
