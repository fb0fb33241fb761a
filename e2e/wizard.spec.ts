/*
 * Walks the publish wizard from choosing a compound to submitting, once for a new sale house and
 * once for an existing rental. The first test lets the phone's bridge answer with prepared
 * pictures and a recording, fills in each page, then compares the body sent to the server with
 * what was typed. The second opens a stored house, changes rent, letting kind and labels, and
 * submits it without a voice. Both read the recorded requests at the end, since the pages show
 * only part of what is sent.
 */
import { test, expect, type Page } from './fixtures'

// A tiny but real PNG (1 x 1, grey), as a phone's album would hand it over.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgYAAAAAMAASsJTYQAAAAASUVORK5CYII='
// One MPEG-1 layer III frame header and silence, as the phone's recorder would leave it.
const MP3_BASE64 = Buffer.from([0xff, 0xfb, 0x90, 0x44, ...new Array(413).fill(0)]).toString('base64')

/**
 * The file travels inside its own path as a data URL, so no file on disk is needed. Pictures
 * differ only in name.
 */
const picture = (n: number) => ({ path: `data:image/png;base64,${PNG_BASE64}`, name: `photo-${n}.png`, size: 68, type: 'image/png' })

/**
 * Takes one choice per picker column, left to right: ['两室', '两厅', '一卫'] clicks in columns 0, 1 and
 * 2. The popup must be gone before this returns, or it could cover the next thing a test clicks.
 */
async function pick(page: Page, choices: string[]) {
  // Limited to the visible popup, because closed ones can stay in the document.
  const popup = page.locator('.van-popup--bottom:visible')
  const columns = popup.locator('.van-picker-column')
  for (const [i, choice] of choices.entries()) await columns.nth(i).getByText(choice, { exact: true }).click()
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(popup).toBeHidden()
}

