import { describe, expect, it } from 'vitest'
import { startApp, type TestApp, ok, refused } from '../../test/harness'
import { core } from '../../core/core'
import type { AgentInfo } from '../../core/types'

const TOKEN = 'seed-token-101'

function signInAs(t: TestApp, id: number): AgentInfo {
  return t.signInSeeded(id)
}

async function openDetail(id: number | string, agentId = 101): Promise<TestApp> {
  const t = await startApp({ server: true })
  signInAs(t, agentId)
  await t.open(`/pages/house/report_house_detail?id=${id}`)
  return t
}

const texts = (t: TestApp, selector: string) => [...t.el().querySelectorAll(selector)].map((e) => e.textContent?.trim())
const srcs = (t: TestApp, selector: string) => [...t.el().querySelectorAll(selector)].map((e) => e.getAttribute('src'))
const toasts = (t: TestApp) => t.fake.toasts.map((x) => x.title)
/**
 * Cuts each logged share down to share type, target id and house type, in the order the logs were
 * sent.
 */
const shareLogs = (t: TestApp) =>
  t.fake.requestsTo('agent/create/share/log').map(({ body: { share_type, target_id, house_type } }) => [share_type, target_id, house_type])

/**
 * The texts are compared whole, because 分享朋友圈 is also the beginning of 分享朋友圈(链接). The sheet must
 * be open already, otherwise nothing is found and the click throws.
 */
async function choose(t: TestApp, choice: string): Promise<void> {
  ;([...t.el().querySelectorAll('.pop-share-text')].find((e) => e.textContent === choice) as HTMLElement).click()
  await t.flush()
}

/**
 * The button belongs to the title bar, so it is tapped through the page stack by its index and not
 * by a selector.
 */
async function tapShareButton(t: TestApp): Promise<void> {
  t.stack.titleButtonTapped(0)
  await t.flush()
}

