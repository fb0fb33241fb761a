import { test, expect } from './fixtures'

test.describe('an agent without WeChat signs in by phone', () => {
  test('the bind prompt stays until confirmed, and its confirmation opens the binding', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/login/index')
    await tarnivo.signInByPhone('13800000002')
    const prompt = page.locator('.van-dialog')
    await expect(prompt).toContainText('微信绑定提醒')
    // The relaunch to home steps the browser's history back after the prompt is up.
    await page.waitForTimeout(3000)
    await expect(prompt).toBeVisible()
    await expect(prompt).toContainText('您未绑定微信，需要绑定才能继续！')
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/wxbind$/)
    await expect(page.locator('.title-bar__title')).toHaveText('绑定微信')
    // The one prompt was answered: none waits behind it on the bind page.
    await page.waitForTimeout(500)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  })
})
