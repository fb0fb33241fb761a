import { describe, expect, it } from 'vitest'
import { startApp, type TestApp, ok, refused } from '../../test/harness'

async function openPicker(): Promise<TestApp> {
  const t = await startApp({ server: true })
  t.signInSeeded()
  await t.open('/pages/house/new_houses')
  return t
}

/**
 * The name must equal a row's text exactly. A name that is not listed gives undefined despite the
 * cast, so the lookups built on it throw.
 */
const rowOf = (t: TestApp, name: string) =>
  [...t.el().querySelectorAll('.nh-row')].find((r) => r.querySelector('.house-row-name')?.textContent === name) as HTMLElement
const buttonOf = (t: TestApp, name: string) => rowOf(t, name).querySelector('.nh-btn') as HTMLElement
const names = (t: TestApp) => [...t.el().querySelectorAll('.house-row-name')].map((e) => e.textContent)

async function tapButton(t: TestApp, name: string): Promise<void> {
  buttonOf(t, name).click()
  await t.flush()
}

/**
 * The overrides are spread last, so a key given as undefined still replaces the default: { price:
 * undefined } yields a row without a price, not one at 30000.
 */
function row(id: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    house_name: `楼盘${id}`,
    first_img: '',
    type: 'house',
    price: 30000,
    area: '浦东新区',
    plate: '张江',
    address: '某路1号',
    labels: '',
    ...fields,
  }
}

describe('new-house card picker', () => {
  it('lists the offered projects with those in the card marked', async () => {
    const t = await openPicker()
    expect(t.fake.loadingHistory).toEqual(['加载中...'])
    expect(names(t)).toHaveLength(8)
    expect(buttonOf(t, '滨江壹号院').textContent).toBe('从名片中移除')
    expect(buttonOf(t, '临港海洋城商业街').textContent).toBe('+ 加入名片')
    expect(rowOf(t, '临港海洋城商业街').querySelector('.house-row-tag')?.textContent).toBe('商铺')
    expect(rowOf(t, '张江云际公寓').querySelector('.house-row-price')?.textContent).toBe('价格待定')
    expect(rowOf(t, '滨江壹号院').querySelector('.house-row-line')?.textContent).toBe('浦东新区-前滩 东育路与耀龙路交汇处')
    expect(t.text()).toContain('没有更多了...')
  })

  it('adding shows the box and then "从名片中移除"; removing offers "+ 加入名片" again without a box', async () => {
    const t = await openPicker()
    await tapButton(t, '临港海洋城商业街')
    expect(t.fake.requestsTo('new/add/house').map((r) => r.body.house_id)).toEqual([803])
    expect(t.el().querySelector('.nh-ok-box')?.textContent).toBe(
      '成功添加房源到名片将在你的名片内展示该房源（可在“我的房源”内管理上下架）确定',
    )
    expect(buttonOf(t, '临港海洋城商业街').textContent).toBe('从名片中移除')
    await t.tap('.nh-ok-btn')
    expect(t.el().querySelector('.nh-ok-layer')).toBeNull()

    await tapButton(t, '临港海洋城商业街')
    expect(t.fake.requestsTo('new/delete/house').map((r) => r.body.house_id)).toEqual([803])
    // The history grows over the whole test: the list load, then the add, then the removal.
    expect(t.fake.loadingHistory).toEqual(['加载中...', '处理中...', '删除中...'])
    expect(buttonOf(t, '临港海洋城商业街').textContent).toBe('+ 加入名片')
    expect(t.el().querySelector('.nh-ok-layer')).toBeNull()
  })

  it('after a second show, taking a project out leaves it offered again: the card’s ids are rebuilt on each load', async () => {
    const t = await openPicker()
    // Hiding and showing the app makes the page load its list a second time. Were the new ids
    // appended to those already held, 801 would stand there twice, and taking it out once would
    // leave the button on removal.
    t.stack.setAppVisible(false)
    t.stack.setAppVisible(true)
    await t.flush()
    expect(t.fake.requestsTo('new/house/lists')).toHaveLength(2)
    await tapButton(t, '滨江壹号院')
    expect(buttonOf(t, '滨江壹号院').textContent).toBe('+ 加入名片')
    // The removal must have reached the server as well as the button: agent 101 no longer has
    // project 801 in the store.
    expect(t.server!.store.cardProjects.first({ agent_id: 101, project_id: 801 })).toBeUndefined()
  })

  it('a refused add or removal changes nothing and shows no box', async () => {
    const t = await openPicker()
    t.fake.reply('new/add/house', refused('名片房源已达上限'))
    t.fake.reply('new/delete/house', refused('操作失败'))
    await tapButton(t, '临港海洋城商业街')
    await tapButton(t, '滨江壹号院')
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['名片房源已达上限', '操作失败'])
    expect(t.el().querySelector('.nh-ok-layer')).toBeNull()
    expect(buttonOf(t, '临港海洋城商业街').textContent).toBe('+ 加入名片')
    expect(buttonOf(t, '滨江壹号院').textContent).toBe('从名片中移除')
  })

  it('the search is a plain substring test in which letter case counts, and each show lists every row again', async () => {
    const t = await startApp()
    t.signIn()
    const reply = ok({
      all_houses: [row(1, { house_name: 'Park One' }), row(2, { house_name: 'park two' }), row(3, { house_name: '公园一号' })],
      my_houses: [],
    })
    t.fake.reply('new/house/lists', reply, reply)
    await t.open('/pages/house/new_houses')
    await t.input('.nh-search-input', 'Park')
    expect(names(t)).toEqual(['Park One'])
    await t.input('.nh-search-input', 'park')
    expect(names(t)).toEqual(['park two'])
    await t.input('.nh-search-input', '')
    expect(names(t)).toEqual(['Park One', 'park two', '公园一号'])
    await t.input('.nh-search-input', '公园')
    // The search text 公园 leaves one row of three; the show that follows brings back all three.
    t.stack.setAppVisible(false)
    t.stack.setAppVisible(true)
    await t.flush()
    expect(names(t)).toHaveLength(3)
    // The search asks nothing; only the two shows did.
    expect(t.fake.requestsTo('new/house/lists')).toHaveLength(2)
  })

  it.each([
    ['a use key outside the four', { type: 'villa' }, '.house-row-tag', null],
    ['no labels', { labels: '' }, '.house-row-label', null],
    ['labels with empty pieces', { labels: '#学区##地铁#' }, '.house-row-labels', '学区地铁'],
    ['no price', { price: undefined }, '.house-row-price', '价格待定'],
    ['an empty price', { price: '' }, '.house-row-price', '价格待定'],
    ['a price of 0', { price: 0 }, '.house-row-price', '价格待定'],
    ['a price', { price: 41000 }, '.house-row-price', '41000元/㎡'],
  ])('%s', async (_n, fields, selector, shown) => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('new/house/lists', ok({ all_houses: [row(1, fields)], my_houses: [] }))
    await t.open('/pages/house/new_houses')
    // A missing element gives undefined, which is turned into null to match the table. For
    // '#学区##地铁#' the container's text is the two names run together.
    expect(t.el().querySelector(selector)?.textContent ?? null).toBe(shown)
  })

  it('without rows there is no footer, and without a sign-in nothing is asked', async () => {
    const t = await startApp()
    await t.open('/pages/house/new_houses')
    // Nobody is signed in here, so the page is empty because no load was sent, not because a reply
    // was empty.
    expect(t.fake.requests).toEqual([])
    expect(t.text()).not.toContain('没有更多了...')
  })
})
