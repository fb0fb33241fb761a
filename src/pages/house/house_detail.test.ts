/*
 * Drives the listing detail page inside the whole app, against a test server and a fake platform
 * that records requests, toasts, loading texts, previews, players and shares. A test signs an
 * agent in, may queue a reply that takes the server's place, opens the page by its address and
 * then reads the rendered elements and the fake's records. The order matters: the session and the
 * queued reply have to be in place before the page opens, because opening it sends the detail
 * request. The groups cover what is shown, the voice introduction and the share sheet with its
 * poster.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type TestApp, ok } from '../../test/harness'
import { core } from '../../core/core'
import type { AgentInfo } from '../../core/types'
import type { EsfHouse } from '../../core/houses'

/**
 * The page reads its record from `house_info`, so a queued house has to be wrapped under that key
 * inside a successful reply.
 */
const detail = (house: EsfHouse) => ok({ house_info: house })

/** Signs in a seeded agent of the stand-in with their real credentials. */
function signInSeeded(t: TestApp, id = 101): AgentInfo {
  // The default 101 is the agent whose id, name and token the later expectations contain; another
  // id would break those texts.
  return t.signInSeeded(id)
}

/**
 * Without `house` the seeded server answers, so the id must exist there. With it, the queued reply
 * answers the detail request whatever the id, which lets a test invent a house such as 5 or 6.
 */
async function openDetail(id: number | string, house?: EsfHouse): Promise<TestApp> {
  const t = await startApp({ server: true })
  signInSeeded(t)
  if (house) t.fake.reply('esf/house/detail', detail(house))
  await t.open(`/pages/house/house_detail?id=${id}`)
  return t
}

/**
 * Runs of whitespace shrink to one space, so template line breaks don't matter. An element that is
 * absent gives undefined, and the estimate cases below rely on that to say "not shown".
 */
const text = (t: TestApp, selector: string) => t.el().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim()
const texts = (t: TestApp, selector: string) =>
  [...t.el().querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim())
/**
 * Reduces each share log to [share_type, target_id, house_type] in the order sent, so one
 * comparison checks the count, the order and the content.
 */
const shareLogs = (t: TestApp) =>
  t.fake.requestsTo('agent/create/share/log').map(({ body: { share_type, target_id, house_type } }) => [share_type, target_id, house_type])
/**
 * The sheet counts as open exactly when its element is in the page; a sheet that was merely hidden
 * by style would still count as shown.
 */
const sheetShown = (t: TestApp) => t.el().querySelector('.pop-share-main') !== null

