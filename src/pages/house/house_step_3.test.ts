/*
 * Drives the last wizard page, which sums up the house, takes pictures, a voice introduction and a
 * description, and submits the whole. Picked files and recordings come from the fake platform, are
 * uploaded to the test server, and the addresses it returns end up in the body of
 * `esf/house/create`. Drafts and online listings both leave through that request; success removes
 * the draft and closes the wizard. The recording tests switch to fake timers before they open the
 * page, so that its counter runs under their control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HouseDraft } from '../../core/listing'
import type { PickedFile } from '../../platform/types'
import { platformError } from '../../platform'
import type { Store } from '../../../server/store'
import { drafts, signedIn, storeDrafts, toasts, where, type WizardApp } from './wizard.testkit'

/**
 * These few bytes are enough for the server to store the file as a picture, as the upload test
 * shows.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82])
/** One MPEG-1 layer III frame header (128 kbit/s, 44.1 kHz) and silence. */
const MP3 = new Uint8Array([0xff, 0xfb, 0x90, 0x44, ...new Array(413).fill(0)])

/**
 * Builds what the platform's picker would hand over. The size is taken from the blob so that the
 * two agree; the path is just a label.
 */
function file(bytes: Uint8Array, name: string, type: string): PickedFile {
  const blob = new Blob([bytes as BlobPart], { type })
  return { path: `blob:${name}`, name, size: blob.size, type, blob }
}
const photo = (n: number) => file(PNG, `photo-${n}.png`, 'image/png')
/**
 * Other bytes can be passed while name and type still say mp3, which leaves the content as the one
 * thing that differs.
 */
const recording = (bytes = MP3) => file(bytes, 'voice.mp3', 'audio/mpeg')

/**
 * A draft as the first two pages leave it, with facts and labels complete. Tests vary it by
 * spreading changes over it.
 */
const SALE: HouseDraft = {
  id: 1767225600001,
  villageName: '仁恒河滨城',
  villageId: 3001,
  villageInfo: {
    id: 3001,
    name: '仁恒河滨城',
    info: '浦东联洋 · 2004年建 · 近9号线',
    area: '浦东新区',
    plate: '联洋',
    address: '长柳路58弄',
    intro: '仁恒河滨城位于联洋社区核心。',
  },
  type: 1,
  district_name: '',
  plate: '',
  address: '',
  build_area: '89',
  price: '780',
  total_floor: '18',
  floor: '中层',
  room: 2,
  hall: 2,
  washroom: 1,
  roomText: '两室两厅一卫',
  position: '南北',
  house_type: '住宅',
  property_year: '满5年',
  is_one: 1,
  renovation: '精装',
  zu_type: '整租',
  labels: ['近地铁', '满五唯一'],
}

/** The last wizard page of a draft, opened over the account tab as the wizard's opener. */
async function openDraft(draft: HouseDraft): Promise<WizardApp> {
  const t = await signedIn()
  storeDrafts(t, [draft])
  // A page must lie below the wizard, because a successful submission returns to it. `navigateTo`
  // then puts the wizard on top, where `open` alone would leave nothing to go back to.
  await t.open('/pages/my/index')
  t.stack.navigateTo({ url: `/pages/house/house_step_3?id=${draft.id}&type=draft` })
  await t.flush()
  return t
}

async function openOnline(id: number, prepare?: (store: Store) => void): Promise<WizardApp> {
  const t = await signedIn()
  // Changes the server's record before the page asks for it; later changes would not be seen.
  prepare?.(t.server!.store)
  await t.open('/pages/my/index')
  t.stack.navigateTo({ url: `/pages/house/house_step_3?id=${id}&type=online` })
  await t.flush()
  return t
}

const name = (t: WizardApp) => t.el().querySelector('.step3-name')?.textContent
/**
 * Joins value and caption of each figure, as in "780万 售价".
 */
const figures = (t: WizardApp) =>
  [...t.el().querySelectorAll('.step3-figure')].map(
    (e) => `${e.querySelector('.step3-figure-value')?.textContent} ${e.querySelector('.step3-figure-caption')?.textContent}`,
  )
