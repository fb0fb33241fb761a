import { describe, expect, it } from 'vitest'
import { startApp, type TestApp, ok } from '../../test/harness'
import { platformError } from '../../platform'

// The overlay on its first host, the houses page, against the stand-in's posters.

const POSTERS = 'https://img.test/style-1.png,https://img.test/style-2.png'

async function housesPage(
  system: { windowWidth: number; windowHeight: number } = { windowWidth: 375, windowHeight: 667 },
): Promise<TestApp> {
  const t = await startApp({ server: true, system })
  t.signInSeeded()
  await t.open('/pages/house/houses')
  return t
}

const overlay = (t: TestApp) => t.el().querySelector('.poster-overlay') as HTMLElement | null
const shown = (t: TestApp) => t.el().querySelector('.poster-img')?.getAttribute('src') ?? null
const saveText = (t: TestApp) => t.el().querySelector('.poster-save')?.textContent
const toasts = (t: TestApp) => t.fake.toasts.map((x) => x.title)

/** "生成海报" on the n-th shown row. */
async function posterOfRow(t: TestApp, n = 0): Promise<void> {
  const button = [...t.el().querySelectorAll('.houses-row')][n]?.querySelectorAll('.houses-btn')
  const target = [...(button ?? [])].find((b) => b.textContent?.trim() === '生成海报') as HTMLElement
  target.click()
  await t.flush()
}

describe('poster overlay: opening', () => {
  it('asks the stand-in for the listing’s posters, fits the frame to the window and shows style 1', async () => {
    const t = await housesPage()
    await posterOfRow(t)
    expect(t.fake.requestsTo('esf/house/haibao').map((r) => r.body.house_id)).toEqual([1001])
    expect(t.fake.loadingHistory).toEqual(['海报生成中...'])
    expect(t.fake.loading).toBeNull()
    const frame = t.el().querySelector('.poster-frame') as HTMLElement
    expect([frame.style.width, frame.style.marginLeft]).toEqual(['315px', '30px'])
    expect(Number.parseFloat(frame.style.height)).toBeCloseTo(400.9, 1)
    expect(shown(t)).toMatch(new RegExp(`^${t.server!.url}/poster/house/esf/1001/101-1-[0-9a-f]{32}\\.png\\?t=\\d+$`))
    expect([...t.el().querySelectorAll('.poster-key')].map((k) => k.textContent)).toEqual(['样式1', '样式2', '关闭'])
    expect(t.el().querySelector('.poster-key--on')?.textContent).toBe('样式1')
  })

  it('a wide window binds the frame by its height', async () => {
    const t = await housesPage({ windowWidth: 600, windowHeight: 900 })
    await posterOfRow(t)
    const frame = t.el().querySelector('.poster-frame') as HTMLElement
    expect([frame.style.width, frame.style.height, frame.style.marginLeft]).toEqual(['581px', '740px', '9px'])
  })

  it('a refused poster request opens nothing', async () => {
    const t = await housesPage()
    t.fake.reply('esf/house/haibao', { body: { status: 0, msg: '海报生成失败', data: null } })
    await posterOfRow(t)
    expect(toasts(t)).toEqual(['海报生成失败'])
    expect(overlay(t)).toBeNull()
  })

  it('only "关闭" hides it; the chosen style is kept for the next poster', async () => {
    const t = await housesPage()
    await posterOfRow(t)
    overlay(t)!.click()
    await t.flush()
    expect(overlay(t)).not.toBeNull()
    await t.tap({ text: '样式2' })
    expect(shown(t)).toMatch(/\/101-2-[0-9a-f]{32}\.png/)
    await t.tap({ text: '关闭' })
    expect(overlay(t)).toBeNull()

    await posterOfRow(t, 1)
    expect(shown(t)).toMatch(/\/poster\/house\/esf\/1002\/101-2-[0-9a-f]{32}\.png/)
    expect(t.el().querySelector('.poster-key--on')?.textContent).toBe('样式2')
  })

  it('a chosen style the reply has no address for leaves the frame empty, and save and share do nothing', async () => {
    const t = await housesPage()
    t.fake.reply('esf/house/haibao', ok('https://img.test/only-one.png'))
    await posterOfRow(t)
    await t.tap({ text: '样式2' })
    expect(shown(t)).toBeNull()
    await t.tap({ text: '保存到手机' })
    await t.tap({ text: '分享' })
    expect(t.fake.downloads).toEqual([])
    expect(t.fake.requestsTo('agent/create/share/log')).toEqual([])
  })
})

