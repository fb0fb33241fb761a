/*
 * Drives the agent's house list page through its rendered DOM: tabs, filters, paging, row buttons
 * and the share sheet. Each test starts an app of its own, signs the agent in, opens the page,
 * taps or types, then reads back the drawn texts or the requests the fake platform recorded. Sale
 * and rental listings come from one endpoint and new-house projects from another, so request
 * checks must name the right path for the tab. The seeded server answers unless a test queues a
 * reply, which has to happen before the action that asks for it. Recorded requests and toasts add
 * up over a test, so several tests take a count first and compare with it later.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type TestApp, ok, refused, watchNavigation, reachListEnd } from '../../test/harness'
import { core } from '../../core/core'
import type { AgentInfo } from '../../core/types'
import type { EsfHouse } from '../../core/houses'

/**
 * `total` is the length of this one page, not of the whole list, so paging tests steer by
 * `current` and `last`: two rows with (1, 2) give a total of 2 although a second page follows.
 */
const paged = <T>(rows: T[], current = 1, last = 1) => ok({ current_page: current, last_page: last, total: rows.length, data: rows })

/** Records every page the app asks to open, also those not built yet. */

/** Signs in the stand-in's 张伟 with his real credentials. */
function signInZhang(t: TestApp, change: Partial<AgentInfo> = {}): AgentInfo {
  return t.signInSeeded(undefined, change)
}

/**
 * The sign-in has to come before the open, because opening already sends the first list request. A
 * test that wants its own reply to that first request cannot use this helper and does the steps by
 * hand, with the reply queued before `open`.
 */
async function openHouses(change: Partial<AgentInfo> = {}): Promise<TestApp> {
  const t = await startApp({ server: true })
  signInZhang(t, change)
  await t.open('/pages/house/houses')
  return t
}

/**
 * Runs of whitespace become one blank, so the template's line breaks do not matter. No match gives
 * an empty array, which lets `toEqual([])` serve as the check that something is absent.
 */
const texts = (t: TestApp, selector: string) =>
  [...t.el().querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim())
const names = (t: TestApp) => texts(t, '.house-row-name')
/** Each shown row's buttons, joined by a blank. */
const buttons = (t: TestApp) =>
  [...t.el().querySelectorAll('.houses-row')].map((row) =>
    [...row.querySelectorAll('.houses-btn')].map((b) => b.textContent?.trim()).join(' '),
  )
/**
 * Keeps only the filter and the page number, so a strict comparison ignores whatever else a body
 * carries. New-house requests use another path and do not show up here.
 */
const listBodies = (t: TestApp) => t.fake.requestsTo('esf/house/lists').map((r) => ({ where: r.body.where, page: r.body.page }))
/**
 * Gives undefined when no listing request was made yet, hence the optional chaining where its
 * fields are read.
 */
const lastList = (t: TestApp) => listBodies(t).at(-1)
const toasts = (t: TestApp) => t.fake.toasts.map((x) => x.title)

/** Taps a button of the row that shows the house's name. */
async function tapInRow(t: TestApp, name: string, button: string): Promise<void> {
  // A part of the name is enough, and the first matching row in page order wins, so the part given
  // should fit one row only.
  const row = [...t.el().querySelectorAll('.houses-row')].find((r) => r.querySelector('.house-row-name')?.textContent?.includes(name))
  // A missing row falls back to an empty array, so a wrong name and a wrong button both end in the
  // error below instead of a silent tap on nothing.
  const target = [...(row?.querySelectorAll('.houses-btn') ?? [])].find((b) => b.textContent?.trim() === button) as HTMLElement | undefined
  if (!target) throw new Error(`no "${button}" on the row of ${name}`)
  target.click()
  await t.flush()
}

/** Taps the element of a kind whose text is exactly this (a row's kind tag can read like a tab). */
async function tapText(t: TestApp, selector: string, text: string): Promise<void> {
  // The comparison is exact because one label can begin another: a search by part for "分享朋友圈"
  // could also hit "分享朋友圈(链接)".
  const el = [...t.el().querySelectorAll(selector)].find((e) => e.textContent?.trim() === text) as HTMLElement | undefined
  if (!el) throw new Error(`no ${selector} "${text}"`)
  el.click()
  await t.flush()
}
const tapTab = (t: TestApp, name: string) => tapText(t, '.houses-tab', name)
const chooseUse = (t: TestApp, name: string) => tapText(t, '.houses-type', name)