/**
 * Leaves out the add tile, which shares the tile class. `turned` is the digit in the picture's
 * class; without such a digit the whole class name remains and the comparison fails visibly.
 */
const tiles = (t: WizardApp) =>
  [...t.el().querySelectorAll('.step3-tile:not(.step3-add) .step3-pic')].map((e) => ({
    src: e.getAttribute('src'),
    turned: e.className.replace(/.*step3-pic--t(\d).*/, '$1'),
  }))
const voiceLine = (t: WizardApp) => t.el().querySelector('.step3-voice-line')?.textContent
/**
 * The submitted houses in the order they were sent, refused ones included.
 */
const created = (t: WizardApp) => t.fake.requestsTo('esf/house/create').map((r) => r.body.house as Record<string, unknown>)

// Restores real time even after a failed test, so that fake timers don't leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('last wizard page: what it shows', () => {
  // The title is built from compound, layout, area, price and labels. A sale says 总价 with 万, a
  // first-hand house puts 新房 before it, and a rental gives 元/月 instead. Without a compound record
  // the place joins the typed parts, and the empty plate is skipped without leaving a second dash.
  it.each([
    [
      'a sale',
      {},
      '仁恒河滨城2室2厅1卫89平总价780万近地铁 满五唯一',
      ['780万 售价', '2室2厅1卫 户型', '89平米 面积'],
      '浦东联洋 · 2004年建 · 近9号线',
    ],
    [
      'a first-hand house',
      { type: 3 as const },
      '仁恒河滨城2室2厅1卫89平新房 总价780万近地铁 满五唯一',
      ['780万 售价', '2室2厅1卫 户型', '89平米 面积'],
      '浦东联洋 · 2004年建 · 近9号线',
    ],
    [
      'a rental on a typed compound, without labels',
      {
        type: 2 as const,
        price: '8500',
        villageName: '滨河小区',
        villageId: null,
        villageInfo: null,
        labels: [],
        district_name: '浦东新区',
        address: '长柳路1号',
      },
      '滨河小区2室2厅1卫89平8500元/月',
      ['8500元 租金/月', '2室2厅1卫 户型', '89平米 面积'],
      '浦东新区 - 长柳路1号',
    ],
  ])('names %s from its facts', async (_case, change, expected, figureTexts, place) => {
    const t = await openDraft({ ...SALE, ...change })
    expect(name(t)).toBe(expected)
    expect(figures(t)).toEqual(figureTexts)
    expect(t.el().querySelector('.step3-place')?.textContent).toBe(place)
  })

  it('a new house on a compound with a description starts its own description with it', async () => {
    const t = await openDraft(SALE)
    // The text comes from `villageInfo.intro`, as the draft has no description of its own.
    expect((t.el().querySelector('textarea[name=intro]') as HTMLTextAreaElement).value).toBe('仁恒河滨城位于联洋社区核心。')
    expect(tiles(t)).toEqual([])
    expect(t.el().querySelector('.step3-play')).toBeNull()
  })

  it('an edited rental shows its rent by the month, its pictures and its voice', async () => {
    // The stored labels are one text joined by #; the title below shows them separated by a space.
    const t = await openOnline(1104, (store) =>
      store.listings.update(1104, { labels: '拎包入住#近地铁', intro: '朝南一室户', audio_intro: 'uploads/voice.mp3' }),
    )
    expect(t.fake.loadingHistory).toEqual(['加载中...'])
    expect(name(t)).toBe('源深小区1室1厅1卫48平5200元/月拎包入住 近地铁')
    expect(figures(t)[0]).toBe('5200元 租金/月')
    expect(t.el().querySelector('.step3-place')?.textContent).toBe('浦东新区 - 源深 - 浦东新区源深')
    expect(tiles(t).map((p) => p.src)).toEqual([
      `${t.server!.url}/images/samples/house-1.svg`,
      `${t.server!.url}/images/samples/house-2.svg`,
      `${t.server!.url}/images/samples/house-3.svg`,
    ])
    expect((t.el().querySelector('textarea[name=intro]') as HTMLTextAreaElement).value).toBe('朝南一室户')
    expect(t.el().querySelector('.step3-play')).not.toBeNull()
  })
})

