import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type TestApp, ok } from '../../test/harness'
import type { AgentInfo } from '../../core/types'

const POOL = 'esf/common/house/lists'

// Some filter cases switch to fake timers and don't switch back themselves. Doing it here also
// covers a case that fails halfway, which would otherwise leave the next one with a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

/** Signs in a seeded agent of the stand-in with their real credentials. */
function signInSeeded(t: TestApp, id = 101): AgentInfo {
  return t.signInSeeded(id)
}

async function openPool(): Promise<TestApp> {
  const t = await startApp({ server: true })
  signInSeeded(t)
  await t.open('/pages/house/common_houses')
  return t
}

const texts = (t: TestApp, selector: string) =>
  [...t.el().querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim())
/**
 * The lists of both tabs can be in the DOM at once, the one out of view hidden by its inline
 * display style. A plain query for rows could pick up the hidden tab's, so the row helpers start
 * from here.
 */
const visibleList = (t: TestApp) => [...t.el().querySelectorAll<HTMLElement>('.pool-list')].find((el) => el.style.display !== 'none')!
const rowNames = (t: TestApp) => [...visibleList(t).querySelectorAll('.pool-row-name')].map((e) => e.textContent)
/**
 * Keeps only the filter and the page number, so the comparisons don't depend on the other fields
 * of the body.
 */
const poolRequests = (t: TestApp) => t.fake.requestsTo(POOL).map((r) => ({ where: r.body.where, page: r.body.page }))
/**
 * Finds a row by its exact full name within the visible list. A name that isn't there gives
 * undefined despite the `!`, and the test then fails at its next use.
 */
const rowOf = (t: TestApp, name: string) =>
  [...visibleList(t).querySelectorAll<HTMLElement>('.pool-row')].find((r) => r.querySelector('.pool-row-name')?.textContent === name)!

/** A list scrolled to its end, as the browser reports it. */
async function scrollToEnd(t: TestApp, list: HTMLElement): Promise<void> {
  // The sizes are set by hand so that the position is exactly the end: 1400 scrolled + 600 visible
  // = 2000 in total.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 2000 })
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 })
  list.scrollTop = 1400
  // An own property guarantees that the page reads 1400, whatever the DOM made of the assignment
  // before it. It has to be writable, or setting 100 further down would throw.
  Object.defineProperty(list, 'scrollTop', { configurable: true, writable: true, value: 1400 })
  list.dispatchEvent(new Event('scroll'))
  await t.flush()
  // Scrolled back up a little, so the next arrival at the end is heard again.
  list.scrollTop = 100
  list.dispatchEvent(new Event('scroll'))
  await t.flush()
}

// The tabs by place: a row's badge reads "二手房" too.
const SALE_TAB = '.pool-tab:nth-child(1)'
const RENTAL_TAB = '.pool-tab:nth-child(2)'

/**
 * Fits only a tab that the popup has not touched yet: area and build_area are null here, and “确定”
 * replaces both nulls even when nothing was chosen.
 */
const UNFILTERED = { area: null, build_area: null, room: 0, hall: 0, washroom: 0 }