describe('project detail: what it shows', () => {
  it('shows the project under the agent’s strip once the detail has arrived, and logs the visit', async () => {
    const t = await openDetail(801)
    const at = (path: string) => `${t.server!.url}/${path}`
    const [detail] = t.fake.requestsTo('report/project/detail')
    // The id is the text from the address, not a number; the poster request further down sends 801
    // as a number.
    expect(detail?.body.id).toBe('801')
    expect(t.fake.loadingHistory).toContain('加载中...')
    expect(t.el().querySelector('.pd-agent-name')?.textContent).toBe('张伟')
    expect(t.el().querySelector('.pd-agent-company')?.textContent).toMatch(/^.+ - .+$/)
    expect(t.el().querySelector('.pd-name')?.textContent).toBe('滨江壹号院')
    expect(texts(t, '.pd-figure')).toEqual(['98000元/㎡单价', '浦东新区区域', '前滩板块'])
    // The array only sets the count: four pictures, each with an absolute address. Its numbers are
    // not compared with anything.
    expect(srcs(t, '.pd-strip-img')).toEqual([4, 5, 6, 7].map(() => expect.stringMatching(/^http.+\/images\/samples\/house-\d\.svg$/)))
    // The cover comes first in the strip; the shares further down send this same picture.
    expect(srcs(t, '.pd-strip-img')[0]).toBe(at('images/samples/house-3.svg'))
    expect(t.el().querySelector('.pd-address')?.textContent).toBe('[浦东新区 - 前滩] 东育路与耀龙路交汇处')
    expect(texts(t, '.pd-label')).toEqual(['地铁沿线', '品牌房企', '精装交付'])
    expect(texts(t, '.pd-model-name')).toEqual(['A户型 三室两厅 118㎡', 'B户型 四室两厅 143㎡', 'C户型 两室两厅 89㎡'])
    // The description is server HTML: it is shown only through the sanitising component.
    expect(t.el().querySelector('.pd-intro')?.classList.contains('rich-text')).toBe(true)
    expect(t.el().querySelector('.pd-intro strong')?.textContent).toBe('前滩国际商务区')
    expect(t.fake.requestsTo('agent/log').map((r) => r.body.intro)).toEqual(['新房房源详情#801'])

    // The previews: the cover and the pictures at the tapped one; the unit plans on their own.
    ;(t.el().querySelectorAll('.pd-strip-img')[2] as HTMLElement).click()
    ;(t.el().querySelectorAll('.pd-model-img')[1] as HTMLElement).click()
    // The current index counts within the list that was tapped: the third strip picture gives 2,
    // the second unit plan gives 1 among its own three.
    expect(t.fake.previews).toEqual([
      { urls: srcs(t, '.pd-strip-img'), current: 2 },
      { urls: [at('images/samples/plan-1.svg'), at('images/samples/plan-2.svg'), at('images/samples/plan-3.svg')], current: 1 },
    ])

    // Coming back to it does not load it again.
    t.stack.navigateTo({ url: '/pages/house/housing' })
    // The detail stays on the stack below the housing form, so going back shows it without a new
    // request, unlike the project pickers, which ask again when shown.
    await t.flush()
    t.stack.navigateBack()
    await t.flush()
    expect(t.fake.requestsTo('report/project/detail')).toHaveLength(1)
  })

  it('an independent agent without a picture, and a project with nothing but its facts', async () => {
    const t = await startApp()
    // A company id of 0 makes the agent independent, and an empty picture falls back to the app's
    // default image.
    t.signIn({ company_id: 0, agent_head: '' })
    t.fake.reply(
      'report/project/detail',
      ok({
        id: 5,
        name: '空楼盘',
        logo: 'https://img.example.com/c.png',
        show_price: 0,
        area: '闵行区',
        plate: '莘庄',
        address: '某路',
        status: 1,
      }),
    )
    await t.open('/pages/house/report_house_detail?id=5')
    expect(t.el().querySelector('.pd-agent-company')?.textContent).toBe('独立经纪人')
    expect(t.el().querySelector('.pd-avatar')?.getAttribute('src')).toBe(`${core.baseUrl}images/default.png`)
    // A price of 0 counts as not fixed: the figure loses its 元/㎡ but keeps the caption 单价, which
    // runs straight on in the text.
    expect(texts(t, '.pd-figure')[0]).toBe('价格待定单价')
    expect(t.el().querySelector('.pd-labels')).toBeNull()
    // Both boxes keep their titles without content; the description then shows a placeholder and
    // the unit box has no entries.
    expect(texts(t, '.pd-box-title')).toEqual(['户型', '楼盘描述'])
    expect(t.el().querySelectorAll('.pd-model')).toHaveLength(0)
    expect(t.el().querySelector('.pd-no-intro')?.textContent).toBe('暂无介绍')
    ;(t.el().querySelector('.pd-strip-img') as HTMLElement).click()
    // With no further pictures the logo is the whole strip, so the preview has one address at
    // index 0.
    expect(t.fake.previews).toEqual([{ urls: ['https://img.example.com/c.png'], current: 0 }])
  })

  it('a refused detail leaves the page blank, and the share button then does nothing', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('report/project/detail', refused('楼盘不存在'))
    await t.open('/pages/house/report_house_detail?id=9999')
    expect(toasts(t)).toEqual(['楼盘不存在'])
    expect(t.el().querySelector('.pd-agent')).toBeNull()
    // The tap brings neither a sheet nor a second toast: the list still holds just the refusal of
    // the load.
    await tapShareButton(t)
    expect(t.el().querySelector('.pop-share-main')).toBeNull()
    expect(toasts(t)).toEqual(['楼盘不存在'])
  })
})

