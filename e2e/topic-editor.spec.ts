/*
 * Builds topics through the interface and opens them again for editing, once as the agent's own
 * topic and once from a system template. Both paths use the same house picker, with one panel per
 * tab: 0 for sale, 1 for rent and 2 for new houses. The choice is checked on the page and then in
 * the save request, where a house's big_type is its panel index plus one, as a string. The
 * locators are resolved anew at each use, so one constant serves before and after a page change.
 */
import { test, expect, type Page } from './fixtures'

const title = (page: Page) => page.locator('.title-bar__title')
const sureBar = (page: Page) => page.locator('.thp-sure')

/** A sideways swipe over the picker's lists, as a finger would make it. */
async function swipe(page: Page, dx: number): Promise<void> {
  // The swipe starts at the middle of the swiper, and a negative dx moves left to the next tab. In
  // a 480 px wide box at x 0, a dx of -200 runs from 240 to 40.
  const swiper = page.locator('.thp-swiper')
  // boundingBox gives null for an element that is not visible, so the picker must be open before
  // this is called.
  const box = (await swiper.boundingBox())!
  const y = box.y + box.height / 2
  const from = box.x + box.width / 2
  const touch = (x: number) => [{ identifier: 1, clientX: x, clientY: y }]
  await swiper.dispatchEvent('touchstart', { touches: touch(from), changedTouches: touch(from) })
  // No finger is left on the screen at touchend, so touches is empty and the end point travels in
  // changedTouches.
  await swiper.dispatchEvent('touchend', { touches: [], changedTouches: touch(from + dx) })
}

