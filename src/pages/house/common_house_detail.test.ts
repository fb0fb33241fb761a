import { describe, expect, it } from 'vitest'
import { startApp, type TestApp, ok } from '../../test/harness'
import type { AgentInfo } from '../../core/types'

/** Signs in a seeded agent of the stand-in with their real credentials. */
function signInSeeded(t: TestApp, id = 101): AgentInfo {
  return t.signInSeeded(id)
}

async function openPoolDetail(id: number | string, reply?: Record<string, unknown>): Promise<TestApp> {
  const t = await startApp({ server: true })
  signInSeeded(t)
  if (reply) t.fake.reply('v1/house/common/detail', ok(reply))
  await t.open(`/pages/house/common_house_detail?id=${id}&common=1`)
  return t
}

const texts = (t: TestApp, selector: string) =>
  [...t.el().querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim())
const addBar = (t: TestApp) => t.el().querySelector('.pool-detail-add')

describe('pool house detail', () => {
  it('shows the owner with the company’s reference, dials the owner at once, and logs the view', async () => {
    const t = await openPoolDetail(3002)
    // The id is text here because it comes from the page's query; the add request further down
    // sends the number 3001.
    expect(t.fake.requestsTo('v1/house/common/detail').map((r) => r.body.house_id)).toEqual(['3002'])
    expect(t.fake.loadingHistory).toContain('加载中...')
    expect(t.stack.top()?.window).toMatchObject({
      navigationBarTitleText: '房源详情',
      navigationBarBackgroundColor: '#424651',
      buttons: [],
    })
    expect(texts(t, '.house-detail-who span')).toEqual(['房源归属人: 陈静', '房源编号 AJ-3002'])
    expect(t.el().querySelector<HTMLImageElement>('.house-detail-avatar')!.getAttribute('src')).toBe(`${t.server!.url}/images/default.png`)
    expect(t.el().querySelector('.house-detail-title')?.textContent).toBe('徐汇苑 三室两厅两卫 126㎡')
    expect(t.fake.requestsTo('agent/log').map((r) => r.body.intro)).toEqual(['房源详情#3002'])
    // Pool pictures load at once.
    expect([...t.el().querySelectorAll('.house-detail-picture')].map((p) => p.getAttribute('loading'))).toEqual(['eager', 'eager', 'eager'])

    await t.tap('.house-detail-phone')
    expect(t.fake.dials).toEqual(['13900000104'])
    expect(t.fake.modals).toEqual([])
    // No number is requested on the tap, so the dialled one has to come from data loaded earlier.
    expect(t.fake.requestsTo('customer/get/phone')).toEqual([])
  })

  it('without a reference it asks to call; without an avatar it shows the default picture', async () => {
    const t = await openPoolDetail(3003)
    expect(texts(t, '.house-detail-who span')).toEqual(['房源归属人: 刘洋', '拨打电话询问房源详情'])
    expect(t.el().querySelector<HTMLImageElement>('.house-detail-avatar')!.getAttribute('src')).toMatch(/images\/default\.png$/)
  })

  // The flag counts as set both as the number 1 and as the text '1', so the bar must not depend on
  // which of the two the server sends.
  it.each([
    ['in the card', 1, false],
    ['in the card, as text', '1', false],
    ['not in the card', 0, true],
  ])('a house %s shows the add bar: %s', async (_n, inCard, shown) => {
    const t = await openPoolDetail(7, {
      id: 7,
      type: '二手房',
      house_name: '样板房',
      agent: { true_name: '陈静', phone: '1' },
      in_card: inCard,
    })
    expect(addBar(t) !== null).toBe(shown)
  })

  it('“添加到名片” adds the house, toasts and hides the bar for good', async () => {
    const t = await openPoolDetail(3001)
    expect(addBar(t)?.textContent).toBe('添加到名片')
    expect(t.el().querySelector('.pool-detail-spacer')).not.toBeNull()
    await t.tap('.pool-detail-add')
    expect(t.fake.requestsTo('esf/add/to/card').map((r) => r.body.house_id)).toEqual([3001])
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['添加成功！'])
    expect(addBar(t)).toBeNull()
    expect(t.el().querySelector('.pool-detail-spacer')).toBeNull()
    // Read from the server's store, so the hidden bar is backed by a saved card entry and not just
    // by a change on the page.
    expect(t.server!.store.cardHouses.where({ agent_id: 101 }).map((c) => c.house_id)).toContain(3001)
  })

  it('a refused add keeps the bar', async () => {
    const t = await openPoolDetail(3001)
    // Status 0 is a refusal: its msg becomes the toast, and the bar stays so that the add can be
    // tried again.
    t.fake.reply('esf/add/to/card', { body: { status: 0, msg: '房源不存在或已下架', data: null } })
    await t.tap('.pool-detail-add')
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['房源不存在或已下架'])
    expect(addBar(t)).not.toBeNull()
  })

  it('plays the owner’s introduction on a player of its own', async () => {
    const t = await openPoolDetail(3001)
    await t.tap('.house-detail-voice')
    const [player] = t.fake.players
    expect(player.played).toEqual([`${t.server!.url}/audio/intro-sample.mp3`])
    // The end of playback has to bring the play picture back without another tap.
    player.end()
    await t.flush()
    expect(t.el().querySelector('.house-detail-voice-btn')!.getAttribute('src')).toBe('/static/images/play.png')
  })

  it('stays empty below the title bar when nobody is signed in', async () => {
    const t = await startApp({ server: true })
    await t.open('/pages/house/common_house_detail?id=3001&common=1')
    // Not even the detail or the view log is requested without an agent.
    expect(t.fake.requests).toEqual([])
    expect(t.el().querySelector('.house-detail')).toBeNull()
    expect(addBar(t)).toBeNull()
  })
})