describe('poster overlay: saving', () => {
  it('downloads the shown poster with its progress, puts it in the album and says so', async () => {
    const t = await housesPage()
    t.fake.reply('esf/house/haibao', ok(POSTERS))
    await posterOfRow(t)
    await t.tap({ text: '样式2' })
    await t.tap({ text: '保存到手机' })
    const [download] = t.fake.downloads
    expect(download?.url).toBe('https://img.test/style-2.png')

    download!.progress({ progress: 0, totalBytesWritten: 0, totalBytesExpectedToWrite: 1000 })
    await t.flush()
    expect(saveText(t)).toBe('保存到手机')
    download!.progress({ progress: 42, totalBytesWritten: 420, totalBytesExpectedToWrite: 1000 })
    await t.flush()
    expect(saveText(t)).toBe('保存到手机(42%)')
    download!.progress({ progress: 100, totalBytesWritten: 1000, totalBytesExpectedToWrite: 1000 })
    await t.flush()
    expect(saveText(t)).toBe('保存到手机')

    download!.answer({ statusCode: 200, tempFilePath: '_doc/tmp/poster-2' })
    await t.flush()
    expect(t.fake.savedToAlbum).toEqual(['_doc/tmp/poster-2'])
    expect(toasts(t)).toEqual(['图片保存成功！'])
  })

  it('runs on after the overlay is closed, and its message still comes', async () => {
    const t = await housesPage()
    await posterOfRow(t)
    await t.tap({ text: '保存到手机' })
    await t.tap({ text: '关闭' })
    t.fake.downloads[0]!.answer({ statusCode: 200, tempFilePath: '_doc/tmp/p' })
    await t.flush()
    expect(toasts(t)).toEqual(['图片保存成功！'])
  })

  it.each([
    ['the download fails', { fail: platformError('network', 'downloadFile:fail') }, []],
    ['the server has no such picture', { status: 404 }, []],
    ['the album refuses it', { album: platformError('denied', 'saveImageToPhotosAlbum:fail auth deny') }, []],
  ])('when %s the agent is told nothing and no figure stays behind', async (_n, how, saved) => {
    const t = await housesPage()
    await posterOfRow(t)
    if ('album' in how) t.fake.failAlbum(how.album)
    await t.tap({ text: '保存到手机' })
    const [download] = t.fake.downloads
    const progress = [{ progress: 60, totalBytesWritten: 6, totalBytesExpectedToWrite: 10 }]
    if ('fail' in how) download!.answer(how.fail, progress)
    else download!.answer({ statusCode: 'status' in how ? how.status : 200, tempFilePath: '_doc/tmp/p' }, progress)
    await t.flush()
    expect(toasts(t)).toEqual([])
    expect(t.fake.savedToAlbum).toEqual(saved)
    expect(saveText(t)).toBe('保存到手机')
  })
})

describe('poster overlay: sharing', () => {
  it('shares the shown style to moments as a house’s image and stays open', async () => {
    const t = await housesPage()
    t.fake.reply('esf/house/haibao', ok(POSTERS))
    await posterOfRow(t)
    await t.tap({ text: '样式2' })
    await t.tap({ text: '分享' })
    expect(t.fake.requestsTo('agent/create/share/log').map((r) => r.body)).toEqual([
      { share_type: 2, target_id: 0, house_type: 1, token: 'seed-token-101', auth_key: 'seed-auth-101' },
    ])
    expect(t.fake.shares).toEqual([{ kind: 'image', args: { scene: 'WXSceneTimeline', imageUrl: 'https://img.test/style-2.png' } }])
    expect(overlay(t)).not.toBeNull()
  })
})