describe('last wizard page: pictures', () => {
  it('uploads every picked picture at once, numbering the uploads, and adds each one stored', async () => {
    const t = await openDraft(SALE)
    t.fake.pickImages([1, 2, 3, 4, 5].map(photo))
    await t.tap('.step3-add')
    expect(t.fake.imagePicks).toEqual([{ count: 5, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] }])
    // The numbers follow the order of picking. All uploads share one loading mask, which must be
    // gone once the last has finished.
    expect(t.fake.loadingHistory).toEqual(['上传第1张', '上传第2张', '上传第3张', '上传第4张', '上传第5张'])
    expect(t.fake.loading).toBeNull()
    // Every upload carries the agent's credentials in its form fields.
    expect(t.fake.uploads.map((u) => u.formData)).toEqual(
      new Array(5).fill({ token: t.agent.token, auth_key: t.agent.auth_key, agent_id: 101 }),
    )
    expect(tiles(t)).toHaveLength(5)
    for (const tile of tiles(t)) expect(tile.src).toMatch(new RegExp(`^${t.server!.url}/uploads/[0-9a-f]{32}\\.png$`))
  })

  it('a refused or lost upload adds nothing and says why', async () => {
    const t = await openDraft(SALE)
    t.fake.pickImages([file(new TextEncoder().encode('not a picture'), 'a.png', 'image/png'), photo(2)])
    // Two replies are queued, one for each upload. A refusal shows the server's own message, a
    // lost connection the page's general one.
    t.fake.reply('common/upload/image/file', { body: { status: 0, msg: '只能上传图片文件', data: null } }, { networkError: true })
    await t.tap('.step3-add')
    expect(toasts(t)).toEqual(['只能上传图片文件', '上传失败！'])
    expect(tiles(t)).toEqual([])
  })

  it('turns, deletes and submits the pictures: the first is the cover', async () => {
    const t = await openDraft(SALE)
    t.fake.pickImages([1, 2, 3].map(photo))
    await t.tap('.step3-add')
    // The addresses are noted before anything is turned or deleted, to recognise the pictures in
    // the submission.
    const [a, b, c] = tiles(t).map((p) => p.src as string)
    // Looks the buttons up anew on each call, so a redraw between taps can't leave it with a stale
    // element.
    const turn = async (i: number) => {
      ;(t.el().querySelectorAll('.step3-turn')[i] as HTMLElement).click()
      await t.flush()
    }
    // Four turns make a full circle, so the first picture is back at 0; the others get one and two
    // turns.
    for (let i = 0; i < 4; i++) await turn(0)
    await turn(1)
    await turn(2)
    await turn(2)
    expect(tiles(t).map((p) => p.turned)).toEqual(['0', '1', '2'])

    await t.tap('.step3-del')
    await t.tap({ text: '提交' })
    // With the first picture deleted, b moves up and becomes the cover, and c is the only further
    // image. `type` carries the number of turns, 1 and 2.
    expect(created(t)[0]).toMatchObject({ logo: { src: b, type: 1 }, images: [{ src: c, type: 2 }] })
    // Guards the check above: if the addresses were equal, b as cover would not prove that a was
    // deleted.
    expect(a).not.toBe(b)
  })
})

