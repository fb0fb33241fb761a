/*
 * Drives the distribution projects page through the started test app and checks both what it draws
 * and what it asks for. Some tests run against the harness's seeded server, so filtering, paging
 * and card membership come from its data; the others queue exact replies to pin down one field or
 * one page boundary. In both, replies must be queued and the sign-in done before the page opens,
 * because opening it sends the first requests. The helpers read rows from the DOM and request
 * bodies from the fake platform's log, which grows over a test, so expected request lists cover
 * everything since the start.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type TestApp, ok, refused, reachListEnd } from '../../test/harness'

/**
 * `total` counts just the rows passed in, so with several pages it is not the full count; the
 * tests steer paging through `current` and `last`.
 */
const paged = (rows: unknown[], current = 1, last = 1) => ok({ current_page: current, last_page: last, total: rows.length, data: rows })

function signInZhang(t: TestApp): void {
  t.signInSeeded()
}

/**
 * The sign-in comes before the open: without one the page sends no requests, as the last test
 * shows.
 */
async function openList(): Promise<TestApp> {
  const t = await startApp({ server: true })
  signInZhang(t)
  await t.open('/pages/baobei/baobei_houses')
  return t
}

const names = (t: TestApp) => [...t.el().querySelectorAll('.house-row-name')].map((e) => e.textContent)
/**
 * Keeps three fields of each body, so a `toEqual` on the result pins page, tab and search text
 * together without depending on whatever else is sent.
 */
const listAsks = (t: TestApp) =>
  t.fake.requestsTo('report/project/lists').map(({ body }) => ({ page: body.page, type: body.type, keyword: body.keyword }))
/** The tab of a use; a row's own use label carries the same text. */
async function tapTab(t: TestApp, name: string): Promise<void> {
  // The text must match exactly, and the search is limited to `.bb-tab` so that a row's label is
  // never clicked instead.
  const tab = [...t.el().querySelectorAll('.bb-tab')].find((e) => e.textContent === name) as HTMLElement
  tab.click()
  await t.flush()
}
const rowOf = (t: TestApp, name: string) =>
  [...t.el().querySelectorAll('.bb-row')].find((r) => r.querySelector('.house-row-name')?.textContent === name) as HTMLElement

/** Scrolls the list to its end, as a finger would: away from the end first, so it is a new arrival. */

function project(id: number, fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so a test can override a default, even with an empty string or null.
  return {
    id,
    name: `楼盘${id}`,
    logo: '',
    type: '住宅',
    show_price: 50000,
    address: '某路1号',
    labels: '近地铁',
    show_yongjin: '总价1%',
    show_zhouqi: '网签后30天',
    full_report: 0,
    ...fields,
  }
}