/** Scrolls the list to its end, as a finger would: away from the end first, so it is a new arrival. */

function listing(id: number, info: Partial<EsfHouse> = {}, status = 1) {
  // `info` changes only the inner house, while the shelf status is an outer field with its own
  // parameter. The empty string among the labels is there on purpose, to show that blank labels
  // are not drawn.
  return {
    id,
    house_id: id,
    status,
    labels: ['近地铁', '', '学区房'],
    house_info: {
      id,
      agent_id: 101,
      type: '二手房',
      house_name: `房源${id}`,
      logo: `https://img.test/${id}.png`,
      price: '300',
      district_name: '浦东新区',
      village_name: '联洋花园',
      room: 2,
      hall: 1,
      washroom: 1,
      build_area: '72',
      ...info,
    },
  }
}

function project(id: number, fields: Record<string, unknown> = {}) {
  // The record's id and the project's id differ, so mixing them up becomes visible: `project(1)`
  // has id 9001 and project_id 1. `fields` is spread last and can replace any default.
  return {
    id: id + 9000,
    project_id: id,
    logo: `https://img.test/p${id}.png`,
    type: '住宅',
    name: `楼盘${id}`,
    show_price: 52000,
    area: '浦东新区',
    plate: '前滩',
    address: '东育路1号',
    labels: '地铁#精装',
    show_yongjin: '总价1%',
    show_zhouqi: '网签后30天',
    ...fields,
  }
}