test.describe('the publish wizard', () => {
  test('a new sale house from the bottom bar, with pictures and a voice recorded on the phone', async ({ page, tarnivo }) => {
    // Prepared answers, keyed by service and method. The picture choice yields two files at once,
    // and the recording is complete as soon as it is asked for, so no stop button is pressed
    // below.
    await tarnivo.useBridge({
      'images.chooseImage': { tempFiles: [picture(1), picture(2)] },
      'audio.startRecord': { tempFilePath: `data:audio/mpeg;base64,${MP3_BASE64}`, name: 'voice.mp3', size: 417, type: 'audio/mpeg' },
    })
    await tarnivo.open('/pages/my/index', { nowAgentInfo: await tarnivo.signInAs(101) })
    await page.getByRole('button', { name: '发布' }).click()
    await page.getByRole('button', { name: '发房源' }).click()

    // Kind and compound.
    await expect(page).toHaveURL(/#\/pages\/house\/create_house$/)
    await expect(page.locator('.title-bar__title')).toHaveText('添加新房源')
    await expect(page.locator('.create-kind-text')).toHaveText('二手房')
    await page.getByPlaceholder('请输入小区名称,进行匹配').fill('仁恒')
    await page.getByRole('button', { name: '搜索' }).click()
    await page.locator('.create-village').filter({ hasText: '仁恒河滨城' }).click()
    await expect(page.locator('.create-village--on')).toContainText('仁恒河滨城')
    await page.getByRole('button', { name: '下一步' }).click()

    // Facts.
    await expect(page).toHaveURL(/#\/pages\/house\/house_step_1\?id=\d+&type=draft$/)
    await expect(page.locator('.title-bar__title')).toHaveText('确认信息')
    await expect(page.locator('.step1-village-name')).toHaveText('仁恒河滨城')
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(page.locator('.van-toast')).toHaveText('请填写面积!')
    await page.getByPlaceholder('总楼层数').fill('18')
    await page.getByPlaceholder('请输入总价').fill('780')
    await page.getByPlaceholder('输入面积').fill('89.125')
    await expect(page.locator('.van-toast')).toHaveText('建筑面积最多保留2位小数！')
    // Moves the focus out of the area field before its value is read. The third decimal is cut,
    // not rounded: 89.125 becomes 89.12, and that figure goes on into the title and the request.
    await page.getByPlaceholder('总楼层数').focus()
    await expect(page.getByPlaceholder('输入面积')).toHaveValue('89.12')
    await page.locator('.step1-layout').click()
    await pick(page, ['两室', '两厅', '一卫'])
    await expect(page.locator('.step1-layout')).toHaveText('两室两厅一卫')
    await page.getByRole('button', { name: '满5年' }).click()
    await page.getByRole('button', { name: '下一步' }).click()

    // Labels.
    await expect(page).toHaveURL(/#\/pages\/house\/house_step_2\?id=\d+&type=draft$/)
    await page.locator('.step2-chip').filter({ hasText: '近地铁' }).click()
    await page.getByRole('button', { name: '+添加新标签' }).click()
    await page.getByPlaceholder('输入4个字以内的标签').fill('带车位')
    // `exact` keeps this off '+添加新标签', whose name contains the same word.
    await page.getByRole('button', { name: '添加', exact: true }).click()
    await expect(page.locator('.step2-tag')).toHaveText(['近地铁', '带车位'])
    await page.getByRole('button', { name: '下一步' }).click()

    // Pictures, description, voice and submission.
    await expect(page).toHaveURL(/#\/pages\/house\/house_step_3\?id=\d+&type=draft$/)
    // The title is put together from the earlier pages: compound, layout in digits, area, price,
    // then the labels with a space between them.
    await expect(page.locator('.step3-name')).toHaveText('仁恒河滨城2室2厅1卫89.12平总价780万近地铁 带车位')
    await expect(page.locator('textarea[name=intro]')).toHaveValue(/^仁恒河滨城位于联洋社区核心/)
    await page.getByRole('button', { name: /添加图片/ }).click()
    await expect(page.locator('.step3-tile:not(.step3-add)')).toHaveCount(2)
    await page.locator('.step3-turn').first().click()
    await page.getByRole('button', { name: '开始录音' }).click()
    await expect(page.getByRole('button', { name: '播放' })).toBeVisible()
    await page.locator('textarea[name=intro]').fill('南北通透，近地铁')
    await page.getByRole('button', { name: /提交/ }).click()

    await expect(page).toHaveURL(/#\/pages\/my\/index$/)
    // The draft, kept under a key that starts with the agent's id, is gone once the house has been
    // submitted.
    expect(await tarnivo.storage('101_villagesDrafts')).toEqual([])
    const [create] = await tarnivo.requests('esf/house/create')
    const house = create?.body.house as Record<string, unknown>
    // Extra fields are allowed, but arrays must match in length: of the two chosen pictures one
    // leaves as `logo` and exactly one stays in `images`. Area and price go out as the typed
    // strings, the room counts as numbers.
    expect(house).toMatchObject({
      villageName: '仁恒河滨城',
      villageId: 3001,
      type: 1,
      build_area: '89.12',
      price: '780',
      room: 2,
      hall: 2,
      washroom: 1,
      roomText: '两室两厅一卫',
      property_year: '满5年',
      labels: ['近地铁', '带车位'],
      intro: '南北通透，近地铁',
      logo: { src: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/), type: 1 },
      images: [{ src: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.png$/), type: 0 }],
      audio_intro: expect.stringMatching(/\/uploads\/[0-9a-f]{32}\.mp3$/),
    })
    const calls = (await tarnivo.bridgeCalls()).filter((c) => c.service === 'audio')
    // toEqual, unlike toMatchObject, also refuses extra arguments.
    expect(calls[0]).toEqual({ service: 'audio', method: 'startRecord', args: { format: 'mp3' } })

    // The house waits among the off-shelf sale listings.
    const lists = await page.evaluate(
      async (token) => {
        // Fetched from within the page, so the relative address reaches the app's own server. The
        // credentials come in as an argument, as the function cannot see the test's variables.
        const res = await fetch('/jjr/api/esf/house/lists', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...token, where: { type: 1, status: 0 }, page: 1 }),
        })
        return (await res.json()) as { data: { data: { house_info: { house_name: string } }[] } }
      },
      { token: 'seed-token-101', auth_key: 'seed-auth-101' },
    )
    expect(lists.data.data[0]?.house_info.house_name).toBe('仁恒河滨城2室2厅1卫89.12平总价780万近地铁 带车位')
  })

  test('an off-shelf rental edited page by page and submitted again', async ({ page, tarnivo }) => {
    // Opened by its address: no opener lies below the wizard, so it ends on the home page.
    await tarnivo.open('/pages/house/create_house?type=edit&stype=online&id=1104', { nowAgentInfo: await tarnivo.signInAs(101) })
    await expect(page.locator('.title-bar__title')).toHaveText('编辑房源信息')
    await expect(page.locator('.create-kind-text')).toHaveText('出租')
    await expect(page.getByPlaceholder('请输入小区名称,进行匹配')).toHaveValue('源深小区')
    await page.getByRole('button', { name: '下一步' }).click()

    await expect(page).toHaveURL(/#\/pages\/house\/house_step_1\?id=1104&type=online$/)
    // The stored rent is awaited before it is overwritten, so that a late load cannot replace the
    // typed 5500.
    await expect(page.getByPlaceholder('请输入租金')).toHaveValue('5200')
    await expect(page.getByRole('button', { name: '整租' })).toHaveClass(/step1-chip--on/)
    await page.getByPlaceholder('请输入租金').fill('5500')
    await page.getByRole('button', { name: '合租' }).click()
    await page.getByRole('button', { name: '下一步' }).click()

    await expect(page).toHaveURL(/#\/pages\/house\/house_step_2\?id=1104&type=online$/)
    await page.locator('.step2-chip').filter({ hasText: '随时看房' }).click()
    await expect(page.locator('.step2-tag')).toHaveText(['随时看房'])
    await page.getByRole('button', { name: '下一步' }).click()

    await expect(page).toHaveURL(/#\/pages\/house\/house_step_3\?id=1104&type=online$/)
    await expect(page.locator('.step3-name')).toHaveText('源深小区1室1厅1卫48平5500元/月随时看房')
    await expect(page.locator('.step3-figure').first()).toHaveText(/5500元\s*租金\/月/)
    // No microphone granted to this browser: the recording fails and is reported.
    await page.getByRole('button', { name: '开始录音' }).click()
    await expect(page.locator('.step3-voice-line')).toHaveText('语音介绍更亲切...')
    await expect.poll(async () => (await tarnivo.requests('common/error')).length).toBe(1)
    // The failed recording must not block the submission: the listing goes out without a new
    // voice.
    await page.getByRole('button', { name: /提交/ }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)

    const steps = (await tarnivo.requests('esf/house/edit')).map((r) => r.body.step)
    // One save for each '下一步', in page order. The last page sends no edit of its own; it submits
    // through the create request below.
    expect(steps).toEqual([0, 1, 2])
    const [create] = await tarnivo.requests('esf/house/create')
    // The id is unchanged, so the existing rental is submitted again and no second house appears.
    expect(create?.body.house).toMatchObject({ id: 1104, type: '租房', price: '5500', zu_type: '合租', labels: ['随时看房'] })
  })
})
