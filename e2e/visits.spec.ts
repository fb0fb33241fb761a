import { test, expect, type Page } from './fixtures'
import type { Browser } from '@playwright/test'

const DAY = 24 * 3_600_000
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
/**
 * The name is matched as a substring, so a row with a longer name that contains it would match
 * too.
 */
const visitor = (page: Page, name: string) => page.locator('.cu-visitor').filter({ has: page.locator('.cu-name', { hasText: name }) })

/** A phone of its own: a browser that shares nothing with the agent's. */
async function phoneBrowser(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  return context.newPage()
}

test.describe('the customer loop', () => {
  test('a house shared from the app: a customer opens it twice and leaves a phone, and the agent sees them once, with the times', async ({
    page,
    browser,
    tarnivo,
  }) => {
    await tarnivo.useBridge({})
    await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await expect(page.locator('.index-counter-num').nth(1)).toHaveText('6')
    await page.locator('.index-counter', { hasText: '我的房源' }).click()
    const wechat = async () => (await tarnivo.bridgeCalls()).filter((c) => c.service === 'wechat')
    await page
      .locator('.houses-row', { has: page.locator('.house-row-name', { hasText: '仁恒河滨城' }) })
      .getByRole('button', { name: '分享', exact: true })
      .click()
    await button(page, '分享朋友圈(链接)').click()
    await expect.poll(wechat).toHaveLength(1)
    const href = ((await wechat())[0]?.args as { href: string }).href

    // The customer, in a browser of their own (WeChat names them), opens the link, and again a day later.
    await tarnivo.control('customers/next', { nickname: '王先生的微信' })
    const phone = await phoneBrowser(browser)
    await phone.goto(href)
    await expect(phone.locator('.agent .name')).toHaveText('张伟')
    await tarnivo.control('clock', { advance_ms: DAY })
    await phone.goto(href)
    await phone.getByLabel('称呼').fill('王先生')
    await phone.getByLabel('手机号').fill('13912345678')
    await phone.getByRole('button', { name: '提交' }).click()
    await expect(phone.locator('.notice')).toHaveText('提交成功，经纪人会尽快联系您')
    // A tap on 电话咨询 (the phone's dialler stands in as a link that goes nowhere).
    const call = phone.getByRole('link', { name: '电话咨询' })
    await expect(call).toHaveAttribute('href', 'tel:13800000001')
    // Other listeners on the link still run, so the tap can be recorded, but the browser does not
    // follow the tel: address.
    await call.evaluate((a) => a.addEventListener('click', (e) => e.preventDefault()))
    await call.click()
    // Counts the calls from all of this agent's customers: one by somebody else and this tap.
    // Waiting here before the context closes keeps the request from being cut off.
    await expect.poll(() => tarnivo.store.events.count({ agent_id: 101, kind: 'call' })).toBe(2)
    await phone.context().close()

    // What the stand-in wrote, in the agents' zone: the trail the app must show.
    const [customer] = tarnivo.store.customers.where({ nickname: '王先生的微信' })
    const userId = customer?.user_id ?? 0
    // Newest first; events with equal times go by id, which puts an opening before the view
    // written along with it.
    const trail = tarnivo.store.events
      .where({ agent_id: 101, user_id: userId }, 'at DESC, id ASC')
      .map((e) => tarnivo.store.clock.dateTime(e.at))
    expect(trail).toHaveLength(6)

    // The agent's home counts the new customer once, among the week's visitors.
    await button(page, '返回').click()
    await expect(page.locator('.index-counter-num').nth(1)).toHaveText('7')
    await page.locator('.main-nav').getByRole('button', { name: '客户' }).click()
    await expect(page.locator('.cu-screen-count')).toHaveText('7日内到访 6人')
    const row = visitor(page, '王先生的微信')
    await expect(row).toHaveCount(1)
    // Two openings of one house make two visits but a single house viewed.
    await expect(row.locator('.cu-counter')).toHaveText(['来访：2次', '查看房源：1个', '咨询：0次', '留电：1次'])
    // slice(5) drops the year and its dash from each time. Of the six events, only the three
    // newest appear in this row.
    await expect(row.locator('.cu-track-line')).toHaveText([
      `${trail[0]?.slice(5)} 拨打了你的电话`,
      `${trail[1]?.slice(5)} 留下了电话号码`,
      `${trail[2]?.slice(5)} 打开了你分享的房源`,
    ])

    await page.locator('.cu-head', { hasText: '留电客户' }).click()
    await expect(page.locator('.cu-screen-count')).toHaveText('7日内到访 4人')
    await expect(page.locator('.cu-lead-name', { hasText: '王先生的微信' })).toHaveText(['王先生的微信(王先生)'])

    await page.locator('.cu-head', { hasText: '到访客户' }).click()
    await row.getByRole('button', { name: '轨迹' }).click()
    await expect(page.locator('.title-bar__title')).toHaveText('用户使用轨迹')
    await expect(page.locator('.tr-name')).toHaveText('王先生的微信')
    await expect(page.locator('.tr-counter-num')).toHaveText(['0/次', '1/次', '1/次'])
    const entries = page.locator('.tr-item').nth(3).locator('.time-line-entry')
    await expect(entries.locator('.time-line-time')).toHaveText(trail)
    await expect(entries.locator('.time-line-text')).toHaveText([
      '拨打了你的电话',
      '留下了电话号码',
      '打开了你分享的房源',
      '查看了「仁恒河滨城 两室两厅一卫 89㎡」',
      '打开了你分享的房源',
      '查看了「仁恒河滨城 两室两厅一卫 89㎡」',
    ])
    // The first opening was the day before the second.
    expect(trail[2]?.slice(0, 10)).not.toBe(trail[4]?.slice(0, 10))

    // 李娜, on a phone of her own (WeChat bound, so that nothing stands before her lists), has none of it.
    tarnivo.store.agents.update(102, { wechat: { openid: 'wx-openid-lina', user_info: { nickName: '李娜' }, push_info: null } })
    const other = await phoneBrowser(browser)
    await other.addInitScript(
      (agent) => {
        // An init script runs in every frame before the page's own scripts; this condition limits
        // the write to the main page.
        if (window === window.top) localStorage.setItem('nowAgentInfo', JSON.stringify(agent))
      },
      await tarnivo.signInAs(102),
    )
    await other.goto(`${tarnivo.url}/#/pages/customer/index`)
    // Waiting for 周小姐 shows that the list has loaded, so the other customer's absence isn't just a
    // list still empty.
    await expect(other.locator('.cu-visitor .cu-name')).toHaveText(['周小姐'])
    await other.locator('.cu-head', { hasText: '留电客户' }).click()
    await expect(other.locator('.cu-lead-name')).toHaveText(['周小姐'])
    await other.context().close()
  })

  for (const length of [10, 18]) {
    test(`a share page keeps an agent’s name of ${length} characters on one line, and 电话咨询 whole`, async ({ page, tarnivo }) => {
      // padEnd counts the two characters already there: a length of 10 gives 欧阳 and eight times 明.
      const name = '欧阳'.padEnd(length, '明')
      tarnivo.store.agents.update(101, { true_name: name })
      await page.goto(`${tarnivo.url}/share/second/1001?agenttoken=seed-token-101`)
      const strip = page.locator('.agent')
      await expect(strip.locator('.name')).toHaveText(name)
      const lines = (selector: string) =>
        strip.locator(selector).evaluate((el) => {
          const style = getComputedStyle(el)
          const text = el.getBoundingClientRect().height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)
          // Content height over line height: 40 px of text with 20 px lines gives 2. The style
          // must set a line height in px, because parsing "normal" gives NaN.
          return Math.round(text / parseFloat(style.lineHeight))
        })
      expect(await lines('.name')).toBe(1)
      expect(await lines('a')).toBe(1)
      // Nothing of the strip runs past the screen's edge.
      const right = await strip.evaluate((el) => Math.max(...[...el.querySelectorAll('*')].map((c) => c.getBoundingClientRect().right)))
      expect(right).toBeLessThanOrEqual(375)
    })
  }
})