describe('houses page: opening and the lists', () => {
  it('opens on the sale tab’s on-shelf view, page 1, with every use and an empty keyword', async () => {
    const t = await openHouses()
    // Comparing the whole list, not just its last entry, also proves that opening asks exactly
    // once.
    expect(listBodies(t)).toEqual([{ where: { type: 1, house_type: 0, status: 1, keyword: '' }, page: 1 }])
    expect(t.stack.top()?.window).toMatchObject({
      navigationBarTitleText: '我的房源',
      navigationBarBackgroundColor: '#424651',
      navigationBarTextStyle: 'white',
      buttons: [],
    })
    expect(texts(t, '.houses-tab--on')).toEqual(['二手房'])
    expect(texts(t, '.houses-status-item--on')).toEqual(['上架中'])
    // The seeded agent has thirteen on-shelf houses; the first page brings ten of them.
    expect(names(t)).toHaveLength(10)
    expect(buttons(t)[0]).toBe('下架 生成海报 分享')
    expect(texts(t, '.houses-bottom [role="button"]')).toEqual(['从公盘选', '添加二手/一手房源'])
  })

  it('draws a listing row from its house: price, place, layout and the non-empty labels', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    // One reply covers three price cases: '300' is drawn with its unit, while the number 0 and the
    // empty string both read as a price still to be settled.
    t.fake.reply('esf/house/lists', paged([listing(1), listing(2, { price: 0, type: '新房' }), listing(3, { price: '' })]))
    await t.open('/pages/house/houses')
    expect(texts(t, '.house-row-price')).toEqual(['300万元', '价格待定', '价格待定'])
    expect(texts(t, '.house-row-tag')).toEqual(['二手房', '新房', '二手房'])
    expect(t.el().querySelector('.houses-layout')?.textContent).toBe('2室1厅1卫 72㎡')
    expect(texts(t, '.house-row-line')[0]).toBe('浦东新区-联洋花园')
    // Three labels go in and two come out, the blank one in the middle being dropped.
    expect(texts(t, '.houses-row:first-child .house-row-label')).toEqual(['近地铁', '学区房'])

    // The rental tab shows a monthly rent and no kind tag.
    t.fake.reply('esf/house/lists', paged([listing(4, { price: '8500', type: '租房' })]))
    // The rental tab uses the same endpoint as the sale tab, so the reply just queued is taken by
    // the request this tap sends.
    await tapTab(t, '租房')
    expect(texts(t, '.house-row-price')).toEqual(['8500元/月'])
    expect(texts(t, '.house-row-tag')).toEqual([])
  })

  it('draws a project row with its price per ㎡, its place and commission, and ends the list with "没有更多了..."', async () => {
    const t = await openHouses()
    // Queued after the page is open, which works because the opening request goes to the listing
    // endpoint and leaves this reply for the tab change.
    t.fake.reply(
      'new/my/house/lists',
      paged([project(1), project(2, { show_price: '0', labels: '', show_yongjin: '', show_zhouqi: '' }), project(3, { show_price: 0 })]),
    )
    await tapTab(t, '新房')
    expect(t.fake.requestsTo('new/my/house/lists').map((r) => r.body.type)).toEqual([0])
    // A price of zero counts as unsettled both as the string '0' and as the number 0.
    expect(texts(t, '.house-row-price')).toEqual(['52000元/㎡', '价格待定', '价格待定'])
    expect(texts(t, '.house-row-line')[0]).toBe('浦东新区-前滩 东育路1号')
    expect(texts(t, '.houses-row:first-child .house-row-label')).toEqual(['地铁', '精装'])
    // Three projects give two commission lines and two payment-cycle lines: the second project has
    // both texts empty, so its lines are left out rather than drawn with a bare caption.
    expect(texts(t, '.houses-yongjin')).toEqual(['佣金：总价1%', '佣金：总价1%'])
    expect(texts(t, '.houses-zhouqi')).toEqual(['结佣周期：网签后30天', '结佣周期：网签后30天'])
    expect(buttons(t)[0]).toBe('从名片中移除 分享')
    expect(texts(t, '.houses-end')).toEqual(['没有更多了...'])
    expect(texts(t, '.houses-bottom')).toEqual(['添加新房'])
  })

  // Both tabs run the same steps; the table supplies the endpoint, a factory for rows of the right
  // shape and the names expected at the end.
  it.each([
    ['rental', '租房', 'esf/house/lists', (n: number) => listing(n, { type: '租房' }), ['房源1', '房源2', '房源3']],
    ['new-house', '新房', 'new/my/house/lists', (n: number) => project(n), ['楼盘1', '楼盘2', '楼盘3']],
  ])('on the %s tab the end of the list asks its next page, and nothing past its last page', async (_n, tab, path, row, shown) => {
    const t = await openHouses()
    // The rental tab shares its path with the sale tab's opening request, so the count is 1 there
    // and 0 for new houses. Slicing from it leaves only the requests of the tab under test.
    const before = t.fake.requestsTo(path).length
    t.fake.reply(path, paged([row(1), row(2)], 1, 2))
    await tapTab(t, tab)
    t.fake.reply(path, paged([row(3)], 2, 2))
    // The first arrival fetches page 2 of 2. The second finds the last page loaded; a request from
    // it would appear as a third entry beside [1, 2].
    await reachListEnd(t, '.houses-list')
    await reachListEnd(t, '.houses-list')
    expect(
      t.fake
        .requestsTo(path)
        .slice(before)
        .map((r) => r.body.page),
    ).toEqual([1, 2])
    expect(names(t)).toEqual(shown)
  })

  it('the sale tab pages through the stand-in’s thirteen on-shelf houses; the other tabs keep their own counters', async () => {
    const t = await openHouses()
    await reachListEnd(t, '.houses-list')
    // Ten rows from page 1 and three from page 2, so the second page is appended and does not
    // replace the first.
    expect(names(t)).toHaveLength(13)
    await reachListEnd(t, '.houses-list')
    expect(listBodies(t).map((b) => b.page)).toEqual([1, 2])
    await tapTab(t, '租房')
    // The rental tab starts at page 1 although the sale tab stands at 2, and reaching its end asks
    // nothing more, which leaves three requests in total.
    await reachListEnd(t, '.houses-list')
    expect(listBodies(t).map((b) => [(b.where as { type: number }).type, b.page])).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
    ])
  })

  it('every show reloads page 1 of the current tab with the filters as they stand', async () => {
    const t = await openHouses()
    await tapTab(t, '租房')
    await t.tap({ text: '下架中' })
    const before = t.fake.requestsTo('esf/house/lists').length
    // Another page is laid over this one and then taken away, so the list page is shown again
    // without being opened anew. Its tab and shelf view must survive that.
    t.stack.navigateTo({ url: '/pages/login/index' })
    await t.flush()
    t.stack.navigateBack()
    await t.flush()
    // Exactly one request more: coming back must neither skip the reload nor send it twice.
    expect(t.fake.requestsTo('esf/house/lists')).toHaveLength(before + 1)
    expect(lastList(t)).toEqual({ where: { type: 2, status: 0, keyword: '' }, page: 1 })
    expect(texts(t, '.houses-tab--on')).toEqual(['租房'])
  })

  it('an empty list shows the empty state; rows hidden by the shelf view still count as rows', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    t.fake.reply('esf/house/lists', paged([]))
    await t.open('/pages/house/houses')
    expect(texts(t, '.houses-list .nothing')).toEqual(['暂无数据'])
    expect(t.el().querySelector('.nothing img')?.getAttribute('src')).toBe('/static/images/none.png')

    // The row is off the shelf while the view is on-shelf, so the page holds one row but draws
    // none. The empty state goes by the rows held, not by those drawn.
    t.fake.reply('esf/house/lists', paged([listing(1, {}, 0)]))
    await tapTab(t, '租房')
    expect(names(t)).toEqual([])
    expect(t.el().querySelector('.nothing')).toBeNull()
  })
})