describe('listing detail: what it shows', () => {
  it('fetches the house once with a loading text, logs the view and shows the agent who presents it', async () => {
    const t = await openDetail(1001)
    // The id is the string '1001' because it comes straight from the page address, while the log
    // below takes its id from the loaded record.
    expect(t.fake.requestsTo('esf/house/detail').map((r) => r.body.house_id)).toEqual(['1001'])
    expect(t.fake.loadingHistory).toContain('加载中...')
    // The loading text must be gone again once the reply is handled; the history keeps it, the
    // current value doesn't.
    expect(t.fake.loading).toBeNull()
    expect(t.fake.requestsTo('agent/log').map((r) => [r.body.type, r.body.intro, r.body.agent_id])).toEqual([[1, '房源详情#1001', 101]])
    expect(t.stack.top()?.window).toMatchObject({
      navigationBarTitleText: '房源详情',
      navigationBarBackgroundColor: '#424651',
      navigationBarTextStyle: 'white',
      buttons: [{ type: 'share', fontSize: 22 }],
    })

    expect(texts(t, '.house-detail-who span')).toEqual(['张伟', '安居房产经纪有限公司 - 世纪大道店'])
    expect(text(t, '.house-detail-title')).toBe('仁恒河滨城 两室两厅一卫 89㎡')
    expect(texts(t, '.house-detail-figure span')).toEqual(['780万', '售价', '2室2厅1卫', '户型', '89平米', '面积'])
    // The down payment is 30 percent: 780 × 0.3 = 234, in units of ten thousand yuan, while the
    // monthly payment is in plain yuan.
    expect(text(t, '.house-detail-estimate')).toBe('预算：首付234万，月供28977元')
    expect(text(t, '.house-detail-address')).toBe('[浦东新区 - 联洋] 仁恒河滨城 浦东新区联洋')
    expect(texts(t, '.house-detail-label')).toEqual(['满五唯一', '近地铁', '南北通透'])
    expect(texts(t, '.house-detail-fact')).toEqual([
      '楼层: 中层',
      '装修: 精装',
      '建筑年代: 2012',
      '房屋类型: 住宅',
      '产权年限: 满5年',
      '朝向: 南北',
    ])
    expect(text(t, '.house-detail-intro')).toBe('暂无介绍')
    expect(t.el().querySelector('.house-detail-voice')).toBeNull()
    expect(t.el().querySelector('.house-detail-phone')).toBeNull()

    // Coming back to the page reloads nothing.
    t.stack.navigateTo({ url: '/pages/index/praise' })
    // Lets the other page settle on top before going back, so the return is a real reappearance of
    // the detail page.
    await t.flush()
    t.stack.navigateBack()
    await t.flush()
    // Still one request after the return: the load belongs to the opening of the page, not to each
    // time it is shown.
    expect(t.fake.requestsTo('esf/house/detail')).toHaveLength(1)
  })

  // Only the rental kind changes the unit and the caption, and only the second-hand kind gets an
  // estimate. An unknown kind such as 别墅 falls back to the sale form without one. Fractions are
  // dropped, not rounded: 88.5 × 0.3 = 26.55 shows as 26万.
  it.each([
    ['a sale listing', { type: '二手房', price: 100 }, ['100万', '售价'], '预算：首付30万，月供3715元'],
    ['a sale listing with a fractional price', { type: '二手房', price: '88.5' }, ['88.5万', '售价'], '预算：首付26万，月供3287元'],
    ['a rental', { type: '租房', price: 800 }, ['800元', '租金/月'], undefined],
    ['a first-hand house', { type: '新房', price: 500 }, ['500万', '售价'], undefined],
    ['a house of another kind text', { type: '别墅', price: 2000 }, ['2000万', '售价'], undefined],
  ])('%s shows its price form and estimate', async (_n, house, [value, caption], estimate) => {
    const t = await openDetail(5, { id: 5, ...house })
    // The figures come as value and caption in turn, so the first two spans are the price pair.
    expect(texts(t, '.house-detail-figure span').slice(0, 2)).toEqual([value, caption])
    expect(text(t, '.house-detail-estimate')).toBe(estimate)
  })

  // Missing facts must show as a dash instead of "undefined", and an empty label text must give no
  // row at all rather than one blank label.
  it('a sparse house shows dashes, empty brackets, no label row and the cover alone', async () => {
    const t = await openDetail(6, {
      id: 6,
      type: '二手房',
      village_name: '无名小区',
      address: '某路1号',
      logo: 'http://x/cover.png',
      labels: '',
    })
    expect(texts(t, '.house-detail-fact')).toEqual(['楼层: -', '装修: -', '建筑年代: -', '房屋类型: -', '产权年限: -', '朝向: -'])
    expect(text(t, '.house-detail-address')).toBe('[ - ] 无名小区 某路1号')
    expect(t.el().querySelector('.house-detail-labels')).toBeNull()
    await t.tap('.house-detail-picture')
    // With no `images` in the record, the cover is the entire strip, so the preview holds one
    // address at index 0.
    expect(t.fake.previews).toEqual([{ urls: ['http://x/cover.png'], current: 0 }])
  })

  it('a house published without pictures shows and previews the default picture as its cover', async () => {
    const t = await openDetail(7, { id: 7, type: '二手房', house_name: '无图房源', logo: '', images: [] })
    // Built from the app's own base address, so the expectation follows the configured server.
    const defaultPicture = `${core.baseUrl}images/default.png`
    const pictures = [...t.el().querySelectorAll<HTMLImageElement>('.house-detail-picture')]
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual([defaultPicture])
    await t.tap('.house-detail-picture')
    // The preview must receive the same default address as the picture shown, not the empty `logo`
    // of the record.
    expect(t.fake.previews).toEqual([{ urls: [defaultPicture], current: 0 }])
  })

  it('a tap on the third picture previews the whole strip from that picture, the cover first', async () => {
    const t = await openDetail(1001)
    const pictures = [...t.el().querySelectorAll<HTMLImageElement>('.house-detail-picture')]
    // Only the cover loads at once; the pictures further along the strip wait until they are
    // needed.
    expect(pictures.map((p) => p.getAttribute('loading'))).toEqual(['eager', 'lazy', 'lazy'])
    pictures[2].click()
    await t.flush()
    const [preview] = t.fake.previews
    // The index is zero-based and counts the cover, so the third picture is 2. If the preview list
    // left the cover out, the viewer would open on the wrong picture.
    expect(preview.current).toBe(2)
    expect(preview.urls).toEqual(pictures.map((p) => p.getAttribute('src')))
    expect(preview.urls[0]).toMatch(/house-6\.svg$/)
  })

  it('stays empty below the title bar when nobody is signed in', async () => {
    const t = await startApp({ server: true })
    await t.open('/pages/house/house_detail?id=1001')
    // The address holds a valid id, yet no request may leave without an agent, and therefore no
    // loading text can get stuck either.
    expect(t.fake.requests).toEqual([])
    expect(t.el().querySelector('.house-detail')).toBeNull()
    expect(t.fake.loading).toBeNull()
  })

  it('a refused load leaves the page empty with the server’s message', async () => {
    const t = await openDetail(9999)
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['房源不存在'])
    expect(t.el().querySelector('.house-detail')).toBeNull()
    // The visit is logged only after a record has arrived, so a refused detail must leave no log.
    expect(t.fake.requestsTo('agent/log')).toEqual([])
  })
})

