/*
 * Follows one house from the company pool into the agent's own card, then checks that a listing
 * off the shelf is refused sharing. The long test is a chain: the search leaves house 3001 as the
 * one row, its pool detail adds it to the card, and only then is it opened and shared as a
 * listing. The page shows the visible result, the server's request list shows the filter and the
 * share logs, and the recording bridge shows what was handed to the phone.
 */
import { test, expect } from './fixtures'

test.describe('company pool and house details', () => {
  test('the main road: filter the pool, open a colleague’s house, listen, call the owner, take it into the card and share it', async ({
    page,
    tarnivo,
  }) => {
    await tarnivo.useBridge()
    const agent = await tarnivo.signInAs(101)
    await tarnivo.open('/pages/house/common_houses', { nowAgentInfo: agent })

    await expect(page.locator('.title-bar__title')).toHaveText('公司公盘房源')
    const list = page.locator('.pool-list:visible')
    await expect(list.locator('.pool-row')).toHaveCount(10)
    await expect(list.locator('.pool-row').first().locator('.pool-row-name')).toHaveText('中远两湾城 三室一厅一卫 98㎡')

    // The filter: 闵行区 and two rooms, confirmed.
    await page.getByRole('button', { name: '筛选' }).click()
    const filter = page.locator('.house-filter')
    await filter.getByRole('button', { name: '闵行区', exact: true }).click()
    await filter.getByRole('button', { name: '2', exact: true }).click()
    await filter.getByRole('button', { name: '确定' }).click()
    await expect(filter).toBeHidden()
    await expect(list.locator('.pool-row-name')).toHaveText(['虹桥天地 两室两厅一卫 89㎡'])
    // Skips the first request, the unfiltered one made when the page opened; the second is the one
    // the confirm button sent.
    const [, filtered] = await tarnivo.requests('esf/common/house/lists')
    // The room count goes out as the number 2, while the choices left alone go out as 0 or an
    // empty string.
    expect(filtered.body.where).toEqual({ type: 1, keyword: '', area: '闵行区', build_area: '', room: 2, hall: 0, washroom: 0 })

    // A search by name finds a colleague's house; its row opens the pool detail.
    await page.getByRole('button', { name: '筛选' }).click()
    // Confirmed without choosing anything. The house searched for next has three rooms, so the
    // earlier choice of two must no longer apply.
    await filter.getByRole('button', { name: '确定' }).click()
    await page.getByPlaceholder('输入楼盘名').fill('两湾')
    // Filling raises an input event; leaving the field adds the change and blur events, as when a
    // user has finished typing.
    await page.getByPlaceholder('输入楼盘名').blur()
    await expect(list.locator('.pool-row-name')).toHaveText(['中远两湾城 三室一厅一卫 98㎡'])
    await list.locator('.pool-row').first().click()

    await expect(page).toHaveURL(/#\/pages\/house\/common_house_detail\?id=3001&common=1$/)
    const detail = page.locator('.page-host--active')
    await expect(detail.locator('.house-detail-who')).toContainText('房源归属人: 陈静')
    await expect(detail.locator('.house-detail-estimate')).toHaveText('预算：首付228万，月供28234元')
    // The pool detail has no button in its title bar; the same house opened as a listing further
    // down has one, which opens the share sheet.
    await expect(page.locator('.title-bar__buttons button')).toHaveCount(0)

    // The owner's voice introduction plays to its end and the play picture comes back.
    const voice = detail.locator('.house-detail-voice-btn')
    await detail.locator('.house-detail-voice').click()
    await expect(voice).toHaveAttribute('src', '/static/images/pause.png')
    // The recording has to play through in real time, which can outlast the default five seconds
    // of an expectation.
    await expect(voice).toHaveAttribute('src', '/static/images/play.png', { timeout: 10_000 })

    // The phone picture dials the owner through the phone, at once.
    await detail.getByRole('button', { name: '拨打电话' }).click()
    await expect
      .poll(() => tarnivo.bridgeCalls())
      .toContainEqual({ service: 'dialer', method: 'makePhoneCall', args: { phoneNumber: '13900000104' } })

    await detail.getByRole('button', { name: '添加到名片' }).click()
    await expect(page.locator('.van-toast')).toHaveText('添加成功！')
    // Once the house is in the card the button is gone from the page, so it cannot be added twice
    // from here.
    await expect(detail.locator('.pool-detail-add')).toHaveCount(0)

    // Back in the pool the row is marked without a reload of its own.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(list.locator('.pool-row').first().locator('.pool-row-added')).toHaveText('已添加')

    // The house now opens as a listing of the card, and is shared from there.
    await page.goto('about:blank')
    // The app's pages differ only after the "#", and such a change alone would not reload the
    // document; the blank page before it forces a fresh start. No storage is passed, as
    // localStorage still holds the agent. The bridge is installed anew with an empty list, so the
    // calls read below belong to this listing.
    await tarnivo.open('/pages/house/house_detail?id=3001')
    const listing = page.locator('.page-host--active')
    await expect(listing.locator('.house-detail-who')).toContainText('张伟')
    await page.locator('.title-bar__buttons button').click()
    await listing.getByRole('button', { name: '分享给朋友' }).click()
    await expect
      .poll(async () => (await tarnivo.bridgeCalls()).filter((c) => c.method === 'shareMiniProgram'))
      .toEqual([
        {
          service: 'wechat',
          method: 'shareMiniProgram',
          args: expect.objectContaining({
            title: '我是张伟,为您推荐中远两湾城 三室一厅一卫 98㎡,一起看下吧！',
            miniProgram: expect.objectContaining({
              path: '/pages/secondhousedetail/main?houseId=3001&agenttoken=seed-token-101',
              house_type: 1,
            }),
          }),
        },
      ])
    await listing.getByRole('button', { name: '分享朋友圈(链接)' }).click()
    // The exact share id relies on the state the fixture's reset leaves and on the card having
    // been shared first; another share before this step could shift it.
    await expect
      .poll(async () => (await tarnivo.bridgeCalls()).find((c) => c.method === 'shareWebPage')?.args)
      .toMatchObject({ href: `${tarnivo.url}/share/second/3001?agenttoken=seed-token-101&share_id=502` })
    const logs = await tarnivo.requests('agent/create/share/log')
    // The card is logged as type 9 with target 0, the link as type 5 with the id of the house.
    expect(logs.map((l) => [l.body.share_type, l.body.target_id, l.body.house_type])).toEqual([
      [9, 0, 1],
      [5, 3001, 1],
    ])
  })

  test('a listing off the shelf cannot be shared', async ({ page, tarnivo }) => {
    const agent = await tarnivo.signInAs(101)
    await tarnivo.open('/pages/house/house_detail?id=1013', { nowAgentInfo: agent })
    await expect(page.locator('.house-detail-title')).toHaveText('海富花园 两室一厅一卫 77㎡')
    await page.locator('.title-bar__buttons button').click()
    await expect(page.locator('.van-toast')).toHaveText('房源上架后才能分享哦~')
    // Counted after the toast, when the press has been handled: the refusal comes in place of the
    // sheet.
    await expect(page.locator('.pop-share-main')).toHaveCount(0)
  })
})