describe('houses page: tabs, property use, shelf view and search', () => {
  it('the current tab opens and closes the use popup; a choice reloads with that use and leaves it open', async () => {
    const t = await openHouses()
    // The sale tab is already current, so this tap opens the popup instead of switching tabs.
    await tapTab(t, '二手房')
    expect(t.el().querySelector('.houses-type-panel')).not.toBeNull()
    expect(t.el().querySelector('.houses-triangle--up')).not.toBeNull()
    expect(texts(t, '.houses-type')).toEqual(['全部', '旅居', '住宅', '公寓'])
    await tapTab(t, '二手房')
    expect(t.el().querySelector('.houses-type-panel')).toBeNull()

    await tapTab(t, '二手房')
    await chooseUse(t, '公寓')
    expect(lastList(t)).toEqual({ where: { type: 1, house_type: 2, status: 1, keyword: '' }, page: 1 })
    expect(texts(t, '.houses-type--on')).toEqual(['公寓'])
    await chooseUse(t, '公寓')
    // Three requests are the opening load plus one for each of the two choices, the repeated one
    // included. Opening and closing the popup adds none.
    expect(t.fake.requestsTo('esf/house/lists')).toHaveLength(3)
    expect(t.el().querySelector('.houses-type-panel')).not.toBeNull()

    // The layer under the panel closes it.
    await t.tap('.houses-type-layer')
    expect(t.el().querySelector('.houses-type-panel')).toBeNull()
  })

  it('a tab change sets the use back to "全部", closes the popup and the add box', async () => {
    const t = await openHouses()
    // Both the add box and the use popup are opened before the switch, so the tab change has
    // something to close in each case.
    await t.tap({ text: '添加二手/一手房源' })
    await tapTab(t, '二手房')
    await chooseUse(t, '旅居')
    await tapTab(t, '新房')
    expect(t.el().querySelector('.houses-type-panel')).toBeNull()
    expect(t.el().querySelector('.houses-add-box')).toBeNull()
    // The use chosen on the sale tab must not travel along: the new-house tab asks with type 0,
    // not with the value of the earlier choice.
    expect(t.fake.requestsTo('new/my/house/lists').map((r) => r.body.type)).toEqual([0])
    await tapTab(t, '新房')
    await chooseUse(t, '住宅')
    expect(t.fake.requestsTo('new/my/house/lists').map((r) => r.body.type)).toEqual([0, 1])
    await tapTab(t, '二手房')
    // A use was chosen on either tab by now, yet the return to the sale tab asks with 0 again.
    expect(lastList(t)).toEqual({ where: { type: 1, house_type: 0, status: 1, keyword: '' }, page: 1 })
  })

  it('the rental tab sends no use and has no popup', async () => {
    const t = await openHouses()
    await tapTab(t, '租房')
    // The second tap lands on the tab that is already current, the gesture that opens the popup on
    // the other two tabs.
    await tapTab(t, '租房')
    expect(t.el().querySelector('.houses-type-panel')).toBeNull()
    expect(t.el().querySelector('.houses-triangle')).toBeNull()
    // `toEqual` treats a key holding undefined like a missing one, but a `house_type` of 0 would
    // fail here.
    expect(lastList(t)).toEqual({ where: { type: 2, status: 1, keyword: '' }, page: 1 })
  })

  it('the shelf view reloads only when it changes, and is kept across the listing tabs', async () => {
    const t = await openHouses()
    await t.tap({ text: '上架中' })
    // "上架中" is the view the page opens with, so tapping it must leave the single opening request
    // alone.
    expect(t.fake.requestsTo('esf/house/lists')).toHaveLength(1)
    await t.tap({ text: '下架中' })
    expect(names(t)).toEqual(['海富花园 两室一厅一卫 77㎡', '证大家园 三室两厅两卫 125㎡'])
    // Off the shelf a row offers editing, deleting and relisting; the poster and share buttons
    // belong to the on-shelf view.
    expect(buttons(t)).toEqual(['编辑 删除 上架', '编辑 删除 上架'])
    await tapTab(t, '租房')
    expect(lastList(t)?.where).toEqual({ type: 2, status: 0, keyword: '' })
  })

  it('each change of the search text asks again on the listing tabs, and the text goes with the other tab', async () => {
    const t = await openHouses()
    await t.input('.houses-search-input', '联')
    await t.input('.houses-search-input', '联洋')
    // The first entry is the opening request with its empty keyword; the other two show that each
    // input event sends its own request.
    expect(listBodies(t).map((b) => (b.where as { keyword: string }).keyword)).toEqual(['', '联', '联洋'])
    expect(names(t)).toEqual(['联洋年华 一室一厅一卫 68㎡'])
    await tapTab(t, '租房')
    expect(lastList(t)).toEqual({ where: { type: 2, status: 1, keyword: '联洋' }, page: 1 })
    expect(names(t)).toEqual(['联洋花园 两室一厅一卫 72㎡'])
  })

  it('on the new-house tab the search filters the loaded projects, and a miss leaves only the end line', async () => {
    const t = await openHouses()
    await tapTab(t, '新房')
    // Counts requests to every path, so an unchanged number later proves that the search on this
    // tab works on the loaded rows alone.
    const asked = t.fake.requests.length
    await t.input('.houses-search-input', '张江')
    expect(names(t)).toEqual(['张江云际公寓'])
    await t.input('.houses-search-input', '没有这个楼盘')
    expect(names(t)).toEqual([])
    expect(texts(t, '.houses-end')).toEqual(['没有更多了...'])
    // The projects are still held, merely filtered out, so the empty state stays away as it does
    // for rows hidden by the shelf view.
    expect(t.el().querySelector('.nothing')).toBeNull()
    expect(t.fake.requests).toHaveLength(asked)
    await t.input('.houses-search-input', '')
    expect(names(t)).toEqual(['张江云际公寓', '滨江壹号院'])
  })
})