describe('last wizard page: voice introduction', () => {
  it('records up to 30 seconds, ends by itself, uploads the recording and plays it', async () => {
    vi.useFakeTimers()
    const t = await openDraft(SALE)
    await t.tap('.step3-record')
    expect(t.fake.recorder).toMatchObject({ started: 1, formats: ['mp3'] })
    expect(voiceLine(t)).toBe('录音中 0s...')
    // At 30 seconds the recording is still running; it is the next tick that ends it.
    await vi.advanceTimersByTimeAsync(30_000)
    await t.flush()
    expect(voiceLine(t)).toBe('录音中 30s...')
    expect(t.fake.recorder.stopped).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    await t.flush()
    expect(toasts(t)).toEqual(['录音结束'])
    expect(t.fake.recorder.stopped).toBe(1)
    expect(voiceLine(t)).toBe('语音介绍更亲切...')
    // Further time brings no second toast, so the counter was really stopped.
    await vi.advanceTimersByTimeAsync(5000)
    expect(toasts(t)).toEqual(['录音结束'])

    // Stopping doesn't yield the file at once. The recorder delivers it later, and the upload
    // begins then.
    t.fake.finishRecording(recording())
    await t.flush()
    expect(t.fake.loadingHistory).toEqual(['上传录音'])
    expect(t.fake.loading).toBeNull()
    const [upload] = t.fake.uploads
    expect(upload?.path).toBe('common/upload/voice/file')
    // The house id is sent as text, while the agent id stays a number.
    expect(upload?.formData).toEqual({
      token: t.agent.token,
      auth_key: t.agent.auth_key,
      type: 'house',
      house_id: String(SALE.id),
      agent_id: 101,
    })
    const address = t.server!.store.uploads.first()!
    expect(address.content_type).toBe('audio/mpeg')

    await t.tap('.step3-play')
    const player = t.fake.players[0]!
    expect(player.played).toEqual([`${t.server!.url}/uploads/${address.name}`])
    expect(t.el().querySelector('.step3-play')?.getAttribute('src')).toBe('/static/images/pause.png')
    // Lets the voice run to its end, which must turn the pause icon back into play without a tap.
    player.end()
    await t.flush()
    expect(t.el().querySelector('.step3-play')?.getAttribute('src')).toBe('/static/images/play.png')

    await t.tap({ text: '提交' })
    expect(created(t)[0]?.audio_intro).toBe(`${t.server!.url}/uploads/${address.name}`)
  })

  it('a second tap ends the recording early; a refused recording leaves no voice', async () => {
    vi.useFakeTimers()
    const t = await openDraft(SALE)
    await t.tap('.step3-record')
    await vi.advanceTimersByTimeAsync(3000)
    await t.tap('.step3-record')
    expect(toasts(t)).toEqual(['录音结束'])
    expect(t.fake.recorder.stopped).toBe(1)
    // The name and type claim mp3, so the refusal rests on the bytes. The end of the recording is
    // still announced first.
    t.fake.finishRecording(recording(new TextEncoder().encode('RIFF....WAVEfmt ')))
    await t.flush()
    expect(toasts(t)).toEqual(['录音结束', '只能上传mp3格式的录音'])
    expect(t.el().querySelector('.step3-play')).toBeNull()
  })

  it('the remove mark stops the playing voice and drops it, and the house goes without it', async () => {
    const t = await openOnline(1104, (store) => store.listings.update(1104, { audio_intro: 'uploads/voice.mp3' }))
    await t.tap('.step3-play')
    await t.tap('.step3-voice-del')
    expect(t.el().querySelector('.step3-play')).toBeNull()
    // Removing the mark alone would leave the sound running with no button to stop it.
    expect(t.fake.players[0]!.paused).toBe(1)
    await t.tap({ text: '提交' })
    // An empty text is sent instead of leaving the field out, although the server's record had a
    // voice.
    expect(created(t)[0]?.audio_intro).toBe('')
  })

  // Both failures are reported to the server, but just the microphone problem is something the
  // user gets to see.
  it.each([
    ['a missing recorder is reported, not shown', platformError('unavailable', 'audio.startRecord:fail service not available'), []],
    [
      'a refused or absent microphone is reported and shown',
      platformError('microphone_unavailable', 'startRecord:fail microphone NotAllowedError: Permission denied'),
      ['麦克风不可用'],
    ],
  ])('a recorder that fails stops the counter and uploads nothing: %s', async (_case, error, shown) => {
    vi.useFakeTimers()
    const t = await openDraft(SALE)
    await t.tap('.step3-record')
    await vi.advanceTimersByTimeAsync(1_000)
    t.fake.failRecording(error)
    // Runs well past the 30-second limit. A counter still alive would have announced 录音结束 by now.
    await vi.advanceTimersByTimeAsync(40_000)
    await t.flush()
    expect(voiceLine(t)).toBe('语音介绍更亲切...')
    // The recorder has already ended by failing, so the page must not stop it again.
    expect(t.fake.recorder.stopped).toBe(0)
    expect(t.fake.uploads).toEqual([])
    expect(toasts(t)).toEqual(shown)
    expect(t.fake.requestsTo('common/error').map((r) => r.body.page)).toEqual(['house/house_step_3|toggleRecord|录音'])
  })

  it('leaving while recording stops the recorder and uploads nothing', async () => {
    vi.useFakeTimers()
    const t = await openDraft(SALE)
    await t.tap('.step3-record')
    t.stack.navigateBack()
    await t.flush()
    expect(t.fake.recorder.stopped).toBe(1)
    // The recorder still hands over its file after the page has gone; that late result must
    // neither be uploaded nor raise a toast.
    t.fake.finishRecording(recording())
    await vi.advanceTimersByTimeAsync(40_000)
    await t.flush()
    expect(t.fake.uploads).toEqual([])
    expect(toasts(t)).toEqual([])
  })
})

