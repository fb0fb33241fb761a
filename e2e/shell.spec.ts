/*
 * Checks what the shell does around the pages in a plain browser: the address and history follow
 * the page stack, and a wide window keeps the app and its dialogs in one column.
 */
import { test, expect } from './fixtures'

test.describe('the app shell in a browser', () => {
  test('the address follows the top page, a reload opens it, and the back button goes back one page', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/login/index')
    await page.getByRole('button', { name: '注册' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/registerinfo$/)
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible()
    await page.getByPlaceholder('请输入你的姓名').fill('赵敏')

    await page.goBack()
    await expect(page.locator('.title-bar__title')).toHaveText('登录Tarnivo')
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    // The sign-in page was opened first, so nothing lies beneath it and the title bar has no back
    // button.
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)

    await page.getByRole('button', { name: '手机登录' }).click()
    await expect(page.locator('.title-bar__title')).toHaveText('手机号登录')
    await page.reload()
    // A reload drops the page stack in memory, so the same title has to come from the address.
    await expect(page.locator('.title-bar__title')).toHaveText('手机号登录')
  })

  test('on a wide screen the app is a 480 px column with its dialogs inside it', async ({ page, tarnivo }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await tarnivo.open('/pages/index/index')
    const column = await page.locator('#app-column').boundingBox()
    expect(column?.width).toBe(480)
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('您未登录，需要登录后才能继续！')
    // boundingBox measures once without retrying, so the dialog's text is awaited first.
    const box = await dialog.boundingBox()
    expect(box!.x).toBeGreaterThanOrEqual(column!.x)
    expect(box!.x + box!.width).toBeLessThanOrEqual(column!.x + column!.width)
  })
})
