/*
 * Walks an agent through the customer pages: visitors, phone leads, reports, the follow-up page
 * and the track page. The tests move between these pages by tapping, as the agent would, and check
 * that changes made on one show on the pages behind it. The number of list requests and the stored
 * dontLoadCustomer flag are checked as well, since they show whether the list was kept or loaded
 * again. Each test signs in as agent 101, whose visitor list starts with six rows.
 */
import { test, expect, type Page } from './fixtures'
import { FAILED_LOADS, failCalls, type FailedLoad } from './failures'

/**
 * Finds a visitor's row by the name inside it, so buttons and status can be looked up within that
 * row whatever its position in the list.
 */
const visitor = (page: Page, name: string) => page.locator('.cu-visitor').filter({ has: page.locator('.cu-name', { hasText: name }) })

/** On 跟进客户: a status chosen and saved, then a record with its reminder date, if any. */
async function followUp(page: Page, status: string, record: string, date = ''): Promise<void> {
  await page.locator('.fd-box').nth(0).getByRole('button', { name: '编辑' }).click()
  await page.getByRole('button', { name: status }).click()
  await page.getByRole('button', { name: '提交' }).click()
  // The status must be showing before the record is started, because both forms are sent with a
  // button named 提交.
  await expect(page.locator('.fd-chip--round')).toHaveText(status)
  await page.getByRole('button', { name: '+ 添加跟进记录' }).click()
  await page.getByPlaceholder('输入跟进记录...').fill(record)
  // Without a date the field is left alone.
  if (date) await page.getByLabel('提醒日期').fill(date)
  await page.getByRole('button', { name: '提交' }).click()
  // The record's text is the last line of its entry; a reminder date, if given, stands above it.
  await expect(page.locator('.time-line-text').last()).toHaveText(record)
}