describe('distribution projects list', () => {
  it('pages through the offered projects and marks those in the card, whose ids come with each show', async () => {
    const t = await openList()
    expect(names(t)).toEqual(['滨江壹号院', '张江云际公寓', '临港海洋城商业街', '千岛湖悦湖山居', '金桥碧云新苑', '松江印象城'])
    expect(listAsks(t)).toEqual([{ page: 1, type: 0, keyword: '' }])
    expect(t.fake.requestsTo('new/house/ids')).toHaveLength(1)
    // 801 and 802 are in 张伟's card; the rest offer the add picture.
    expect(t.el().querySelectorAll('.bb-in-card')).toHaveLength(2)
    expect(rowOf(t, '滨江壹号院').textContent).toContain('已加入名片')
    expect(rowOf(t, '临港海洋城商业街').querySelector('.bb-add')).not.toBeNull()

    await reachListEnd(t, '.bb-list')
    expect(names(t)).toHaveLength(8)
    expect(names(t).slice(6)).toEqual(['虹桥天地公寓', '三亚海棠湾椰林府'])
    // The last page is listed: reaching the end again asks nothing.
    await reachListEnd(t, '.bb-list')
    // Two arrivals at the end after the first page, yet only page 2 was added.
    expect(listAsks(t).map((a) => a.page)).toEqual([1, 2])

    // Back from a page above: page 1 replaces the list, and the card ids are asked again.
    t.stack.navigateTo({ url: '/pages/house/report_houses' })
    await t.flush()
    t.stack.navigateBack()
    await t.flush()
    expect(names(t)).toHaveLength(6)
    // Still one ask per show: loading page 2 in between asked for no ids, or this would be 3.
    expect(t.fake.requestsTo('new/house/ids')).toHaveLength(2)
  })

  it('a tab keeps the search text and a search keeps the tab; the chosen tab reloads when tapped again', async () => {
    const t = await openList()
    await tapTab(t, '公寓')
    // The second name was on page 2 of the unfiltered list, so the tab narrows the whole offer,
    // not just the rows already loaded.
    expect(names(t)).toEqual(['张江云际公寓', '虹桥天地公寓'])
    await t.input('.bb-search-input', '虹桥')
    expect(names(t)).toEqual(['虹桥天地公寓'])
    // This tab is already chosen, so the tap accounts for the fourth request below, identical to
    // the third.
    await tapTab(t, '公寓')
    await tapTab(t, '全部')
    expect(listAsks(t)).toEqual([
      { page: 1, type: 0, keyword: '' },
      { page: 1, type: 2, keyword: '' },
      { page: 1, type: 2, keyword: '虹桥' },
      { page: 1, type: 2, keyword: '虹桥' },
      { page: 1, type: 0, keyword: '虹桥' },
    ])
    expect(t.el().querySelector('.bb-tab--on')?.textContent).toBe('全部')
    // A name no project has: the empty state.
    await t.input('.bb-search-input', '不存在的楼盘')
    expect(t.el().querySelector('.nothing')?.textContent).toBe('暂无数据')
  })

  it('a reply of page 1 replaces the list even after more pages were appended', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('new/house/ids', ok([]), ok([]))
    // Consumed in order: page 1 of 2 on opening, page 2 of 2 at the list's end, then a single page
    // for the tab tapped afterwards.
    t.fake.reply('report/project/lists', paged([project(1), project(2)], 1, 2), paged([project(3)], 2, 2), paged([project(4)], 1, 1))
    await t.open('/pages/baobei/baobei_houses')
    await reachListEnd(t, '.bb-list')
    expect(names(t)).toEqual(['楼盘1', '楼盘2', '楼盘3'])
    await tapTab(t, '住宅')
    expect(names(t)).toEqual(['楼盘4'])
    await reachListEnd(t, '.bb-list')
    // The new reply's last page is 1, so the second arrival at the end asks for nothing.
    expect(listAsks(t).map((a) => a.page)).toEqual([1, 2, 1])
  })

  // Zero as a number, zero as a string and an empty string all count as no price.
  it.each([
    ['a price of 0', { show_price: 0 }, '价格待定'],
    ['a price of "0"', { show_price: '0' }, '价格待定'],
    ['an empty price', { show_price: '' }, '价格待定'],
    ['a price', { show_price: 36000 }, '36000元/㎡'],
  ])('%s shows as "%s"', async (_n, fields, shown) => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('new/house/ids', ok([]))
    t.fake.reply('report/project/lists', paged([project(1, fields)]))
    await t.open('/pages/baobei/baobei_houses')
    expect(t.el().querySelector('.house-row-price')?.textContent).toBe(shown)
  })

  it('a project without labels, commission or settlement period shows no chips and neither line', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('new/house/ids', ok([]))
    t.fake.reply(
      'report/project/lists',
      paged([project(1, { labels: '', show_yongjin: '', show_zhouqi: '' }), project(2, { labels: null })]),
    )
    await t.open('/pages/baobei/baobei_houses')
    expect(t.el().querySelectorAll('.house-row-label')).toHaveLength(0)
    expect(t.el().querySelector('.bb-row')?.textContent).not.toMatch(/佣金|结佣周期/)
    // The second project has null labels but keeps the default commission and period, so blank
    // labels do not hide those lines.
    expect(t.el().querySelectorAll('.bb-row')[1]?.textContent).toContain('佣金：总价1%结佣周期：网签后30天')
  })

  it('adding to the card shows "已加入名片" at once, and still after a search, until the server’s ids replace the list', async () => {
    const t = await openList()
    await t.tap('.bb-row:nth-child(3) .bb-add')
    const [add] = t.fake.requestsTo('new/add/house')
    expect(add?.body.house_id).toBe(803)
    expect(t.fake.loadingHistory).toContain('处理中...')
    expect(rowOf(t, '临港海洋城商业街').textContent).toContain('已加入名片')
    // Still the request from opening: the row changed without the list being loaded again.
    expect(t.fake.requestsTo('report/project/lists')).toHaveLength(1)
    await t.input('.bb-search-input', '临港')
    // The search replaced the rows, so the mark has to survive outside the row that was tapped.
    expect(rowOf(t, '临港海洋城商业街').textContent).toContain('已加入名片')
    expect(t.server!.store.cardProjects.first({ agent_id: 101, project_id: 803 })).toBeDefined()
  })

  it('a refused add keeps the add picture and shows the server’s message', async () => {
    const t = await openList()
    // Queued for this one path, it answers the add in place of the seeded server, which accepts
    // the same project in the test above.
    t.fake.reply('new/add/house', refused('名片房源已达上限'))
    await t.tap('.bb-row:nth-child(3) .bb-add')
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['名片房源已达上限'])
    expect(rowOf(t, '临港海洋城商业街').querySelector('.bb-add')).not.toBeNull()
  })

  it('"报备" hands the project, labels split and marks included, to the report form it opens', async () => {
    const t = await openList()
    await t.tap('.bb-row:nth-child(1) .bb-report')
    expect(t.stack.top()?.route).toBe('pages/house/housing')
    // The form took the project on its show and removed the key.
    expect(t.fake.storage.has('nowReportHouse')).toBe(false)
    expect(t.text()).toContain('滨江壹号院')
    const taken = t.page<{ selectHouse: Record<string, unknown> }>().selectHouse
    // A partial match: the labels arrive as an array of three.
    expect(taken).toMatchObject({ id: 801, full_report: 1, labels: ['地铁沿线', '品牌房企', '精装交付'], is_show: true, has: true })
  })

  it('without a sign-in nothing is asked and the list says it has nothing', async () => {
    const t = await startApp()
    await t.open('/pages/baobei/baobei_houses')
    // Covers the card ids as well as the list, since the log holds requests to every path.
    expect(t.fake.requests).toEqual([])
    expect(t.el().querySelector('.nothing')?.textContent).toBe('暂无数据')
  })
})