describe('company pool: the lists', () => {
  it('opens on the sale tab, unfiltered, and marks the houses of the agent’s card', async () => {
    const t = await openPool()
    expect(t.stack.top()?.window.navigationBarTitleText).toBe('公司公盘房源')
    expect(t.stack.top()?.window.buttons).toEqual([])
    // Type 1 is the sale tab; the rental tab sends 2. A single request also shows that the hidden
    // tab isn't loaded in advance.
    expect(poolRequests(t)).toEqual([{ where: { type: 1, keyword: '', ...UNFILTERED }, page: 1 }])
    expect(t.fake.requestsTo('esf/my/house/ids').map((r) => r.body)).toEqual([{ token: 'seed-token-101', auth_key: 'seed-auth-101' }])
    expect(texts(t, '.pool-tab--on')).toEqual(['二手房'])
    expect(visibleList(t).querySelectorAll('.pool-row')).toHaveLength(10)

    const row = rowOf(t, '中远两湾城 三室一厅一卫 98㎡')
    expect(row.querySelector('.pool-row-badge')?.textContent).toBe('二手房')
    expect([...row.querySelectorAll('.pool-row-price, .pool-row-grey')].map((e) => e.textContent)).toEqual([
      '760万元',
      '普陀区-中远两湾城',
      '3室1厅1卫 98㎡',
    ])
    expect(texts(t, '.pool-row-label').slice(0, 2)).toEqual(['近地铁', '满五唯一'])
    expect(row.querySelector('.pool-row-add')?.textContent).toBe('添加到名片')
    // 3003 was taken into the card earlier; 1001 is the agent's own house.
    expect(rowOf(t, '静安枫景 两室一厅一卫 75㎡').querySelector('.pool-row-added')?.textContent).toBe('已添加')
    expect(rowOf(t, '仁恒河滨城 两室两厅一卫 89㎡').querySelector('.pool-row-added')?.textContent).toBe('已添加')
    expect(rowOf(t, '长宁新天地 一室一厅一卫 58㎡').querySelector('.pool-row-price')?.textContent).toBe('价格待定')
  })

  it('the agent’s own house shows “已添加” even when the id list lacks it, or comes without a list', async () => {
    const t = await startApp({ server: true })
    signInSeeded(t)
    // Queued before the page opens, because the ids are requested on show. A null in place of the
    // list must not break the marking: the agent's own house keeps its mark, while 3003, known
    // only through the ids, falls back to the add button.
    t.fake.reply('esf/my/house/ids', ok(null))
    await t.open('/pages/house/common_houses')
    expect(rowOf(t, '仁恒河滨城 两室两厅一卫 89㎡').querySelector('.pool-row-added')).not.toBeNull()
    expect(rowOf(t, '静安枫景 两室一厅一卫 75㎡').querySelector('.pool-row-add')).not.toBeNull()
  })

  it('“添加到名片” adds the house and turns its row to “已添加” without reloading or opening the row', async () => {
    const t = await openPool()
    // The tap lands on the first add button, which belongs to house 3001, the first row.
    await t.tap('.pool-row-add')
    expect(t.fake.requestsTo('esf/add/to/card').map((r) => r.body.house_id)).toEqual([3001])
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['添加成功！'])
    expect(rowOf(t, '中远两湾城 三室一厅一卫 98㎡').querySelector('.pool-row-added')?.textContent).toBe('已添加')
    // Still the one request from opening the page, so the row changed in place.
    expect(poolRequests(t)).toHaveLength(1)
    // The button sits inside a row that opens the detail when tapped, so its tap must not reach
    // the row.
    expect(t.stack.top()?.route).toBe('pages/house/common_houses')
    expect(t.server!.store.cardHouses.where({ agent_id: 101 }).map((c) => c.house_id)).toContain(3001)
  })

  it('a refused add leaves the row as it was', async () => {
    const t = await openPool()
    t.fake.reply('esf/add/to/card', { body: { status: 0, msg: '该房源已在您的名片中', data: null } })
    await t.tap('.pool-row-add')
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['该房源已在您的名片中'])
    expect(rowOf(t, '中远两湾城 三室一厅一卫 98㎡').querySelector('.pool-row-add')).not.toBeNull()
  })

  it('a row opens the pool detail; coming back reloads the list and the card’s ids', async () => {
    const t = await openPool()
    await t.tap('.pool-row')
    expect(t.stack.top()?.route).toBe('pages/house/common_house_detail')
    expect(t.stack.top()?.query).toEqual({ id: '3001', common: '1' })
    // The house is added on the detail page, so the pool can learn of it only by asking for the
    // ids again when it is shown.
    await t.tap('.pool-detail-add')
    t.stack.navigateBack()
    await t.flush()
    // The reload starts at page 1, as the first load did, and the ids are requested along with it.
    expect(poolRequests(t).map((r) => r.page)).toEqual([1, 1])
    expect(t.fake.requestsTo('esf/my/house/ids')).toHaveLength(2)
    expect(rowOf(t, '中远两湾城 三室一厅一卫 98㎡').querySelector('.pool-row-added')).not.toBeNull()
  })

  it('the current tab is not reloaded by its own tab; the other tab loads its first page', async () => {
    const t = await openPool()
    await t.tap(SALE_TAB)
    expect(poolRequests(t)).toHaveLength(1)
    await t.tap(RENTAL_TAB)
    expect(poolRequests(t)[1]).toEqual({ where: { type: 2, keyword: '', ...UNFILTERED }, page: 1 })
    expect(rowNames(t)).toEqual([
      '静安豪景苑 两室一厅一卫 88㎡',
      '五角场万达公寓 一室一厅一卫 45㎡',
      '古北国际花园 四室两厅三卫 160㎡',
      '陆家嘴花园 三室两厅两卫 110㎡',
    ])
    expect(visibleList(t).querySelector('.pool-row-badge')).toBeNull()
    expect(visibleList(t).querySelector('.pool-row-price')?.textContent).toBe('12000元/月')
  })

  it('scrolling to the end of the rental list asks for its next page only, and nothing past its last', async () => {
    const t = await openPool()
    // One row per page with last_page 2: page 1 gives id 41 and 租1, page 2 gives id 42 and 租2.
    const rentals = (page: number) =>
      ok({ current_page: page, last_page: 2, total: 2, data: [{ id: 40 + page, house_name: `租${page}`, price: 1 }] })
    t.fake.reply(POOL, rentals(1), rentals(2))
    await t.tap(RENTAL_TAB)
    await scrollToEnd(t, visibleList(t))
    // Page 2 is the last, so this second arrival at the end must request nothing.
    await scrollToEnd(t, visibleList(t))
    expect(poolRequests(t).map((r) => [(r.where as { type: number }).type, r.page])).toEqual([
      [1, 1],
      [2, 1],
      [2, 2],
    ])
    expect(rowNames(t)).toEqual(['租1', '租2'])
    await t.tap(SALE_TAB)
    // Ten rows, not twenty: the sale tab loads its first page again, and that page replaces the
    // rows instead of being added to them.
    expect(rowNames(t)).toHaveLength(10)
  })

  it('the sale list’s end asks for page 2 of the sales, which is appended', async () => {
    const t = await openPool()
    await scrollToEnd(t, visibleList(t))
    expect(poolRequests(t).map((r) => r.page)).toEqual([1, 2])
    // The 10 rows of page 1 stay and the single row of page 2 follows them.
    expect(rowNames(t)).toHaveLength(11)
    expect(rowNames(t)[10]).toBe('前滩公馆 三室两厅两卫 118㎡')
  })

  it('leaving the search field reloads page 1 of the current tab, also unchanged; the other tab uses the same text', async () => {
    const t = await openPool()
    await t.input('.pool-search-input', '两湾')
    // Typing alone requests nothing; leaving the field starts the search.
    t.el().querySelector('.pool-search-input')!.dispatchEvent(new Event('blur'))
    await t.flush()
    expect(rowNames(t)).toEqual(['中远两湾城 三室一厅一卫 98㎡'])
    t.el().querySelector('.pool-search-input')!.dispatchEvent(new Event('blur'))
    await t.flush()
    await t.tap(RENTAL_TAB)
    // The four requests are the opening, the two blurs and the tab change. The second blur counts
    // although the text is the same.
    expect(poolRequests(t).map((r) => [(r.where as { keyword: string }).keyword, r.page])).toEqual([
      ['', 1],
      ['两湾', 1],
      ['两湾', 1],
      ['两湾', 1],
    ])
    expect(t.el().querySelector<HTMLInputElement>('.pool-search-input')!.placeholder).toBe('输入楼盘名')
  })

  it('a refused list keeps the rows shown', async () => {
    const t = await openPool()
    t.fake.reply(POOL, { body: { status: 0, msg: '服务繁忙', data: null } })
    t.el().querySelector('.pool-search-input')!.dispatchEvent(new Event('blur'))
    await t.flush()
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['服务繁忙'])
    // A refusal must not be taken for an empty result, which would clear the list.
    expect(rowNames(t)).toHaveLength(10)
  })
})