describe('last wizard page: submission', () => {
  it('submits a new house whole, removes its draft and returns to the wizard’s opener', async () => {
    const t = await openDraft(SALE)
    await t.input('textarea[name=intro]', '南北通透，满五唯一')
    // The note on the submit button has to submit as well.
    await t.tap('.step3-submit-note')
    expect(t.fake.loadingHistory).toEqual(['处理中...'])
    // The exact comparison shows that the draft travels with all its facts. Missing pictures and
    // voice become empty values, and the title is sent as `house_name`.
    expect(created(t)).toEqual([
      {
        ...SALE,
        intro: '南北通透，满五唯一',
        audio_intro: '',
        logo: '',
        images: [],
        house_name: '仁恒河滨城2室2厅1卫89平总价780万近地铁 满五唯一',
      },
    ])
    expect(drafts(t)).toEqual([])
    expect(where(t)).toBe('pages/my/index')
    // On the server the house waits off the shelf.
    const listing = t.server!.store.listings.last()!
    // The draft's kind 1 is stored as the text 二手房 and its `villageId` as `village_id`.
    expect(listing).toMatchObject({ agent_id: 101, status: 0, type: '二手房', village_id: 3001, intro: '南北通透，满五唯一' })
  })

  it('a refused submission keeps the page and the draft, and may be sent again', async () => {
    const t = await openDraft(SALE)
    // One refusal is queued, so the second tap reaches the test server and succeeds.
    t.fake.reply('esf/house/create', { body: { status: 0, msg: '房源信息不完整', data: null } })
    await t.tap({ text: '提交' })
    expect(toasts(t)).toEqual(['房源信息不完整'])
    expect(drafts(t)).toHaveLength(1)
    expect(where(t)).toBe(`pages/house/house_step_3?id=${SALE.id}&type=draft`)
    await t.tap({ text: '提交' })
    expect(drafts(t)).toEqual([])
  })

  it('opened by its address, without an opener below, it ends on the home page instead of inviting a second submission', async () => {
    const t = await signedIn()
    storeDrafts(t, [SALE])
    await t.open(`/pages/house/house_step_3?id=${SALE.id}&type=draft`)
    await t.tap({ text: '提交' })
    expect(where(t)).toBe('pages/index/index')
    // The wizard page is replaced, not covered, so going back can't lead to the submitted form
    // again.
    expect(t.stack.pages).toHaveLength(1)
  })

  it('an edited listing goes back as the server gave it, its kind still a text and its labels a list', async () => {
    const t = await openOnline(1104)
    await t.tap({ text: '提交' })
    const [house] = created(t)
    // A draft has a number as its kind, a listing keeps the server's text. Its empty labels still
    // go out as a list.
    expect(house).toMatchObject({ id: 1104, type: '租房', labels: [], audio_intro: '', house_name: '源深小区1室1厅1卫48平5200元/月' })
    // The first of the listing's three pictures is the cover, with type 0 because it was not
    // turned; the other two follow as images.
    expect(house?.logo).toEqual({ src: `${t.server!.url}/images/samples/house-1.svg`, type: 0 })
    expect(house?.images).toHaveLength(2)
    expect(where(t)).toBe('pages/my/index')
    expect(drafts(t)).toEqual([])
  })
})