describe('project detail: sharing', () => {
  const sentence = '我是张伟,为您推荐滨江壹号院,一起看下吧！'

  it('a project off the shelf is shown in full, but the share button only says so', async () => {
    const t = await openDetail(809)
    expect(t.el().querySelector('.pd-name')?.textContent).toBe('嘉定新城悦府')
    await tapShareButton(t)
    // The shelf state is checked at the button, so the sheet does not open at all.
    expect(toasts(t)).toEqual(['房源上架后才能分享哦~'])
    expect(t.el().querySelector('.pop-share-main')).toBeNull()
  })

  it('the card and the link go out with this page’s codes, and the sheet stays open', async () => {
    const t = await openDetail(801)
    const cover = `${t.server!.url}/images/samples/house-3.svg`
    await tapShareButton(t)
    expect(texts(t, '.pop-share-text')).toEqual(['分享给朋友', '分享朋友圈', '分享朋友圈(链接)'])
    await choose(t, '分享给朋友')
    await choose(t, '分享朋友圈(链接)')
    // The card's log names target 0, the link's names project 801; the third value is 2 for both.
    expect(shareLogs(t)).toEqual([
      [9, 0, 2],
      [5, 801, 2],
    ])
    const [card, link] = t.fake.shares
    expect(card).toMatchObject({ kind: 'miniProgram', args: { imageUrl: cover, title: sentence } })
    expect(card?.args.miniProgram).toMatchObject({ path: `/pages/house_detail/main?houseId=801&agenttoken=${TOKEN}`, house_type: 2 })
    // The link carries the id of its own log entry, at index 1 in the store because the card's
    // came first. It can therefore be built only after the server has answered the log request.
    expect(link).toMatchObject({
      kind: 'webPage',
      args: {
        href: `${core.baseUrl}share/first/801?agenttoken=${TOKEN}&share_id=${t.server!.store.shareLogs.where()[1]!.id}`,
        title: sentence,
        summary: '滨江壹号院',
        imageUrl: cover,
      },
    })
    // Neither share closed the sheet; cancelling does.
    expect(t.el().querySelector('.pop-share-main')).not.toBeNull()
    await t.tap({ text: '取消' })
    expect(t.el().querySelector('.pop-share-main')).toBeNull()
  })

  it('the poster: asked anew each time, the sheet closes once it is up, and it opens again in the style chosen last', async () => {
    const t = await openDetail(801)
    t.fake.setSystem({ windowWidth: 375, windowHeight: 812 })
    await tapShareButton(t)
    await choose(t, '分享朋友圈')
    expect(t.fake.requestsTo('new/house/haibao').map((r) => r.body.house_id)).toEqual([801])
    expect(t.fake.loadingHistory).toContain('海报生成中...')
    expect(t.el().querySelector('.pop-share-main')).toBeNull()
    // A window narrower than the poster's shape: 30 px a side, the height kept to 660:840.
    const frame = t.el().querySelector('.poster-frame') as HTMLElement
    // 375 less 30 on both sides leaves 315, and 840 × 315 / 660 gives a height of about 400.9.
    expect([frame.style.width, frame.style.marginLeft]).toEqual(['315px', '30px'])
    expect(Number.parseFloat(frame.style.height)).toBeCloseTo((840 * 315) / 660, 3)
    await t.tap({ text: '样式2' })
    // The chosen style 2 shows up in the picture's file name, after the agent's 101. The pattern
    // has no end mark, so a query after .png is allowed.
    expect(t.el().querySelector('.poster-img')?.getAttribute('src')).toMatch(/\/poster\/house\/new\/801\/101-2-[0-9a-f]{32}\.png/)
    await t.tap({ text: '分享' })
    expect(shareLogs(t)).toEqual([[10, 0, 2]])
    expect(t.fake.shares.at(-1)).toMatchObject({ kind: 'image', args: { imageUrl: expect.stringMatching(/\/101-2-[0-9a-f]{32}\.png/) } })
    // Sharing leaves the poster up, so it is closed by hand before the second round.
    expect(t.el().querySelector('.poster-overlay')).not.toBeNull()

    await t.tap({ text: '关闭' })
    await tapShareButton(t)
    await choose(t, '分享朋友圈')
    expect(t.fake.requestsTo('new/house/haibao')).toHaveLength(2)
    // The style outlives the closed overlay, while the picture itself was asked for again.
    expect(t.el().querySelector('.poster-key--on')?.textContent).toBe('样式2')
  })

  it('a refused poster request keeps the sheet open and opens no overlay', async () => {
    const t = await openDetail(801)
    // Queued once the detail has loaded; the refusal is meant for the poster request alone.
    t.fake.reply('new/house/haibao', refused('海报生成失败'))
    await tapShareButton(t)
    await choose(t, '分享朋友圈')
    expect(toasts(t)).toEqual(['海报生成失败'])
    expect(t.el().querySelector('.pop-share-main')).not.toBeNull()
    expect(t.el().querySelector('.poster-overlay')).toBeNull()
  })

  it('a share whose log the server refuses never reaches WeChat', async () => {
    const t = await openDetail(801)
    t.fake.reply('agent/create/share/log', refused('分享太频繁'))
    await tapShareButton(t)
    await choose(t, '分享给朋友')
    expect(toasts(t)).toEqual(['分享太频繁'])
    // The log request was refused, so the platform's share call must not have been made.
    expect(t.fake.shares).toEqual([])
  })
})
