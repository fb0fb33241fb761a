/*
 * Covers a customer's status being changed while the server is slow to answer. The save request is
 * held in the browser, the agent goes back to the page before, and the request is then let go. The
 * earlier pages must pick up the new status once the answer arrives, even though the page that
 * sent it has been left.
 */
import { test, expect, type Page } from './fixtures'

const visitor = (page: Page, name: string) => page.locator('.cu-visitor').filter({ has: page.locator('.cu-name', { hasText: name }) })

/** Holds the status saves on their way to the server until the returned function lets them go. */
async function holdStatusSaves(page: Page): Promise<() => void> {
  // The empty function is a placeholder. The Promise executor on the next line runs at once and
  // puts the resolver in its place, so the caller receives the real one.
  let release: () => void = () => {}
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/v1\/customer\/change\/status$/, async (route) => {
    // Requests arriving after the release pass straight through, because the promise is already
    // resolved.
    await released
    await route.continue()
  })
  return release
}

async function chooseStatus(page: Page, status: string): Promise<void> {
  await page.locator('.fd-box').nth(0).getByRole('button', { name: '编辑' }).click()
  await page.getByRole('button', { name: status }).click()
  await page.getByRole('button', { name: '提交' }).click()
  // This passes while the save is still held, so the follow-up page shows the chosen status
  // without waiting for the server.
  await expect(page.locator('.fd-chip--round')).toHaveText(status)
}

test.describe('a status saved on 跟进客户 while its reply is slow', () => {
  test('reaches the list once the server has answered, though the agent went back before', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/customer/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await expect(visitor(page, '陈女士').locator('.cu-status')).toHaveText('明确需求')
    // The hold must be in place before the status is submitted, or the save would go out
    // unhindered.
    const release = await holdStatusSaves(page)
    await visitor(page, '陈女士').getByRole('button', { name: '跟进' }).click()
    await expect(page.locator('.title-bar__title')).toHaveText('跟进客户')
    await chooseStatus(page, '约带看')

    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/customer\/index$/)
    release()
    await expect(visitor(page, '陈女士').locator('.cu-status')).toHaveText('约带看')
    expect(await tarnivo.storage('dontLoadCustomer')).toBeNull()
  })

  test('from 轨迹: the track page and then the list show it once it is answered', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/customer/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await visitor(page, '陈女士').getByRole('button', { name: '轨迹' }).click()
    await expect(page.locator('.tr-status')).toHaveText('明确需求')
    await page.locator('.tr-tab', { hasText: '互动' }).click()
    const release = await holdStatusSaves(page)
    await page.locator('.tr-add').click()
    await chooseStatus(page, '已成交')

    await page.getByRole('button', { name: '返回' }).click()
    await expect(page.locator('.title-bar__title')).toHaveText('用户使用轨迹')
    // Let go with the track page on screen, so that page has to update in place before the list is
    // checked.
    release()
    await expect(page.locator('.tr-status')).toHaveText('已成交')
    await page.getByRole('button', { name: '返回' }).click()
    await expect(visitor(page, '陈女士').locator('.cu-status')).toHaveText('已成交')
  })
})