describe('houses page: what a row does', () => {
  it('taking the last on-shelf listing off the shelf blanks the view without a reload; "下架中" shows it editable', async () => {
    const t = await openHouses()
    // The keyword narrows the view to one house, so taking that house off the shelf leaves nothing
    // to draw.
    await t.input('.houses-search-input', '仁恒')
    const asked = t.fake.requestsTo('esf/house/lists').length
    await tapInRow(t, '仁恒河滨城', '下架')
    expect(t.fake.requestsTo('esf/house/change/status').map((r) => r.body.house_id)).toEqual([1001])
    // The row disappears through its changed status alone. Were the list asked again, the count
    // would grow by one.
    expect(t.fake.requestsTo('esf/house/lists')).toHaveLength(asked)
    expect(names(t)).toEqual([])
    expect(t.el().querySelector('.nothing')).toBeNull()
    expect(toasts(t)).toEqual([])

    await t.tap({ text: '下架中' })
    expect(buttons(t)).toEqual(['编辑 删除 上架'])
    await tapInRow(t, '仁恒河滨城', '上架')
    // Read from the server's store, so the new status is known to have arrived there and not just
    // on the screen.
    expect(t.server!.store.listings.get(1001)?.status).toBe(1)
    expect(names(t)).toEqual([])
  })

  it('a refused shelf change keeps the row as it was, with the server’s message', async () => {
    const t = await openHouses()
    // A queued reply answers in place of the seeded server, whose own listing therefore keeps its
    // status.
    t.fake.reply('esf/house/change/status', refused('房源审核中，暂不能下架'))
    await tapInRow(t, '仁恒河滨城', '下架')
    expect(toasts(t)).toEqual(['房源审核中，暂不能下架'])
    expect(names(t)).toHaveLength(10)
  })

  it('a house of another agent in the list is never editable', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    // The signed-in agent has id 101. One row belongs to agent 102, the other to '101' as a
    // string, so ownership has to hold across number and string.
    const rows = [listing(1, { agent_id: 102 }, 0), listing(2, { agent_id: '101' }, 0)]
    // Two replies are needed, one for the opening request and one for the reload when the shelf
    // view changes.
    t.fake.reply('esf/house/lists', paged(rows), paged(rows))
    await t.open('/pages/house/houses')
    await t.tap({ text: '下架中' })
    expect(buttons(t)).toEqual(['删除 上架', '编辑 删除 上架'])
  })

  it('"删除" deletes at once and reloads page 1; a refused delete leaves the row', async () => {
    const t = await openHouses()
    await t.tap({ text: '下架中' })
    t.fake.reply('esf/house/delete', refused('删除失败'))
    await tapInRow(t, '海富花园', '删除')
    expect(toasts(t)).toEqual(['删除失败'])
    expect(names(t)).toHaveLength(2)

    const asked = t.fake.requestsTo('esf/house/lists').length
    // The refusal was used up by the first attempt, so this second tap reaches the seeded server
    // and really deletes.
    await tapInRow(t, '海富花园', '删除')
    // The loading text appears once per attempt, the refused one included.
    expect(t.fake.loadingHistory).toEqual(['删除中...', '删除中...'])
    expect(t.fake.requestsTo('esf/house/lists')).toHaveLength(asked + 1)
    expect(names(t)).toEqual(['证大家园 三室两厅两卫 125㎡'])
    expect(t.server!.store.listings.get(1013)).toBeUndefined()
  })

  it('"从名片中移除" removes the project at once and reloads the new-house tab', async () => {
    const t = await openHouses()
    await tapTab(t, '新房')
    await tapInRow(t, '滨江壹号院', '从名片中移除')
    // The request carries the project's id under the name `house_id`.
    expect(t.fake.requestsTo('new/delete/house').map((r) => r.body.house_id)).toEqual([801])
    expect(t.fake.loadingHistory).toEqual(['删除中...'])
    expect(names(t)).toEqual(['张江云际公寓'])
  })

  // A target is either a selector, which takes the first row, or a text. `as const` keeps the
  // literal types, so the tab and target values stay exact for the calls below.
  it.each([
    ['a listing row', '二手房', '.houses-row-main', '/pages/house/house_detail?id=1001'],
    ['a project row', '新房', '.houses-row-main', '/pages/house/report_house_detail?id=802'],
    ['"添加新房"', '新房', { text: '添加新房' }, '/pages/baobei/baobei_houses'],
    ['"从公盘选"', '二手房', { text: '从公盘选' }, '/pages/house/common_houses'],
    ['"添加租房房源"', '租房', { text: '添加租房房源' }, '/pages/house/create_house?sale_type=1'],
  ] as const)('%s opens its page', async (_n, tab, target, url) => {
    const t = await openHouses()
    // The page opens on the sale tab, and tapping the current tab would open the use popup over
    // the list, so that tap is skipped.
    if (tab !== '二手房') await tapTab(t, tab)
    // Watching starts after the tab change and before the tap, so the list holds just what the tap
    // under test opened.
    const opened = watchNavigation(t)
    await t.tap(target)
    expect(opened).toEqual([url])
  })

  it('the sale tab’s add button toggles the box, whose choices start the wizard on their kind', async () => {
    const t = await openHouses()
    const opened = watchNavigation(t)
    await t.tap({ text: '添加二手/一手房源' })
    expect(texts(t, '.houses-add-choice')).toEqual(['添加一手房', '添加二手房'])
    await t.tap({ text: '添加二手/一手房源' })
    expect(t.el().querySelector('.houses-add-box')).toBeNull()
    await t.tap({ text: '添加二手/一手房源' })
    await t.tap({ text: '添加一手房' })
    // A choice closes the box, which is why the next one needs the add button again.
    expect(t.el().querySelector('.houses-add-box')).toBeNull()
    await t.tap({ text: '添加二手/一手房源' })
    await t.tap({ text: '添加二手房' })
    // The wizard's `sale_type` is 2 for a new home and 0 for a second-hand one; the rental button
    // in the table above sends 1.
    expect(opened).toEqual(['/pages/house/create_house?sale_type=2', '/pages/house/create_house?sale_type=0'])
  })

  it('"编辑" opens the wizard on the listing', async () => {
    const t = await openHouses()
    await t.tap({ text: '下架中' })
    const opened = watchNavigation(t)
    await tapInRow(t, '海富花园', '编辑')
    expect(opened).toEqual(['/pages/house/create_house?type=edit&stype=online&id=1013'])
  })

  // The number 0, an empty string and null all have to count as having no company.
  it.each([
    ['0', 0],
    ['empty', ''],
    ['missing', null],
  ])('an independent agent (company_id %s) is not offered the company pool', async (_n, companyId) => {
    const t = await openHouses({ company_id: companyId })
    expect(texts(t, '.houses-bottom [role="button"]')).toEqual(['添加二手/一手房源'])
  })
})

