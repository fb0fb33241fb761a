import { test, expect, type Page } from './fixtures'

/** Holds every script of the app until released: what shows meanwhile is the page's head's own doing. */
async function holdScripts(page: Page): Promise<() => void> {
  let release: () => void = () => {}
  const released = new Promise<void>((r) => (release = r))
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await released
    await route.continue()
  })
  return release
}

/** Errors the page reports (a refused inline script or style shows here). */
function pageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

test.describe('the launch frame', () => {
  test("a signed-in agent's home page shows its figures before the app runs, and the app takes them over", async ({ page, tarnivo }) => {
    const errors = pageErrors(page)
    const release = await holdScripts(page)
    await tarnivo.open('/pages/index/index', { nowAgentInfo: await tarnivo.signInAs(101) }, 'commit')

    const frame = page.locator('#launch-screen')
    const customers = tarnivo.store.customers.count({ agent_id: 101 })
    await expect(frame.locator('.index-yongjin')).toHaveText('预估佣金：￥36800.00')
    await expect(frame.locator('.index-name')).toHaveText('张伟')
    await expect(frame.locator('.index-counter-num')).toHaveText(['20', String(customers), '45'])
    await expect(frame.locator('.main-nav-item.active')).toHaveText('首页')
    // The badges depend on more than the frame can carry: they wait for the live page.
    await expect(frame.locator('.index-labels')).toBeHidden()
    await expect(page.locator('#app')).toBeEmpty()
    expect(await tarnivo.requests('index/data')).toHaveLength(1)

    release()
    await expect(frame).toHaveCount(0)
    await expect(page.locator('.index-yongjin')).toHaveText('预估佣金：￥36800.00')
    await expect(page.locator('.index-labels')).toHaveText('实名认证/品牌商家/品质服务')
    // The app took the head's reply over instead of asking again.
    expect(await tarnivo.requests('index/data')).toHaveLength(1)
    await page.getByRole('button', { name: '点赞数量' }).click()
    await expect(page.locator('.title-bar__title')).toHaveText('给我点赞的客户')
    expect(errors).toEqual([])
  })

  test('a new agent sees the sign-in page at once, and its buttons work once the app runs', async ({ page, tarnivo }) => {
    const errors = pageErrors(page)
    const release = await holdScripts(page)
    await tarnivo.open('/pages/login/index', {}, 'commit')
    const frame = page.locator('#launch-screen')
    await expect(frame.locator('.title-bar__title')).toHaveText('登录Tarnivo')
    await expect(frame.locator('button')).toHaveText(['手机登录', '微信登录', '注册'])
    expect(await tarnivo.requests()).toEqual([])

    release()
    await expect(frame).toHaveCount(0)
    await page.getByRole('button', { name: '手机登录' }).click()
    await expect(page.getByPlaceholder('请输入你的手机号')).toBeVisible()
    expect(errors).toEqual([])
  })

  test('a refused first reply leaves the figures to the live page', async ({ page, tarnivo }) => {
    const release = await holdScripts(page)
    await tarnivo.open('/pages/index/index', { nowAgentInfo: { ...(await tarnivo.signInAs(101)), token: 'revoked' } }, 'commit')
    const frame = page.locator('#launch-screen')
    await expect(frame.locator('.index-name')).toHaveText('张伟')
    await expect.poll(() => tarnivo.requests('index/data')).toHaveLength(1)
    await expect(frame.locator('.index-yongjin')).toHaveText('预估佣金：￥')
    release()
    await expect(page.locator('.van-dialog__header')).toHaveText('登录失效')
  })
})