test.describe('topic editors', () => {
  test('the main road: a new own topic with a banner and houses, then edited again', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/topics/topics', { nowAgentInfo: await tarnivo.signInAs(101) })
    await page.getByRole('button', { name: '自建专题' }).click()
    await page.getByRole('button', { name: '创建新专题' }).click()
    await expect(title(page)).toHaveText('创建自定义专题')
    await expect(page.locator('.ct-banner-title')).toHaveText('【专题的主标】')

    // The banner picker hands back the picture chosen.
    await page.getByRole('button', { name: '选择Banner图' }).click()
    await expect(title(page)).toHaveText('选择专题模板')
    // A second choice replaces the first: the picture handed back below is banner-2, the one at
    // index 1.
    await page.locator('.select-banner-item').nth(0).click()
    await page.locator('.select-banner-item').nth(1).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(title(page)).toHaveText('创建自定义专题')
    await expect(page.locator('.ct-banner-image')).toHaveAttribute('src', /\/images\/topics\/banner-2\.svg$/)

    // At most 15 characters go into the main title.
    await page.locator('input[name="title"]').pressSequentially('陆家嘴江景豪宅与前滩新房精选合集')
    await expect(page.locator('input[name="title"]')).toHaveValue('陆家嘴江景豪宅与前滩新房精选合')
    await page.locator('input[name="title"]').fill('江景豪宅与前滩新房')
    await page.locator('input[name="intro"]').fill('一线江景，步行到地铁')
    await expect(page.locator('.ct-banner-title')).toHaveText('【江景豪宅与前滩新房】')

    // The house picker: two sale listings, then a project on the new-house tab reached by swiping.
    await page.getByRole('button', { name: '+添加房源' }).click()
    await expect(title(page)).toHaveText('选择房源')
    const sale = page.locator('.thp-panel').nth(0).locator('.thp-row')
    await sale.filter({ hasText: '世茂滨江花园' }).click()
    await sale.filter({ hasText: '仁恒河滨城' }).click()
    await expect(sureBar(page)).toHaveText('确定(已选2个)')
    // One swipe moves on by a single tab, from sale to rent, and the new-house tab is then
    // clicked.
    await swipe(page, -200)
    await expect(page.getByRole('tab', { name: '出租房' })).toHaveAttribute('aria-selected', 'true')
    await page.getByRole('tab', { name: '新房' }).click()
    await page.locator('.thp-panel').nth(2).locator('.thp-row').filter({ hasText: '滨江壹号院' }).click()
    // The count runs across the tabs: the two sale listings stay chosen while the project is
    // added.
    await expect(sureBar(page)).toHaveText('确定(已选3个)')
    await sureBar(page).click()

    await expect(title(page)).toHaveText('创建自定义专题')
    const names = page.locator('.ct-name')
    await expect(names).toHaveText(['世茂滨江花园 三室两厅两卫 142.5㎡', '仁恒河滨城 两室两厅一卫 89㎡', '滨江壹号院'])
    // Index 2 is the third card; moving it up swaps it with the second.
    await page.locator('.ct-card').nth(2).getByRole('button', { name: '上移' }).click()
    await expect(names).toHaveText(['世茂滨江花园 三室两厅两卫 142.5㎡', '滨江壹号院', '仁恒河滨城 两室两厅一卫 89㎡'])
    await page.getByRole('button', { name: '创建新专题' }).click()

    await expect(title(page)).toHaveText('我的专题')
    const [save] = await tarnivo.requests('topic/custom/create')
    // The houses are saved in the order of the cards after the move, not in the order they were
    // picked.
    expect(save.body).toMatchObject({
      type: 'create',
      topic_id: 0,
      title: '江景豪宅与前滩新房',
      houses: [
        { id: 1002, big_type: '1' },
        { id: 801, big_type: '3' },
        { id: 1001, big_type: '1' },
      ],
    })
    const first = page.locator('.topic-row--custom').first()
    await expect(first.locator('.topic-title')).toHaveText('江景豪宅与前滩新房')
    // The picker's selection is kept in storage while the topic is edited. It must be empty after
    // the save, or the next new topic would begin with these houses.
    expect(await tarnivo.storage('customSelectHouses')).toBeNull()

    // Edited again: the topic comes back from the server, and the new subtitle is saved.
    await first.getByRole('button', { name: '编辑' }).click()
    await expect(title(page)).toHaveText('编辑自定义专题')
    await expect(page.locator('input[name="intro"]')).toHaveValue('一线江景，步行到地铁')
    await expect(names).toHaveCount(3)
    // Deleting the first card moves the others up and keeps their order.
    await page.locator('.ct-card').nth(0).getByRole('button', { name: '删除' }).click()
    await expect(names).toHaveText(['滨江壹号院', '仁恒河滨城 两室两厅一卫 89㎡'])
    await page.locator('input[name="intro"]').fill('江景与新房')
    await page.getByRole('button', { name: '确认修改专题' }).click()
    await expect(title(page)).toHaveText('我的专题')
    await expect(first.locator('.topic-intro')).toHaveText('江景与新房')
  })

  test('a template filled the first time through the guide page, then edited from the list', async ({ page, tarnivo }) => {
    await tarnivo.open('/pages/topics/topics', { nowAgentInfo: await tarnivo.signInAs(101) })
    // Found by the template's name, so the same locator serves when the button changes from 创建 to
    // 编辑.
    const template = page.locator('.topic-row--sys').filter({ hasText: '名校学区房' })
    await template.getByRole('button', { name: '创建' }).click()
    await expect(title(page)).toHaveText('添加新专题')
    await page.getByRole('button', { name: '添加房源' }).click()

    await expect(title(page)).toHaveText('Tarnivo')
    // The rows load after the title shows, so the first one is awaited before any is picked.
    await expect(page.locator('.thp-panel').nth(0).locator('.thp-row').first()).toBeVisible()
    await page.locator('.thp-panel').nth(0).locator('.thp-row').filter({ hasText: '联洋年华' }).click()
    await page.getByRole('tab', { name: '出租房' }).click()
    await page.locator('.thp-panel').nth(1).locator('.thp-row').filter({ hasText: '联洋花园' }).click()
    await expect(sureBar(page)).toHaveText('确定(已选2个)')
    await sureBar(page).click()
    await expect(page.locator('.te-ok-box')).toContainText('成功生成专题')
    await page.locator('.te-ok-box').getByRole('button', { name: '确定' }).click()

    // Two pages back, past the guide, to the list, where the template now has the agent's topic.
    await expect(title(page)).toHaveText('我的专题')
    await template.getByRole('button', { name: '编辑' }).click()
    await expect(title(page)).toHaveText('Tarnivo')
    // The saved houses come back already chosen, one on the sale tab and one on the rent tab.
    await expect(sureBar(page)).toHaveText('确定(已选2个)')
    // A pattern is used because the row holds more text than the name. One pressed row is expected
    // in this panel; the second chosen house is in the other.
    await expect(page.locator('.thp-panel').nth(0).locator('.thp-row[aria-pressed="true"]')).toHaveText(/联洋年华/)
    // The first recorded save is the one made through the guide, since nothing has been saved
    // after reopening.
    const [save] = await tarnivo.requests('v1/topic/handle/sys')
    expect(save.body).toMatchObject({
      template_id: '1',
      houses: [
        { id: 1003, big_type: '1' },
        { id: 1102, big_type: '2' },
      ],
    })
  })
})