describe('listing detail: the voice introduction', () => {
  // The picture's address is the visible sign of the state: play.png while idle, pause.png while
  // playing. The assertion makes a missing voice block fail the test here.
  const button = (t: TestApp) => t.el().querySelector<HTMLImageElement>('.house-detail-voice-btn')!.getAttribute('src')

  it('plays, stops, and plays again from the start; the end of the recording brings the play picture back', async () => {
    // 3003 is a colleague's pool house in 张伟's card, with a recording.
    const t = await openDetail(3003)
    expect(texts(t, '.house-detail-voice-text span')).toEqual(['听语音介绍房源', '我们准备了语音介绍...'])
    expect(button(t)).toBe('/static/images/play.png')
    await t.tap('.house-detail-voice')
    const [player] = t.fake.players
    // The record holds a path relative to the server; the player must be given the full address.
    expect(player.played).toEqual([`${t.server!.url}/audio/intro-sample.mp3`])
    expect(button(t)).toBe('/static/images/pause.png')
    await t.tap('.house-detail-voice')
    expect(player.paused).toBe(1)
    expect(button(t)).toBe('/static/images/play.png')
    await t.tap('.house-detail-voice')
    // A second entry in `played` shows that the third tap starts the recording anew instead of
    // resuming it.
    expect(player.played).toHaveLength(2)
    // Ends the recording as the platform would, without a tap, so the button can only change
    // through the page's listener.
    player.end()
    await t.flush()
    expect(button(t)).toBe('/static/images/play.png')
  })

  it('one player serves every opening: closing the page lets it play on, a new opening starts idle and replaces the source', async () => {
    const t = await startApp({ server: true })
    signInSeeded(t)
    await t.open('/pages/index/praise')
    t.stack.navigateTo({ url: '/pages/house/house_detail?id=3003' })
    await t.flush()
    await t.tap('.house-detail-voice')
    t.stack.navigateBack()
    await t.flush()
    const [player] = t.fake.players
    // Leaving the page must not pause the recording.
    expect(player.paused).toBe(0)

    // Same house id but another recording, so a player that kept its old source would be noticed
    // below.
    t.fake.reply('esf/house/detail', detail({ id: 3003, type: '二手房', audio_intro: 'http://x/other.mp3' }))
    t.stack.navigateTo({ url: '/pages/house/house_detail?id=3003' })
    await t.flush()
    // The earlier recording is still playing here, yet the new opening shows its own idle state.
    expect(button(t)).toBe('/static/images/play.png')
    await t.tap('.house-detail-voice')
    // Still one player after two openings; a second one would let both recordings sound together.
    expect(t.fake.players).toHaveLength(1)
    expect(player.played.at(-1)).toBe('http://x/other.mp3')
    expect(button(t)).toBe('/static/images/pause.png')
    // The listener of the second opening must hear the end, although the first opening listened to
    // the same player before.
    player.end()
    await t.flush()
    expect(button(t)).toBe('/static/images/play.png')
  })
})

