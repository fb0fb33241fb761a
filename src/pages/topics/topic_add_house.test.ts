/*
 * Runs the custom topic house picker and checks the route from listing requests and taps to the
 * list it stores for the editor. Sale, rental and project tabs share one selection, which keeps
 * the order of choice and is written to storage together with the picked flag on confirm. Create
 * mode starts that selection empty, edit mode from the stored houses. The second group follows the
 * keyword and the filter popup into the request bodies, which is where their state becomes
 * visible.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeAll, startApp, type TestApp, ok } from '../../test/harness'
import { HOUSES_KEY, PICKED_KEY, type TopicHouse } from './topicHouses'

afterEach(closeAll)

function signInZhang(t: TestApp): void {
  t.signInSeeded()
}

async function openPicker(t: TestApp, type: string): Promise<void> {
  await t.open('/pages/topics/topic_first?id=1')
  t.stack.navigateTo({ url: `/pages/topics/topic_add_house?type=${type}` })
  await t.flush()
}

/**
 * The panels are addressed by position: 0 is sale, 1 rental, 2 projects.
 */
const panel = (t: TestApp, tab: number) => t.el().querySelectorAll('.thp-panel')[tab]
const rows = (t: TestApp, tab: number) => [...panel(t, tab).querySelectorAll<HTMLElement>('.thp-row')]
const names = (t: TestApp, tab: number) => rows(t, tab).map((r) => r.querySelector('.thp-name')?.textContent?.trim())
/**
 * A tick is read from the icon's picture, so this returns the names of the rows drawn as chosen,
 * in row order and not in the order they were tapped.
 */
const ticked = (t: TestApp, tab: number) =>
  rows(t, tab)
    .filter((r) => r.querySelector('.thp-tick-icon')?.getAttribute('src') === '/static/images/select.png')
    .map((r) => r.querySelector('.thp-name')?.textContent?.trim())
const bar = (t: TestApp) => t.el().querySelector('.thp-sure')?.textContent
/**
 * Covers the two listing tabs, which share one endpoint and differ by `type`. Projects are asked
 * elsewhere and do not add to this count.
 */
const wheres = (t: TestApp) => t.fake.requestsTo('esf/house/lists/all').map((r) => r.body.where as Record<string, unknown>)
const stored = (t: TestApp) => t.fake.platform.storage.get(HOUSES_KEY) as TopicHouse[]

async function tapRow(t: TestApp, tab: number, i: number): Promise<void> {
  rows(t, tab)[i].click()
  await t.flush()
}
async function tab(t: TestApp, label: string): Promise<void> {
  await t.tap({ text: label })
}
async function search(t: TestApp, typed?: string): Promise<void> {
  const field = t.el().querySelector('.thp-keyword') as HTMLInputElement
  field.dispatchEvent(new Event('focus'))
  await t.flush()
  // Typing has to come between focus and blur: focus empties the field and blur starts the load,
  // so text entered earlier would be gone. Without `typed` the search runs with an empty keyword.
  if (typed !== undefined) await t.input('.thp-keyword', typed)
  field.dispatchEvent(new Event('blur'))
  await t.flush()
}
/** An option of the filter popup's section (0 area, 1 size, 2 rooms). */
async function option(t: TestApp, section: number, label: string): Promise<void> {
  const section_ = t.el().querySelectorAll('.house-filter-section')[section]
  const button = [...section_.querySelectorAll<HTMLElement>('.house-filter-option')].find((o) => o.textContent?.trim() === label)
  // Fails at once with the label's name, instead of letting a later check fail on a filter that
  // was never set.
  if (!button) throw new Error(`no option ${label}`)
  button.click()
  await t.flush()
}
const highlighted = (t: TestApp) => [...t.el().querySelectorAll('.house-filter-option.on')].map((o) => o.textContent?.trim())