test.describe('customers', () => {
  test('the main road: the lists, a call through a virtual number, a follow-up, the track and the reports', async ({ page, tarnivo }) => {
    // The bridge is set up before the app opens, so that the phone call made later is recorded
    // instead of needing a real dialler.
    await tarnivo.useBridge({})
    await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await page.locator('.main-nav').getByRole('button', { name: '客户' }).click()
    await expect(page).toHaveURL(/#\/pages\/customer\/index$/)
    await expect(page.locator('.title-bar__title')).toHaveText('我的客户')
    await expect(page.locator('.cu-head')).toHaveText(['到访客户', '留电客户', '报备客户', '潜在客户'])
    await expect(page.locator('.cu-screen-count')).toHaveText('7日内到访 5人')
    // Six rows stand beside a count of 5, so the rows are not limited to the visitors of the last
    // seven days. The visitor without a name is listed under 暂无姓名.
    await expect(page.locator('.cu-visitor .cu-name')).toHaveText(['孙先生', '赵阿姨', '陈女士', '郑女士', '刘先生', '暂无姓名'])

    // 张伟's company protects its customers: the reminder, then a virtual number to the phone's dialler.
    await visitor(page, '刘先生').getByRole('button', { name: '拨打电话' }).click()
    await expect(page.locator('.pop-call-container')).toContainText('为保证客户隐私，将使用虚拟拨号。')
    await page.getByRole('button', { name: '继续拨打' }).click()
    await expect(page.locator('.pop-call-container')).toHaveCount(0)
    // The expected number is looked up in the server's store for this pair of agent and customer,
    // so the dialler must have been given the virtual number and not the customer's own.
    const number = tarnivo.store.virtualNumber(101, 'user', 2002)
    await expect
      .poll(async () => (await tarnivo.bridgeCalls()).filter((c) => c.method === 'makePhoneCall').map((c) => c.args))
      .toEqual([{ phoneNumber: number }])
    expect((await tarnivo.requests('v1/customer/handle/user')).map((r) => r.body.user_id)).toEqual([2002])

    // A follow-up: a status and a record; back on the list, the row shows the new status at once.
    await visitor(page, '孙先生').getByRole('button', { name: '跟进' }).click()
    await expect(page.locator('.title-bar__title')).toHaveText('跟进客户')
    await expect(page.locator('.fd-name')).toHaveText('孙先生')
    // All three sections start empty, so whatever appears after followUp comes from this visit.
    await expect(page.locator('.fd-none')).toHaveText(['暂无客户状态', '暂无买房需求', '暂无跟进记录'])
    await followUp(page, '约带看', '电话沟通，周六带看', '2099-01-01')
    await expect(page.locator('.time-line-text')).toHaveText(['提醒日期：2099-01-01', '电话沟通，周六带看'])
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/customer\/index$/)
    await expect(visitor(page, '孙先生').locator('.cu-status')).toHaveText('约带看')
    // The count is taken here and again after the visit to the track page. It stays at two, which
    // proves that coming back from there loads no list.
    expect(await tarnivo.requests('v1/customer/lists')).toHaveLength(2)
    expect(await tarnivo.storage('dontLoadCustomer')).toBeNull()

    // The track page changes nothing: back from it the list stays as it was, and no flag is left behind.
    await visitor(page, '赵阿姨').locator('.cu-name').click()
    await expect(page.locator('.title-bar__title')).toHaveText('用户使用轨迹')
    await expect(page.locator('.tr-name')).toHaveText('赵阿姨')
    await page.locator('.tr-tab', { hasText: '轨迹' }).click()
    await expect(page.locator('.tr-counter-label')).toHaveText(['在线咨询', '拨打电话', '留电'])
    // Position 3 is the fourth item, as nth counts from zero. Waiting for its first entry shows
    // that the track data has arrived.
    await expect(page.locator('.tr-item').nth(3).locator('.time-line-entry').first()).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/customer\/index$/)
    await expect(page.locator('.cu-visitor')).toHaveCount(6)
    expect(await tarnivo.requests('v1/customer/lists')).toHaveLength(2)
    expect(await tarnivo.storage('dontLoadCustomer')).toBeNull()

    await page.locator('.cu-head', { hasText: '报备客户' }).click()
    await expect(page.locator('.cu-report-label')).toHaveText(['全部', '成功', '处理中', '待处理', '失败'])
    await expect(page.locator('.cu-report').first()).toBeVisible()
    // The report tab opens on 全部, which is sent as status -1.
    expect((await tarnivo.requests('report/customer/lists')).map((r) => r.body.status)).toEqual([-1])
    await page.locator('.cu-report-label', { hasText: '成功' }).click()
    await expect(page.locator('.cu-report .cu-name')).toHaveText(['施女士', '陈女士'])
    await expect(page.locator('.cu-report').nth(1)).toContainText('佣金情况：总价1.2%')
    // Picking 成功 adds one request with status '2'. The type matters in this comparison: the first
    // value is a number, the second a string.
    expect((await tarnivo.requests('report/customer/lists')).map((r) => r.body.status)).toEqual([-1, '2'])
    // A failed report reads red, its state and its reason alike.
    await page.locator('.cu-report-label', { hasText: '失败' }).click()
    const failed = page.locator('.cu-report').first().locator('.cu-report-box')
    await expect(failed.locator('.cu-report-state')).toHaveText('报备失败')
    // The child selector takes the lines directly inside the box and leaves out those nested
    // deeper.
    for (const line of [failed.locator('.cu-report-state'), failed.locator('> .cu-report-line')]) {
      await expect(line).toHaveCSS('color', 'rgb(226, 60, 66)')
    }

    // Coming back from the reports, the visitor list must still carry the status saved earlier.
    await page.locator('.cu-head', { hasText: '到访客户' }).click()
    await expect(visitor(page, '孙先生').locator('.cu-status')).toHaveText('约带看')

    // Marked as a fellow agent, the visitor leaves the list.
    await visitor(page, '孙先生').getByRole('button', { name: '标记经纪人' }).click()
    await expect(page.locator('.pop-agent')).toContainText('标记此用户为经纪人?')
    await page.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.pop-agent')).toHaveCount(0)
    // The marked visitor was first of six; the other five keep their order.
    await expect(page.locator('.cu-visitor .cu-name')).toHaveText(['赵阿姨', '陈女士', '郑女士', '刘先生', '暂无姓名'])
  })

  test('screening the visitors and choosing a phone-lead status', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/customer/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await expect(page.locator('.cu-visitor')).toHaveCount(6)
    await page.getByRole('button', { name: '筛选' }).click()
    const pop = page.locator('.cu-screen-pop')
    // The filter is set in the pop-up's second section and takes effect with 确认, which also closes
    // the pop-up.
    await pop.locator('.cu-screen-section').nth(1).getByRole('button', { name: '31次以上' }).click()
    await pop.getByRole('button', { name: '确认' }).click()
    await expect(pop).toHaveCount(0)
    await expect(page.locator('.cu-visitor .cu-name')).toHaveText(['郑女士'])

    await page.locator('.cu-head', { hasText: '留电客户' }).click()
    await expect(page.locator('.cu-lead')).toHaveCount(3)
    await page.getByRole('button', { name: '客户状态' }).click()
    await page.locator('.cu-drop-entry', { hasText: '成交意向' }).click()
    await expect(page.locator('.cu-lead-name')).toHaveText(['郑女士'])
    // The list was already requested before the status was picked, so the newest request is the
    // one that carries the choice.
    const [last] = (await tarnivo.requests('v1/customer/userphone/lists')).slice(-1)
    // Choosing 成交意向 sends follow_status 6 and asks for page 1, while the two other filters stay at
    // 0.
    expect(last?.body).toMatchObject({ page: 1, phone_time: 0, phone_count: 0, follow_status: 6 })
  })

  test('a track that fails to load says so under its title bar, and the back arrow leads to the list', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/customer/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    // Each kind of failure gets a full round: break the call, open the track, read the message, go
    // back, repair the call. The kind is passed to the checks as their message, so a failing run
    // names it.
    for (const how of Object.keys(FAILED_LOADS) as FailedLoad[]) {
      const restore = await failCalls(page, how, 'v1/customer/detail')
      await visitor(page, '赵阿姨').locator('.cu-name').click()
      await expect(page.locator('.title-bar__title'), how).toHaveText('用户使用轨迹')
      // The search is limited to the active page, so a message on a page kept underneath cannot
      // satisfy it.
      await expect(page.locator('.page-host--active .detail-missing'), how).toHaveText('没有找到这位客户的轨迹')
      await page.getByRole('button', { name: '返回' }).click()
      await expect(page).toHaveURL(/#\/pages\/customer\/index$/)
      // Undone before the next round, so that failures do not pile up on the same call.
      await restore()
    }
  })
  test('back from the track page, the list never goes blank: not on the next visit through the bar, nor after a relaunch', async ({
    page,
    tarnivo,
  }) => {
    await tarnivo.open('/pages/customer/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await expect(page.locator('.cu-visitor')).toHaveCount(6)
    // Names the first pager page of whichever page is active when it is used, so the same locator
    // serves before and after the trip to the track page.
    const list = page.locator('.page-host--active .cu-pager-page').first().locator('.cu-scroll')
    await list.evaluate((box) => (box.scrollTop = 400))
    await visitor(page, '郑女士').getByRole('button', { name: '轨迹' }).click()
    await expect(page.locator('.tr-tab--on')).toHaveText('轨迹')
    await page.getByRole('button', { name: '返回' }).click()
    // Kept as it was, down to the scroll.
    await expect(page.locator('.cu-visitor')).toHaveCount(6)
    // A list that had been built again would start at 0. The browser also caps scrollTop at the
    // scrollable height, so six rows have to be tall enough to reach 400.
    expect(await list.evaluate((box) => box.scrollTop)).toBe(400)

    // Leaving through the bottom bar and returning is a different way back from the back arrow,
    // and the list must be filled after it too.
    const bar = page.locator('.main-nav')
    await bar.getByRole('button', { name: '首页' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await bar.getByRole('button', { name: '客户' }).click()
    await expect(page.locator('.cu-screen-count')).toHaveText('7日内到访 5人')
    await expect(page.locator('.cu-visitor')).toHaveCount(6)

    // The track page is visited once more so that the reload comes straight after a return from
    // it, with whatever that return left in storage.
    await visitor(page, '郑女士').getByRole('button', { name: '轨迹' }).click()
    await page.getByRole('button', { name: '返回' }).click()
    await page.reload()
    await expect(page.locator('.cu-visitor')).toHaveCount(6)
    // The empty-list notice must be absent as well, not merely joined by rows.
    await expect(page.locator('.page-host--active .cu-pager-page').first().locator('.nothing')).toHaveCount(0)
  })

  test('a status and a record saved on 跟进客户 from 轨迹 show on the track page and then on the list', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/customer/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await expect(visitor(page, '陈女士').locator('.cu-status')).toHaveText('明确需求')
    // Opened on 轨迹; records are added from 互动.
    await visitor(page, '陈女士').getByRole('button', { name: '轨迹' }).click()
    await expect(page.locator('.tr-status')).toHaveText('明确需求')
    await expect(page.locator('.tr-tab--on')).toHaveText('轨迹')
    await page.locator('.tr-tab', { hasText: '互动' }).click()
    await page.locator('.tr-add').click()
    await expect(page.locator('.title-bar__title')).toHaveText('跟进客户')
    await followUp(page, '约带看', '周六再约看房')

    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.locator('.title-bar__title')).toHaveText('用户使用轨迹')
    // The page was opened on 轨迹 and switched to 互动 before leaving. Finding 互动 still selected shows
    // that it kept its state while its data was brought up to date.
    await expect(page.locator('.tr-tab--on')).toHaveText('互动')
    await expect(page.locator('.tr-status')).toHaveText('约带看')
    // The new record is the last line of the first item, so the track page shows it without being
    // opened again.
    await expect(page.locator('.tr-item').first().locator('.time-line-text').last()).toHaveText('周六再约看房')

    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/customer\/index$/)
    await expect(visitor(page, '陈女士').locator('.cu-status')).toHaveText('约带看')
    // The flag must not outlast the return, since it is stored and would still be there at a later
    // visit.
    expect(await tarnivo.storage('dontLoadCustomer')).toBeNull()
  })
})