describe('listing detail: the shares', () => {
  it('the share button does nothing before the house has come, and refuses a house off the shelf', async () => {
    const t = await startApp({ server: true })
    signInSeeded(t)
    // The queued failure serves only the first opening. The second one below reaches the server
    // and gets the real listing 1013, which is off the shelf.
    t.fake.reply('esf/house/detail', { networkError: true })
    await t.open('/pages/house/house_detail?id=1013')
    t.stack.titleButtonTapped(0)
    await t.flush()
    expect(sheetShown(t)).toBe(false)
    // Tapping share without a record is silent: neither a sheet nor a message.
    expect(t.fake.toasts).toEqual([])

    await t.open('/pages/house/house_detail?id=1013')
    t.stack.titleButtonTapped(0)
    await t.flush()
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['房源上架后才能分享哦~'])
    expect(sheetShown(t)).toBe(false)
  })

  it('a card and a link of a rental go out as a second-hand house’s, with the house’s id, and leave the sheet open', async () => {
    const t = await openDetail(1101)
    t.stack.titleButtonTapped(0)
    await t.flush()
    expect(texts(t, '.pop-share-text')).toEqual(['分享给朋友', '分享朋友圈', '分享朋友圈(链接)'])

    await t.tap({ text: '分享给朋友' })
    await t.tap({ text: '分享朋友圈(链接)' })
    // The card is logged with target 0 and the link with the house's id 1101. Both carry house
    // type 1 although the listing is a rental.
    expect(shareLogs(t)).toEqual([
      [9, 0, 1],
      [5, 1101, 1],
    ])
    const [card, link] = t.fake.shares
    expect(card.kind).toBe('miniProgram')
    expect(card.args).toMatchObject({
      title: '我是张伟,为您推荐陆家嘴花园 三室两厅两卫 110㎡,一起看下吧！',
      miniProgram: { path: '/pages/secondhousedetail/main?houseId=1101&agenttoken=seed-token-101', house_type: 1 },
    })
    expect(String(card.args.imageUrl)).toMatch(/house-4\.svg$/)
    expect(link.kind).toBe('webPage')
    expect(link.args).toMatchObject({
      href: `${core.baseUrl}share/second/1101?agenttoken=seed-token-101&share_id=502`,
      summary: '陆家嘴花园 三室两厅两卫 110㎡',
    })
    // Sharing doesn't close the sheet, so several shares can follow one another; only the cancel
    // button below closes it.
    expect(sheetShown(t)).toBe(true)

    await t.tap('.pop-share-cancel')
    expect(sheetShown(t)).toBe(false)
  })

  it('the poster: asked with its loading text, the sheet closes when it has come, and “分享” logs an image of a house', async () => {
    const t = await openDetail(1001)
    t.stack.titleButtonTapped(0)
    await t.flush()
    await t.tap({ text: '分享朋友圈' })
    // Here the id is the number 1001, unlike the string the detail request takes from the address.
    expect(t.fake.requestsTo('esf/house/haibao').map((r) => r.body.house_id)).toEqual([1001])
    expect(t.fake.loadingHistory).toContain('海报生成中...')
    // The sheet and the poster take turns: once the poster has come, the overlay stands in place
    // of the sheet.
    expect(sheetShown(t)).toBe(false)
    expect(t.el().querySelector('.poster-overlay')).not.toBeNull()
    await t.tap('.poster-share')
    // Nothing is logged when the poster is made; the single entry comes from the tap on its share
    // button.
    expect(shareLogs(t)).toEqual([[2, 0, 1]])
    expect(t.fake.shares.map((s) => s.kind)).toEqual(['image'])
  })

  it('a refused poster leaves the sheet open', async () => {
    const t = await openDetail(1001)
    t.stack.titleButtonTapped(0)
    await t.flush()
    // Queued after the page has loaded, so only the poster request is refused and the house itself
    // stays in place.
    t.fake.reply('esf/house/haibao', { body: { status: 0, msg: '海报生成失败', data: null } })
    await t.tap({ text: '分享朋友圈' })
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['海报生成失败'])
    expect(sheetShown(t)).toBe(true)
    expect(t.el().querySelector('.poster-overlay')).toBeNull()
  })
})