describe('houses page: the share sheet', () => {
  const TOKEN = 'seed-token-101'
  const sentence = (subject: string) => `我是张伟,为您推荐${subject},一起看下吧！`

  /** Opens a tab, taps "分享" on its first row and makes a choice of the sheet. */
  async function shareFirstRow(t: TestApp, tab: string, choice: string): Promise<void> {
    // Skipped on the sale tab for the same reason as above: a second tap there would toggle the
    // use popup.
    if (tab !== '二手房') await tapTab(t, tab)
    const row = t.el().querySelector('.houses-row')
    ;([...(row?.querySelectorAll('.houses-btn') ?? [])].find((b) => b.textContent?.trim() === '分享') as HTMLElement).click()
    await t.flush()
    // Checks the sheet's three choices before tapping, so a sheet that failed to open is reported
    // here.
    expect(texts(t, '.pop-share-text')).toEqual(['分享给朋友', '分享朋友圈', '分享朋友圈(链接)'])
    await tapText(t, '.pop-share-text', choice)
  }

  // Rentals share the page, folder and house type 1 of sale listings; projects have their own page
  // and folder and house type 2.
  it.each([
    ['二手房', 1001, '仁恒河滨城 两室两厅一卫 89㎡', 'secondhousedetail', 'share/second/', 1],
    ['租房', 1101, '陆家嘴花园 三室两厅两卫 110㎡', 'secondhousedetail', 'share/second/', 1],
    ['新房', 802, '张江云际公寓', 'house_detail', 'share/first/', 2],
  ])('on the %s tab the card and the link share house %i, and the sheet stays open', async (tab, id, title, page, folder, houseType) => {
    const t = await openHouses()
    const store = t.server!.store
    const logo = tab === '新房' ? store.projects.get(id)!.logo : store.listings.get(id)!.logo
    // The store holds the logo as a path without its host, so the expected cover puts the server's
    // address in front.
    const cover = `${t.server!.url}/${logo}`

    await shareFirstRow(t, tab, '分享给朋友')
    // Tapped without opening the sheet again, which works only because the card left it open.
    await tapText(t, '.pop-share-text', '分享朋友圈(链接)')
    // The card is logged with type 9 and target 0, the link with type 5 and the house's own id.
    expect(
      t.fake
        .requestsTo('agent/create/share/log')
        .map(({ body: { share_type, target_id, house_type } }) => [share_type, target_id, house_type]),
    ).toEqual([
      [9, 0, houseType],
      [5, id, houseType],
    ])
    const [card, link] = t.fake.shares
    expect(card).toMatchObject({ kind: 'miniProgram', args: { imageUrl: cover, title: sentence(title) } })
    expect(card?.args.miniProgram).toMatchObject({
      path: `/pages/${page}/main?houseId=${id}&agenttoken=${TOKEN}`,
      house_type: houseType,
      type: 0,
    })
    // The link carries the id of its own log entry, the second one, index 1, since the card wrote
    // the first. The log must therefore be answered before the link can be built.
    expect(link).toMatchObject({
      kind: 'webPage',
      args: {
        href: `${core.baseUrl}${folder}${id}?agenttoken=${TOKEN}&share_id=${store.shareLogs.where()[1]!.id}`,
        title: sentence(title),
        summary: title,
        imageUrl: cover,
      },
    })
    expect(t.el().querySelector('.pop-share-main')).not.toBeNull()
  })

  it('"分享朋友圈" asks for the posters and closes the sheet only once they are up', async () => {
    const t = await openHouses()
    await shareFirstRow(t, '新房', '分享朋友圈')
    expect(t.fake.requestsTo('new/house/haibao').map((r) => r.body.house_id)).toEqual([802])
    // The sheet is gone and the poster is shown, the order the refused case below turns around.
    expect(t.el().querySelector('.pop-share-main')).toBeNull()
    expect(t.el().querySelector('.poster-img')?.getAttribute('src')).toMatch(/\/poster\/house\/new\/802\/101-1-[0-9a-f]{32}\.png/)

    // A refused request leaves the sheet open and the overlay shut.
    await t.tap({ text: '关闭' })
    // The overlay was closed first and this refusal queued before the sheet is opened again, so
    // the next poster request fails.
    t.fake.reply('new/house/haibao', refused('楼盘不存在'))
    ;([...t.el().querySelectorAll('.houses-btn')].find((b) => b.textContent?.trim() === '分享') as HTMLElement).click()
    await t.flush()
    await tapText(t, '.pop-share-text', '分享朋友圈')
    expect(toasts(t)).toEqual(['楼盘不存在'])
    expect(t.el().querySelector('.pop-share-main')).not.toBeNull()
    expect(t.el().querySelector('.poster-overlay')).toBeNull()
    // After a refusal the sheet is still usable, and cancelling closes it.
    await t.tap({ text: '取消' })
    expect(t.el().querySelector('.pop-share-main')).toBeNull()
  })

  it('after a project’s poster from the sheet, a sale row’s poster is shared as a listing’s', async () => {
    const t = await openHouses()
    await shareFirstRow(t, '新房', '分享朋友圈')
    // Shares the project's poster from the overlay, which writes the first log entry, with house
    // type 2.
    await t.tap({ text: '分享' })
    await t.tap({ text: '关闭' })
    await tapTab(t, '租房')
    // This poster is asked from the row's own button on a rental listing, without passing through
    // the sheet.
    await tapInRow(t, '陆家嘴花园', '生成海报')
    expect(t.fake.requestsTo('esf/house/haibao').map((r) => r.body.house_id)).toEqual([1101])
    await t.tap({ text: '分享' })
    // The second entry must say house type 1. A kind left over from the project's poster would
    // make it [2, 2] again.
    expect(t.fake.requestsTo('agent/create/share/log').map((r) => [r.body.share_type, r.body.house_type])).toEqual([
      [2, 2],
      [2, 1],
    ])
  })
})
