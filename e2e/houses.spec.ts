/*
 * Exercises the agent's house list: searching, shelving, sharing, posters, download progress and
 * paging. The first two tests run with a phone bridge, the third in a plain browser where saving a
 * poster becomes a file download. Tests seed a signed-in agent, find a house by its name, and work
 * through that row's buttons, the share sheet or the poster overlay. Bridge calls are read back in
 * the order they were made, so each share is awaited before the next begins.
 */
import { test, expect, type Page } from './fixtures'
import { readQrCode } from '../server/qrReader'

/** Waits until the page has drawn two more frames, so the scroll events of the last change are out. */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))

/** Scrolls the houses list a little up, then to its end, as a finger would. */
async function scrollListToEnd(page: Page): Promise<void> {
  // The list scrolls inside its own element here, so the page host is not the one to move.
  const list = page.locator('.houses-list')
  await list.evaluate((el) => (el.scrollTop = Math.max(1, el.scrollHeight - el.clientHeight - 300)))
  await frames(page)
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
  await frames(page)
}

/**
 * The text match is by substring, so a compound's name alone finds "仁恒河滨城 两室两厅一卫 89㎡". Being a
 * locator, it is looked up afresh on each use and survives list reloads.
 */
const row = (page: Page, name: string) => page.locator('.houses-row', { has: page.locator('.house-row-name', { hasText: name }) })
/**
 * Exact matching keeps overlapping labels apart: "分享朋友圈" is also part of "分享朋友圈(链接)", and "上架" of
 * "上架中". A substring match would hit several buttons, and Playwright refuses to click an ambiguous
 * locator.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

test.describe('houses page', () => {
  test('the main road: search, shelve, share a card and a link, and a poster saved and shared through the phone', async ({
    page,
    tarnivo,
  }) => {
    // The temporary path returned here is what the save step must hand on to the photo album call
    // further down.
    await tarnivo.useBridge({ 'network.download': { statusCode: 200, tempFilePath: '_doc/tmp/poster-2.png' } })
    const record = await tarnivo.signInAs(101)
    await tarnivo.open('/pages/house/houses', { nowAgentInfo: record })
    await expect(page.locator('.title-bar__title')).toHaveText('我的房源')
    await expect(page.locator('.houses-tab--on')).toHaveText('二手房')
    await expect(page.locator('.house-row-name')).toHaveCount(10)
    await expect(page.locator('.house-row-name').first()).toHaveText('仁恒河滨城 两室两厅一卫 89㎡')

    // Search by the compound's name, then take the house off the shelf and put it back.
    await page.getByPlaceholder('输入楼盘名').fill('仁恒')
    await expect(page.locator('.house-row-name')).toHaveCount(1)
    // The search still narrows the list to this one house, so once it changes shelf the current
    // view is left with no rows.
    await row(page, '仁恒河滨城').getByRole('button', { name: '下架', exact: true }).click()
    await expect(page.locator('.houses-row')).toHaveCount(0)
    await button(page, '下架中').click()
    const off = row(page, '仁恒河滨城')
    // The buttons depend on the shelf: a house that is off can be edited, deleted or put back,
    // while one that is on can be taken off, made into a poster or shared.
    await expect(off.locator('.houses-btn')).toHaveText(['编辑', '删除', '上架'])
    await off.getByRole('button', { name: '上架', exact: true }).click()
    await expect(page.locator('.houses-row')).toHaveCount(0)
    await button(page, '上架中').click()
    await expect(row(page, '仁恒河滨城').locator('.houses-btn')).toHaveText(['下架', '生成海报', '分享'])

    // The card and the link, each handed to the phone after its share log.
    const wechat = async () => (await tarnivo.bridgeCalls()).filter((c) => c.service === 'wechat')
    await row(page, '仁恒河滨城').getByRole('button', { name: '分享', exact: true }).click()
    await button(page, '分享给朋友').click()
    // Waiting for each count before the next click fixes the order, so the first entry is the card
    // and the second the link.
    await expect.poll(wechat).toHaveLength(1)
    await button(page, '分享朋友圈(链接)').click()
    await expect.poll(wechat).toHaveLength(2)
    const [card, link] = await wechat()
    expect(card).toMatchObject({
      method: 'shareMiniProgram',
      args: {
        title: '我是张伟,为您推荐仁恒河滨城 两室两厅一卫 89㎡,一起看下吧！',
        miniProgram: { path: `/pages/secondhousedetail/main?houseId=1001&agenttoken=${record.token}`, house_type: 1 },
      },
    })
    expect(link?.method).toBe('shareWebPage')
    const href = (link?.args as { href: string }).href
    expect(href).toMatch(new RegExp(`^${tarnivo.url}/share/second/1001\\?agenttoken=${record.token}&share_id=\\d+$`))
    expect(await (await page.request.get(href)).text()).toContain('仁恒河滨城')

    // "分享朋友圈" brings up the server's posters in place of the sheet.
    await button(page, '分享朋友圈').click()
    await expect(page.locator('.pop-share-main')).toHaveCount(0)
    const poster = page.locator('.poster-img')
    // The file name carries the agent's id, 101, and then the style, which turns from 1 to 2 when
    // "样式2" is picked.
    await expect(poster).toHaveAttribute('src', new RegExp(`/poster/house/esf/1001/101-1-[0-9a-f]{32}\\.png`))
    // The 660 by 840 shape, drawn twice as wide.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1320)
    // Its code opens the page the link share opened, with the same agent's attribution.
    const drawn = readQrCode(await (await page.request.get((await poster.getAttribute('src')) ?? '')).body())
    // The poster's code has no share_id, so that part is cut from the link before comparing:
    // "...?agenttoken=T&share_id=7" becomes "...?agenttoken=T".
    expect(drawn.code).toBe(href.replace(/&share_id=\d+$/, ''))
    await button(page, '样式2').click()
    // The new picture has to be in place before saving, since the download is expected to carry
    // the second style's address.
    await expect(poster).toHaveAttribute('src', /101-2-[0-9a-f]{32}\.png/)

    await button(page, '保存到手机').click()
    await expect(page.locator('.van-toast')).toHaveText('图片保存成功！')
    const phone = (await tarnivo.bridgeCalls()).filter((c) => c.service === 'network' || c.service === 'images')
    // An exact list proves both the order, download before album, and that neither service was
    // called a further time.
    expect(phone.map((c) => `${c.service}.${c.method}`)).toEqual(['network.download', 'images.saveImageToPhotosAlbum'])
    expect(phone[0]?.args).toMatchObject({ url: expect.stringMatching(/101-2-[0-9a-f]{32}\.png/) })
    expect(phone[1]?.args).toEqual({ filePath: '_doc/tmp/poster-2.png' })

    // Scoped to the overlay because the house rows have a "分享" button of the same name.
    await page.locator('.poster-overlay').getByRole('button', { name: '分享', exact: true }).click()
    await expect.poll(wechat).toHaveLength(3)
    expect((await wechat())[2]).toMatchObject({
      method: 'shareImage',
      args: { scene: 'WXSceneTimeline', imageUrl: expect.stringMatching(/101-2-[0-9a-f]{32}\.png/) },
    })
    const logs = (await tarnivo.requests('agent/create/share/log')).map((l) => [l.body.share_type, l.body.target_id, l.body.house_type])
    // One entry each for the card, the link and the poster image, in that order. Only the link
    // names the house as its target, and saving to the phone adds no entry.
    expect(logs).toEqual([
      [9, 0, 1],
      [5, 1001, 1],
      [2, 0, 1],
    ])
    await button(page, '关闭').click()
    await expect(page.locator('.poster-overlay')).toHaveCount(0)
  })

  test('the phone’s download progress shows on the save button until it is done', async ({ page, tarnivo }) => {
    // A shell whose download stays open until the test finishes it.
    await page.addInitScript(() => {
      const w = window as unknown as { tarnivoBridge: unknown; __calls: unknown[]; __finish?: (v: unknown) => void }
      w.__calls = []
      w.tarnivoBridge = {
        call(service: string, method: string, args: unknown) {
          w.__calls.push({ service, method, args })
          // The resolver is kept on the window so the test can end the download when it likes; the
          // fixture's bridge answers at once and would leave no time to watch progress.
          if (service === 'network' && method === 'download') return new Promise((resolve) => (w.__finish = resolve))
          return Promise.resolve(null)
        },
      }
    })
    await tarnivo.open('/pages/house/houses', { nowAgentInfo: await tarnivo.signInAs(101) })
    await row(page, '仁恒河滨城').getByRole('button', { name: '生成海报', exact: true }).click()
    await button(page, '保存到手机').click()
    // The app chooses the task name and passes it with the download call. Progress events must
    // carry the same name to count for this poster.
    const task = await page.evaluate(() => {
      const calls = (window as unknown as { __calls: { method: string; args: { task: string } }[] }).__calls
      return calls.find((c) => c.method === 'download')?.args.task
    })
    // The function runs inside the browser and cannot see the test's variables, so the task and
    // the figure go in as an argument.
    const report = (progress: number) =>
      page.evaluate(
        ([name, value]) =>
          window.dispatchEvent(
            new CustomEvent('tarnivo:download-progress', {
              detail: { task: name, progress: value, totalBytesWritten: value, totalBytesExpectedToWrite: 100 },
            }),
          ),
        [task, progress] as const,
      )
    await report(30)
    await expect(page.locator('.poster-save')).toHaveText('保存到手机(30%)')
    // Progress of a different task, at 90, must leave the label at 30%.
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('tarnivo:download-progress', { detail: { task: 'another', progress: 90 } })),
    )
    await expect(page.locator('.poster-save')).toHaveText('保存到手机(30%)')
    // At 100 the percentage goes away although the download promise is still open; the success
    // toast comes only after it resolves.
    await report(100)
    await expect(page.locator('.poster-save')).toHaveText('保存到手机')
    await page.evaluate(() =>
      (window as unknown as { __finish: (v: unknown) => void }).__finish({ statusCode: 200, tempFilePath: '_doc/tmp/p.png' }),
    )
    await expect(page.locator('.van-toast')).toHaveText('图片保存成功！')
  })

  test('in a plain browser: paging, a poster saved as a download, and a project taken out of the card', async ({ page, tarnivo }) => {
    // No bridge is installed in this test, which is what makes the app fall back to the browser's
    // own ways.
    await tarnivo.open('/pages/house/houses', { nowAgentInfo: await tarnivo.signInAs(101) })
    await expect(page.locator('.house-row-name')).toHaveCount(10)
    // Thirteen houses come as ten and then three. The second scroll finds nothing more to load, so
    // the requested pages stay at 1 and 2.
    await scrollListToEnd(page)
    await expect(page.locator('.house-row-name')).toHaveCount(13)
    await scrollListToEnd(page)
    expect((await tarnivo.requests('esf/house/lists')).map((r) => r.body.page)).toEqual([1, 2])

    await row(page, '仁恒河滨城').getByRole('button', { name: '生成海报', exact: true }).click()
    // The wait starts before the click so the event cannot be missed, and is awaited only
    // afterwards, as awaiting it here would block the click.
    const saved = page.waitForEvent('download')
    await button(page, '保存到手机').click()
    const file = await saved
    expect(file.suggestedFilename()).toMatch(/\.png$/)
    await expect(page.locator('.van-toast')).toHaveText('图片保存成功！')
    await button(page, '关闭').click()

    await page.locator('.houses-tab', { hasText: '新房' }).click()
    await expect(page.locator('.house-row-name')).toHaveText(['张江云际公寓', '滨江壹号院'])
    await expect(page.locator('.houses-end')).toHaveText('没有更多了...')
    await row(page, '滨江壹号院').getByRole('button', { name: '从名片中移除' }).click()
    await expect(page.locator('.house-row-name')).toHaveText(['张江云际公寓'])

    await page.locator('.houses-tab', { hasText: '二手房' }).click()
    await button(page, '添加二手/一手房源').click()
    await expect(page.locator('.houses-add-choice')).toHaveText(['添加一手房', '添加二手房'])
  })
})
