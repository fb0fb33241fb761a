/*
 * Follows a stale check-in streak through the points page: it reads as zero days, and a new
 * check-in makes it one instead of adding to the stored three.
 */
import { test, expect } from './fixtures'

test.describe('the check-in streak', () => {
  test('one that ended long ago shows as none, and a check-in starts it at one day', async ({ page, tarnivo }) => {
    // 张伟 checked in three days running, the last in December 2025.
    expect(tarnivo.store.findAgentById(101)).toMatchObject({ continuity_sign: 3, last_sign_date: '2025-12-1' })
    await tarnivo.open('/pages/my/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await page.getByText('我的积分').click()
    await expect(page.locator('.title-bar__title')).toHaveText('积分规则')
    // Ticked days are told apart by their icon's file name; their count must follow the streak, 0
    // then 1.
    const ticked = page.locator('.points-day[src$="_active.png"]')
    await expect(page.getByText('您已连续签到0天')).toBeVisible()
    await expect(ticked).toHaveCount(0)
    await page.locator('.points-sign').click()
    await expect(page.locator('.points-sign')).toHaveText('已签到')
    await expect(page.getByText('您已连续签到1天')).toBeVisible()
    await expect(ticked).toHaveCount(1)
  })
})