describe('custom topic house picker', () => {
  it('chooses across the three tabs in the order tapped and hands the houses to the editor', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    // What an earlier visit left: create mode starts without it.
    t.fake.platform.storage.set(HOUSES_KEY, [{ id: 1001, big_type: '1', type: '二手房' }])
    await openPicker(t, 'create')

    expect(t.stack.top()?.window.navigationBarTitleText).toBe('选择房源')
    // The full comparison also shows that no keyword is sent before the field has been used.
    expect(wheres(t)).toEqual([{ type: 1, area: null, build_area: null, room: 0, hall: 0, washroom: 0 }])
    expect(t.fake.loadingHistory).toEqual([])
    expect(names(t, 0).slice(0, 2)).toEqual(['仁恒河滨城 两室两厅一卫 89㎡', '世茂滨江花园 三室两厅两卫 142.5㎡'])
    expect(ticked(t, 0)).toEqual([])
    expect(rows(t, 0)[0].textContent).toContain('780万')

    // The second row is tapped before the first, so the order of choice differs from the order on
    // the screen.
    await tapRow(t, 0, 1)
    await tapRow(t, 0, 0)
    await tab(t, '出租房')
    expect(wheres(t)[1]).toMatchObject({ type: 2 })
    expect(rows(t, 1)[0].textContent).toContain('15000元/月')
    await tapRow(t, 1, 2)
    await tab(t, '新房')
    expect(t.fake.requestsTo('new/my/house/lists').map((r) => r.body)).toEqual([expect.objectContaining({ nopage: '1' })])
    expect(t.fake.requestsTo('new/my/house/lists')[0].body).not.toHaveProperty('keyword')
    expect(names(t, 2)).toEqual(['张江云际公寓', '滨江壹号院'])
    expect(rows(t, 2)[0].textContent).toContain('价格待定')
    expect(rows(t, 2)[0].querySelector('.thp-tag')?.textContent).toBe('公寓')
    await tapRow(t, 2, 1)
    expect(bar(t)).toBe('确定(已选4个)')

    // Back on the sale tab, which has rows: no reload; the first tapped house leaves the choice.
    await tab(t, '二手房')
    // Still the two requests from before: a tab that already has rows is shown again as it is.
    expect(wheres(t)).toHaveLength(2)
    await tapRow(t, 0, 1)
    expect(bar(t)).toBe('确定(已选3个)')
    expect(ticked(t, 0)).toEqual(['仁恒河滨城 两室两厅一卫 89㎡'])

    await t.tap('.thp-bar')
    // 1002 was chosen first and then dropped, which leaves 1001, 1103 and the project in the order
    // they were tapped. The project is listed here under its row id 9001; its `project_id` is
    // checked separately.
    expect(stored(t).map((h) => [h.id ?? h.project_id, h.big_type, h.house_name ?? h.name])).toEqual([
      [1001, '1', '仁恒河滨城 两室两厅一卫 89㎡'],
      [1103, '2', '张江汤臣豪园 两室两厅一卫 95㎡'],
      [9001, '3', '滨江壹号院'],
    ])
    // Listings go as their house_info, whole; the project as its card row.
    expect(stored(t)[0]).toMatchObject({ village_name: '仁恒河滨城', price: '780', room: 2, district_name: '浦东新区' })
    expect(stored(t)[2]).toMatchObject({ project_id: 801, show_price: 98000, plate: '前滩' })
    expect(stored(t)[2]).not.toHaveProperty('selected')
    expect(t.fake.platform.storage.get(PICKED_KEY)).toBe(true)
    expect(t.stack.top()?.route).toBe('pages/topics/topic_first')
  })

  it('in edit mode starts from the editor’s houses, keeps them first and sets their kinds anew', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    // The first entry is a rental marked with `big_type` 1. `bigTypeOf` decides by `project_id`
    // and kind text alone, so it leaves the picker as "2", the project as "3" and the sale as "1",
    // now as text.
    const editorHouses: TopicHouse[] = [
      { id: 1101, type: '租房', big_type: 1, house_name: '陆家嘴花园' },
      { id: 9001, project_id: 801, type: '住宅', big_type: 3, name: '滨江壹号院' },
      { id: 1003, type: '二手房', big_type: 1, house_name: '联洋年华' },
    ]
    t.fake.platform.storage.set(HOUSES_KEY, editorHouses)
    await openPicker(t, 'edit')
    expect(bar(t)).toBe('确定(已选3个)')
    expect(ticked(t, 0)).toEqual(['联洋年华 一室一厅一卫 68㎡'])
    await tab(t, '出租房')
    expect(ticked(t, 1)).toEqual(['陆家嘴花园 三室两厅两卫 110㎡'])
    await tab(t, '新房')
    expect(ticked(t, 2)).toEqual(['滨江壹号院'])

    // Taps of this visit are dropped when the page shows again (back from the background).
    await tapRow(t, 2, 0)
    expect(bar(t)).toBe('确定(已选4个)')
    t.stack.setAppVisible(false)
    // Coming back from the background fires the page's show, which reads the choice from storage
    // again. The fourth house had not been confirmed, so the count falls back to three.
    t.stack.setAppVisible(true)
    await t.flush()
    expect(bar(t)).toBe('确定(已选3个)')

    await tab(t, '二手房')
    await tapRow(t, 0, 0)
    await t.tap('.thp-bar')
    // The editor's three houses keep their order and the newly tapped 1001 goes to the end.
    expect(stored(t).map((h) => [h.id, h.big_type])).toEqual([
      [1101, '2'],
      [9001, '3'],
      [1003, '1'],
      [1001, '1'],
    ])
  })

  it('a project and a listing of the same number are two choices, each untaken alone', async () => {
    const t = await startApp()
    t.signIn()
    // The listing's key is "12" and the project's "12_new", so both can be chosen at once, and
    // untapping the listing leaves the project alone.
    const house = { id: 12, type: '二手房', house_name: '十二号房源', price: '300' }
    t.fake.reply('esf/house/lists/all', ok([{ id: 1, house_id: 12, status: 1, labels: [], house_info: house }]))
    t.fake.reply(
      'new/my/house/lists',
      ok({ current_page: 1, last_page: 1, total: 1, data: [{ id: 3, project_id: 12, name: '十二号楼盘', type: '住宅', show_price: 0 }] }),
    )
    await openPicker(t, 'create')
    await tapRow(t, 0, 0)
    await tab(t, '新房')
    await tapRow(t, 2, 0)
    expect(bar(t)).toBe('确定(已选2个)')
    await tab(t, '二手房')
    await tapRow(t, 0, 0)
    expect(ticked(t, 0)).toEqual([])
    await t.tap('.thp-bar')
    // The row travels whole, with the neutral values its reply was read with.
    expect(stored(t)).toEqual([
      expect.objectContaining({ id: 3, project_id: 12, name: '十二号楼盘', type: '住宅', show_price: 0, big_type: '3' }),
    ])
  })

  it('a row that does not say its kind is priced as its tab: 万 on the sale tab, 元/月 on the rental tab', async () => {
    const t = await startApp()
    t.signIn()
    const row = (house_id: number, price: string) => ({
      id: house_id,
      house_id,
      status: 1,
      labels: [],
      house_info: { id: house_id, price },
    })
    // Two replies for the same endpoint, used in order: the first for the sale tab on opening, the
    // second when the rental tab is shown. Neither row has a kind text, so the unit can come only
    // from the tab.
    t.fake.reply('esf/house/lists/all', ok([row(21, '780')]), ok([row(22, '1500')]))
    await openPicker(t, 'create')
    expect(rows(t, 0)[0].querySelector('.thp-price')?.textContent).toBe('780万')
    await tab(t, '出租房')
    expect(rows(t, 1)[0].querySelector('.thp-price')?.textContent).toBe('1500元/月')
  })

  it('confirm without a choice says so and stays', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('esf/house/lists/all', ok([]))
    await openPicker(t, 'create')
    await t.tap('.thp-bar')
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['请选择要加入专题的房源'])
    // The flag stays unset, so the editor will not mistake its old list for a new pick.
    expect(t.fake.platform.storage.get(PICKED_KEY)).toBe('')
    expect(t.stack.top()?.route).toBe('pages/topics/topic_add_house')
  })
})