describe('company pool: the house filter', () => {
  const highlighted = (t: TestApp) => texts(t, '.house-filter-option.on')
  // Takes the latest pool request, so it has to be read after the action under test and before
  // another load.
  const where = (t: TestApp) => t.fake.requestsTo(POOL).at(-1)!.body.where as Record<string, unknown>

  it('shows the cached options, with “不限” highlighted in each section', async () => {
    const t = await openPool()
    await t.tap('.pool-screen')
    expect(texts(t, '.house-filter-title')).toEqual(['区域', '面积/㎡', '室'])
    const options = texts(t, '.house-filter-option')
    expect(options.slice(0, 3)).toEqual(['不限', '浦东新区', '徐汇区'])
    expect(options).toContain('90-110㎡')
    // The room section comes last, so its five options are the tail of the flat list.
    expect(options.slice(-5)).toEqual(['不限', '1', '2', '3', '4'])
    // The first cached bucket has the value of "不限", so both light up.
    expect(highlighted(t)).toEqual(['不限', '不限', '50㎡以下', '不限'])
    expect(poolRequests(t)).toHaveLength(1)
  })

  it('“确定” filters the current tab, scrolls it back to its first row and resets the popup; a bare “确定” clears the filter', async () => {
    const t = await openPool()
    // Switched on only after the pool has opened, so that loading runs on the real clock. From
    // here the delayed scroll runs when the test advances the time.
    vi.useFakeTimers()
    const list = visibleList(t)
    list.scrollTop = 500
    await t.tap('.pool-screen')
    await t.tap({ text: '闵行区' })
    await t.tap({ text: '90-110㎡' })
    await t.tap({ text: '3' })
    // The three choices are only collected in the popup; the list is requested on “确定”.
    expect(poolRequests(t)).toHaveLength(1)
    await t.tap({ text: '确定' })
    // The area is sent as its text, the size range 90-110㎡ as the option's value 3, and the room
    // as a number.
    expect(where(t)).toEqual({ type: 1, keyword: '', area: '闵行区', build_area: 3, room: 3, hall: 0, washroom: 0 })
    expect(t.el().querySelector('.house-filter')).toBeNull()
    // An accepted reply without matches does empty the list, unlike a refused one.
    expect(rowNames(t)).toEqual([])
    // The scroll back runs on a short timer, so the position is checked only after the fake clock
    // has moved 10 ms.
    await vi.advanceTimersByTimeAsync(10)
    await t.flush()
    expect(list.scrollTop).toBe(0)

    await t.tap('.pool-screen')
    // The popup opens reset although the tab is still filtered, so its highlights don't tell which
    // filter is in force.
    expect(highlighted(t)).toEqual(['不限', '不限', '50㎡以下', '不限'])
    await t.tap({ text: '确定' })
    expect(where(t)).toEqual({ type: 1, keyword: '', area: '', build_area: '', room: 0, hall: 0, washroom: 0 })
  })

  it('only a reload of “确定” scrolls back: a search, a tab change or a show does not', async () => {
    const t = await openPool()
    vi.useFakeTimers()
    const list = visibleList(t)
    list.scrollTop = 500
    t.el().querySelector('.pool-search-input')!.dispatchEvent(new Event('blur'))
    await t.flush()
    await t.tap(RENTAL_TAB)
    await t.tap(SALE_TAB)
    // Twice the 10 ms that the “确定” case waits, so a scroll wrongly scheduled by one of these
    // loads would have run by now.
    await vi.advanceTimersByTimeAsync(20)
    await t.flush()
    expect(list.scrollTop).toBe(500)
  })

  it('an area tapped and dismissed leaves the list, but the tab’s next load filters by it', async () => {
    const t = await openPool()
    await t.tap('.pool-screen')
    await t.tap({ text: '闵行区' })
    // A tap on the popup's outer element is a tap on the backdrop and closes it without
    // confirming.
    await t.tap('.house-filter')
    expect(t.el().querySelector('.house-filter')).toBeNull()
    expect(poolRequests(t)).toHaveLength(1)
    // The next show: back from a page pushed over the pool.
    t.stack.navigateTo({ url: '/pages/house/common_house_detail?id=3001&common=1' })
    await t.flush()
    t.stack.navigateBack()
    await t.flush()
    // The tapped area went into the tab's record at once, whereas build_area is still null because
    // “确定” never ran.
    expect(where(t)).toEqual({ type: 1, keyword: '', area: '闵行区', build_area: null, room: 0, hall: 0, washroom: 0 })
    expect(rowNames(t)).toEqual(['虹桥天地 两室两厅一卫 89㎡', '春申景城 三室两厅一卫 110㎡'])
    await t.tap('.pool-screen')
    // The area highlight is reset on dismissal even though the area goes on filtering.
    expect(highlighted(t)[0]).toBe('不限')
  })

  it('the room highlight survives the backdrop and filters the tab on which “确定” is tapped', async () => {
    const t = await openPool()
    await t.tap('.pool-screen')
    await t.tap({ text: '2' })
    await t.tap('.house-filter')
    await t.tap(RENTAL_TAB)
    await t.tap('.pool-screen')
    // The room section is the last one, so its highlight is the last in the list. Unlike the
    // area's, it outlives both the backdrop and the change of tab.
    expect(highlighted(t).at(-1)).toBe('2')
    await t.tap({ text: '确定' })
    // The room was tapped while the sale tab was current but is confirmed on the rental tab, so
    // the request carries type 2 with room 2.
    expect(where(t)).toEqual({ type: 2, keyword: '', area: '', build_area: '', room: 2, hall: 0, washroom: 0 })
    expect(rowNames(t)).toEqual(['静安豪景苑 两室一厅一卫 88㎡'])
    // The sale tab's record holds the tapped room, not yet confirmed there.
    await t.tap(SALE_TAB)
    expect(where(t)).toEqual({ type: 1, keyword: '', area: null, build_area: null, room: 2, hall: 0, washroom: 0 })
  })

  it('“全部” expands and collapses the area section', async () => {
    const t = await openPool()
    await t.tap('.pool-screen')
    // The first options block is the area section. The element is fetched once, so the class has
    // to change on this same node.
    const area = t.el().querySelectorAll('.house-filter-options')[0]
    expect(area.classList.contains('house-filter-options--collapsed')).toBe(true)
    await t.tap('.house-filter-all')
    expect(area.classList.contains('house-filter-options--collapsed')).toBe(false)
    await t.tap('.house-filter-all')
    expect(area.classList.contains('house-filter-options--collapsed')).toBe(true)
  })
})