describe('custom topic house picker: search, tabs and filter', () => {
  it('searches the tab shown on leaving the field, on every tab; an empty tab is asked again at each visit', async () => {
    const t = await startApp()
    t.signIn()
    // One empty reply for each of the four tab visits below; with no rows to keep, each visit asks
    // again.
    t.fake.reply('esf/house/lists/all', ok([]), ok([]), ok([]), ok([]))
    t.fake.reply('new/my/house/lists', ok({ current_page: 1, last_page: 1, total: 0, data: [] }))
    await openPicker(t, 'create')
    await tab(t, '出租房')
    await tab(t, '二手房')
    await tab(t, '出租房')
    expect(wheres(t).map((w) => w.type)).toEqual([1, 2, 1, 2])

    const field = t.el().querySelector('.thp-keyword') as HTMLInputElement
    // Typing alone loads nothing. The word goes out with the next load, here the one caused by
    // switching to the project tab.
    await t.input('.thp-keyword', '联洋')
    await tab(t, '新房')
    // Entering the field empties it; leaving it reloads even when nothing was typed.
    await search(t)
    expect(field.value).toBe('')
    expect(t.fake.requestsTo('new/my/house/lists').map((r) => r.body.keyword)).toEqual(['联洋', ''])
    await search(t, '世茂')
    expect(t.fake.requestsTo('new/my/house/lists').map((r) => r.body.keyword)).toEqual(['联洋', '', '世茂'])
    // The count has not moved since the four tab visits, so a search reloads the tab shown and
    // leaves the listing tabs alone.
    expect(wheres(t)).toHaveLength(4)

    // The filter is for listings only.
    await t.tap('.thp-screen')
    expect(t.el().querySelector('.house-filter')).toBeNull()
  })

  it('applies the popup’s choices to the tab shown, the first size label counting as any', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    await openPicker(t, 'create')
    await t.tap('.thp-screen')
    // Read in section order: area, then size, then rooms. The size section lights two labels at
    // the start, "不限" and "50㎡以下", which is why there are four entries for three sections.
    expect(highlighted(t)).toEqual(['不限', '不限', '50㎡以下', '不限'])
    await option(t, 0, '浦东新区')
    await option(t, 1, '50㎡以下')
    await option(t, 2, '2')
    expect(highlighted(t)).toEqual(['浦东新区', '不限', '50㎡以下', '2'])
    await t.tap('.house-filter-confirm')
    // Confirming sends a blank `build_area` where the first load had null: the tapped "50㎡以下"
    // limits nothing. The room label "2" is sent as a number.
    expect(wheres(t)[1]).toEqual({ type: 1, area: '浦东新区', build_area: '', room: 2, hall: 0, washroom: 0 })
    expect(t.el().querySelector('.house-filter')).toBeNull()
    // `every` is true for an empty list, so the next check means something only if there are rows.
    expect(names(t, 0).length).toBeGreaterThan(0)
    expect(names(t, 0).every((n) => n?.includes('两室'))).toBe(true)

    // It opens again at "不限", though the filter is in force; the rental tab keeps its own.
    await t.tap('.thp-screen')
    expect(highlighted(t)).toEqual(['不限', '不限', '50㎡以下', '不限'])
    // A tap on the popup's own root acts as its backdrop and closes it without a load.
    await t.tap('.house-filter')
    await tab(t, '出租房')
    expect(wheres(t)[2]).toEqual({ type: 2, area: null, build_area: null, room: 0, hall: 0, washroom: 0 })
  })

  it('a popup closed by its backdrop keeps the taps for the next load and the room highlight for the next "确定"', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    await openPicker(t, 'create')
    await t.tap('.thp-screen')
    await option(t, 0, '闵行区')
    await option(t, 1, '90-110㎡')
    await option(t, 2, '3')
    await t.tap('.house-filter')
    expect(wheres(t)).toHaveLength(1)

    await search(t)
    // The three taps were kept although the popup was not confirmed, and this reload is the first
    // to send them.
    expect(wheres(t)[1]).toEqual({ type: 1, keyword: '', area: '闵行区', build_area: 3, room: 3, hall: 0, washroom: 0 })
    expect(names(t, 0)).toEqual(['上海康城 三室一厅一卫 101㎡'])

    await t.tap('.thp-screen')
    expect(highlighted(t)).toEqual(['不限', '不限', '50㎡以下', '3'])
    await t.tap('.house-filter-confirm')
    // The reopened popup starts area and size at "不限", so confirming wipes both, but its room
    // choice was still 3 and stays in force.
    expect(wheres(t)[2]).toEqual({ type: 1, keyword: '', area: '', build_area: '', room: 3, hall: 0, washroom: 0 })
  })
})
