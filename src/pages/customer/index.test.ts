/*
 * Runs the customer list page in a test app against a fake server and checks it from the outside:
 * the rendered rows and popups, and the requests, toasts, logs and dials the fake recorded. A test
 * signs in a seeded agent, queues special replies where it needs them, opens the route and then
 * taps. A queued reply goes to a coming request for its path, so it has to be queued before the
 * action that sends that request. Several tests turn on one storage flag that decides whether
 * coming back to the list loads it again.
 */
import { describe, expect, it } from 'vitest'
import { ok, reachListEnd, refused, startApp, type TestApp, watchNavigation } from '../../test/harness'
import { core } from '../../core/core'
import type { AgentInfo } from '../../core/types'
import { signedIn, swipe, texts } from './testing'

/**
 * Storage key that passes a message from a page above the list to the list below it. A return that
 * finds it keeps the rows and uses the key up; loads of other kinds neither obey it nor remove it.
 */
const SKIP = 'dontLoadCustomer'
/**
 * The order is the order of the tabs: tests take a path with the tab's index, so 2 has to stay the
 * reports and 3 the CRM leads.
 */
const LIST_PATHS = ['v1/customer/lists', 'v1/customer/userphone/lists', 'report/customer/lists', 'customer/crm']

/** Every page the app asks to open, also those not built yet. */

const listRequests = (t: TestApp) => t.fake.requests.filter((r) => LIST_PATHS.includes(r.path)).map((r) => r.path)
/**
 * The intros in the order the server received them, so comparing with a whole array also proves
 * that nothing else was logged.
 */
const logs = (t: TestApp) => t.fake.requestsTo('agent/log').map((r) => r.body.intro)
const tapHead = (t: TestApp, text: string) => t.tap({ text })
const visitorNames = (t: TestApp) => texts(t, '.cu-visitor .cu-name')

/** Taps the button of a visitor row found by its name. */
async function tapInVisitor(t: TestApp, name: string, selector: string): Promise<void> {
  // Compares the trimmed name exactly and takes the first match, so with two rows of one name the
  // upper one is used.
  const row = [...t.el().querySelectorAll('.cu-visitor')].find((r) => r.querySelector('.cu-name')?.textContent?.trim() === name)
  // The argument is tried as a CSS selector first and as a button's caption second. A caption like
  // 轨迹 is also a valid element selector that matches nothing, so it falls through to the text
  // search; a caption that is not valid CSS would throw before reaching it.
  const target =
    row?.querySelector(selector) ?? [...(row?.querySelectorAll('[role="button"]') ?? [])].find((e) => e.textContent?.trim() === selector)
  // Without this throw a misspelt name or a button that is not there would end in a click on
  // nothing, and a test expecting no request would pass for the wrong reason.
  if (!target) throw new Error(`no ${selector} in the row of ${name}`)
  ;(target as HTMLElement).click()
  await t.flush()
}

describe('customer list: tabs', () => {
  it.each([
    [0, '到访客户', '.cu-visitor'],
    [1, '留电客户', '.cu-lead'],
    [2, '报备客户', '.cu-report'],
    [3, '潜在客户', '.cu-crm'],
  ])('tab %i with a reply of data null shows its empty state, and a later load still fills it', async (index, head, row) => {
    // The fourth tab exists only for an agent whose company has CRM leads, so the company is set
    // here to let the same test run for all four indexes.
    const t = await signedIn({ company: { privacy_number: 0, has_crm_customer: 1 } })
    const path = LIST_PATHS[index] as string
    // Holds for one request. The later load of the same path gets the seeded rows again, which is
    // what lets the page fill.
    t.fake.reply(path, ok(null))
    await t.open(`/pages/customer/index?index=${index}`)
    // The tabs' pages stand in the DOM side by side, so the index finds the page of the tab. The
    // element is kept and read again at the end, after two tab changes.
    const page = t.el().querySelectorAll('.cu-pager-page')[index] as HTMLElement
    expect(page.textContent?.trim()).toBe('暂无数据')
    // The tab has to be left and entered again, because a tap on the head already shown loads
    // nothing. Index 0 leaves to the phone leads, the others leave to the visitors.
    await tapHead(t, index === 0 ? '留电客户' : '到访客户')
    await tapHead(t, head)
    // One request for the null reply and one for the return to the tab. A page that broke on null
    // would still show no rows here.
    expect(t.fake.requestsTo(path)).toHaveLength(2)
    expect(page.querySelectorAll(row).length).toBeGreaterThan(0)
  })

  it('opened on the reports tab by the text "2": its bar, its head, and a numeric status until the bar is tapped', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/index?index=2')
    expect(texts(t, '.cu-head--on')).toEqual(['报备客户'])
    expect(texts(t, '.cu-report-label')).toEqual(['全部', '成功', '处理中', '待处理', '失败'])
    expect(texts(t, '.cu-report-label--on')).toEqual(['全部'])
    expect(t.el().querySelector('.cu-screen')).toBeNull()
    // Before the bar is used the status goes out as the number -1. After a tap it is the text of a
    // code, as in '2' for 成功, so the two forms are compared strictly.
    expect(t.fake.requestsTo('report/customer/lists').map((r) => [r.body.page, r.body.status])).toEqual([[1, -1]])
    expect(t.fake.loadingHistory).toContain('加载客户')
    expect(texts(t, '.cu-report .cu-name')).toHaveLength(10)
    // The tab shown at load is not logged.
    expect(logs(t)).toEqual([])

    await t.tap({ text: '成功' })
    expect(t.fake.requestsTo('report/customer/lists').map((r) => [r.body.page, r.body.status])).toEqual([
      [1, -1],
      [1, '2'],
    ])
    expect(texts(t, '.cu-report-label--on')).toEqual(['成功'])
    expect(texts(t, '.cu-report .cu-name')).toEqual(['施女士', '陈女士'])
    // A reload of a shown list runs without the indicator.
    expect(t.fake.loadingHistory.filter((l) => l === '加载客户')).toHaveLength(1)
  })

  it.each([
    ['no company', { company: undefined }],
    ['a company without CRM leads', { company: { privacy_number: 1, has_crm_customer: 0 } }],
  ])('an agent with %s sees three tabs', async (_case, change) => {
    const t = await signedIn(change as Partial<AgentInfo>)
    // Asks for the CRM tab by its index although this agent has no such tab.
    await t.open('/pages/customer/index?index=3')
    expect(texts(t, '.cu-head')).toEqual(['到访客户', '留电客户', '报备客户'])
    expect(t.el().querySelectorAll('.cu-pager-page')).toHaveLength(3)
    // A tab the agent does not have opens the first.
    expect(texts(t, '.cu-head--on')).toEqual(['到访客户'])
    // Falling back to the first tab must not cost a request for the tab that was asked for.
    expect(listRequests(t)).toEqual(['v1/customer/lists'])
  })

  it('logs every tab change, a change back included, each after its load', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/index')
    await tapHead(t, '留电客户')
    await tapHead(t, '报备客户')
    await tapHead(t, '潜在客户')
    await tapHead(t, '到访客户')
    // The head is already on, so this fifth tap must add neither a log nor a load: five taps give
    // four logs, and the five list requests are the opening one plus the four changes.
    await tapHead(t, '到访客户')
    expect(logs(t)).toEqual(['我的留电客户', '我的报备客户', '我的潜在客户', '我的客户'])
    expect(listRequests(t)).toEqual([
      'v1/customer/lists',
      'v1/customer/userphone/lists',
      'report/customer/lists',
      'customer/crm',
      'v1/customer/lists',
    ])
    expect(t.fake.loadingHistory).toContain('正在加载...')
    // The visitors tab is showing by now. The CRM rows can still be read because a page keeps its
    // rows when another tab is turned to.
    expect(texts(t, '.cu-crm .cu-name')).toEqual(['客户称呼：吴先生', '客户称呼：冯女士'])
    expect(texts(t, '.cu-crm-contact')).toEqual(['未联系', '已联系'])
  })

  it('a swipe turns the pager like a tap on the next head', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/index')
    // The finger goes from x 300 to x 120, 180 px to the left, which turns to the tab on the
    // right.
    await swipe(t, t.el().querySelector('.cu-pager') as HTMLElement, 300, 120, 300)
    expect(texts(t, '.cu-head--on')).toEqual(['留电客户'])
    expect(logs(t)).toEqual(['我的留电客户'])
  })

  it('the count bar: 0 before the reply, the visitors’ count, the phone leads’ on their tab', async () => {
    const t = await signedIn()
    // A count request that fails leaves the bar as it is before a reply, so the starting 0 can be
    // read without stopping the app halfway.
    t.fake.reply('v1/customer/7day/count', { networkError: true })
    await t.open('/pages/customer/index')
    expect(texts(t, '.cu-screen-count')).toEqual(['7日内到访 0人'])

    const again = await signedIn()
    // The two counts differ so that a bar reading the wrong field shows up: 6 belongs to the
    // visitors, 3 to the phone leads.
    again.fake.reply('v1/customer/7day/count', ok({ visit_count: 6, phone_count: 3 }))
    await again.open('/pages/customer/index')
    expect(texts(again, '.cu-screen-count')).toEqual(['7日内到访 6人'])
    await tapHead(again, '留电客户')
    expect(texts(again, '.cu-screen-count')).toEqual(['7日内到访 3人'])
    await tapHead(again, '到访客户')
    expect(texts(again, '.cu-screen-count')).toEqual(['7日内到访 6人'])
  })

  it('without an agent: the sign-in reminder and nothing asked of the server', async () => {
    // Starts the app directly instead of through signedIn, so there is no agent at all.
    const t = await startApp({ server: true })
    await t.open('/pages/customer/index')
    expect(t.fake.lastModal()?.options).toMatchObject({ title: '登录提醒', content: '您未登录，需要登录后才能继续！' })
    // Compares the whole request record, so the count and the log are covered as well as the list.
    expect(t.fake.requests).toEqual([])
    expect(texts(t, '.nothing')).toContain('暂无数据')
  })
})

describe('customer list: coming back to it', () => {
  /** Opens a page above the list, then comes back as the agent does (the back arrow) or as the app does (no back press). */
  async function visitAbove(t: TestApp, url: string, how: 'back arrow' | 'app' = 'back arrow'): Promise<void> {
    t.stack.navigateTo({ url })
    await t.flush()
    // The two ways back are not the same for the page above: the track page leaves its flag when
    // the back arrow is pressed, but not when the app itself navigates back.
    if (how === 'back arrow') t.stack.backPressed()
    else t.stack.navigateBack()
    await t.flush()
    // Makes sure the list is really on top again, so that a count checked afterwards is about a
    // return and not about a page that never closed.
    expect(t.stack.top()?.route).toBe('pages/customer/index')
  }

  it.each([
    [0, 'v1/customer/lists'],
    [1, 'v1/customer/userphone/lists'],
    [2, 'report/customer/lists'],
    [3, 'customer/crm'],
  ])('tab %i loads page 1 again with its filters when the page above left no flag', async (index, path) => {
    const t = await signedIn({ company: { privacy_number: 0, has_crm_customer: 1 } })
    await t.open(`/pages/customer/index?index=${index}`)
    // Picking a status loads the reports a second time, hence the 2 expected below for this tab.
    // It also gives the return a filter to keep.
    if (index === 2) await t.tap({ text: '失败' })
    const before = t.fake.requestsTo(path).length
    // Showing the first time is no return: the page's own first load is its only one.
    expect(before).toBe(index === 2 ? 2 : 1)
    await visitAbove(t, '/pages/customer/follow_detail?id=2001', 'app')
    const asked = t.fake.requestsTo(path)
    // Exactly one more than before: a return must neither skip the load nor run it twice.
    expect(asked).toHaveLength(before + 1)
    // The status picked before leaving, '3' for 失败, goes with the reload, and paging starts over
    // at 1.
    if (index === 2) expect(asked.at(-1)?.body).toMatchObject({ page: 1, status: '3' })
  })

  it('when the track page left the flag, rows, scroll and screening stay, the flag goes, and the next return loads', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/index')
    await t.tap('.cu-screen-btn')
    // Picked without 确认, so the popup is still open with an unsent choice when the track page
    // covers the list. That is the most delicate state a return has to keep.
    await t.tap({ text: '显示' })
    const area = t.el().querySelector('.cu-pager-page:first-child .cu-scroll') as HTMLElement
    area.scrollTop = 300

    await visitAbove(t, '/pages/customer/track?id=2004&index=3')
    // Still the one request of the first load, so the six rows below are the old ones and not a
    // fresh copy.
    expect(t.fake.requestsTo('v1/customer/lists')).toHaveLength(1)
    // The flag serves one return. If it stayed, the next return would skip its load too.
    expect(t.fake.storage.has(SKIP)).toBe(false)
    expect(visitorNames(t)).toHaveLength(6)
    expect(area.scrollTop).toBe(300)
    expect(t.el().querySelector('.cu-screen-pop')).not.toBeNull()
    expect(texts(t, '.cu-screen-option--on')).toContain('显示')

    await visitAbove(t, '/pages/customer/follow_detail?id=2004', 'app')
    // The first load carried show_agent 0. The second comes from the return without a flag and
    // carries 1, the choice that was made in the popup and never confirmed.
    expect(t.fake.requestsTo('v1/customer/lists').map((r) => r.body.show_agent)).toEqual([0, 1])
  })

  it('a flag the page above did not leave keeps nothing: a leftover is dropped when a page opens', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/index')
    // Written while the list is on top, so it does not come from the page opened next. Opening
    // that page has to clear it, or the return would be taken for one that should keep the rows.
    t.fake.platform.storage.set(SKIP, true)
    await visitAbove(t, '/pages/customer/follow_detail?id=2004', 'app')
    expect(t.fake.requestsTo('v1/customer/lists')).toHaveLength(2)
    expect(t.fake.storage.has(SKIP)).toBe(false)
  })

  // Columns: the name, the action, the path it loads, the tab the page is opened on, and how many
  // requests the action adds. The flag belongs to returns, so none of these actions may obey it or
  // use it up.
  it.each([
    ['the first load after a re-launch', async (t: TestApp) => t.open('/pages/customer/index'), 'v1/customer/lists', 0, 1],
    ['a tab change', async (t: TestApp) => tapHead(t, '留电客户'), 'v1/customer/userphone/lists', 0, 1],
    [
      'a screening confirmation',
      async (t: TestApp) => {
        await t.tap('.cu-screen-btn')
        await t.tap({ text: '确认' })
      },
      'v1/customer/lists',
      0,
      1,
    ],
    [
      'a status drop-down choice',
      async (t: TestApp) => {
        await t.tap('.cu-drop-trigger')
        await t.tap('.cu-drop-entry:nth-child(2)')
      },
      'v1/customer/userphone/lists',
      1,
      1,
    ],
    ['the report status bar', async (t: TestApp) => t.tap({ text: '失败' }), 'report/customer/lists', 2, 1],
    [
      'the end of the reports',
      async (t: TestApp) => {
        // One row on each page and last_page 2, so exactly one more page can be loaded by reaching
        // the end.
        const page = (n: number) =>
          ok({ current_page: n, last_page: 2, total: 2, data: [{ name: `第${n}页`, phone: '', created_at: '', status: 0 }] })
        // Used in order: the first reply answers the tap on 全部, the second the load at the list's
        // end. Together they are the two loads this case expects.
        t.fake.reply('report/customer/lists', page(1), page(2))
        await t.tap({ text: '全部' })
        // Stored again between the two loads, so the one at the end of the list meets a stored
        // flag for certain.
        t.fake.platform.storage.set(SKIP, '1')
        await reachListEnd(t, '.cu-pager-page:nth-child(3) .cu-scroll')
      },
      'report/customer/lists',
      2,
      2,
    ],
  ])('%s loads even with the flag stored, and leaves it alone', async (_case, act, path, tab, loads) => {
    const t = await signedIn()
    // Left in storage by an earlier run of the app.
    t.fake.platform.storage.set(SKIP, true)
    await t.open(`/pages/customer/index?index=${tab}`)
    // The opening load ran although the flag was already stored: a first show is not a return.
    expect(t.fake.requestsTo(LIST_PATHS[tab] as string)).toHaveLength(1)
    // Stored anew, with another value, so the last check does not depend on what opening the page
    // did with the first one.
    t.fake.platform.storage.set(SKIP, '1')
    // Counted after opening, since the path of the action may be the very one the opening already
    // asked for.
    const before = t.fake.requestsTo(path).length
    await act(t)
    expect(t.fake.requestsTo(path)).toHaveLength(before + loads)
    expect(t.fake.platform.storage.get(SKIP)).toBe('1')
  })
})

describe('customer list: screening', () => {
  it('sends the codes chosen, closes the popup when the reply comes, and keeps them for later loads', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/index')
    await t.tap('.cu-screen-btn')
    // An option's code is its position counted from 0, so the sixth option of the second section
    // goes out as visit_count 5.
    await t.tap('.cu-screen-section:nth-child(2) .cu-screen-option:nth-child(6)')
    // One chosen option for each of the four sections, in the order they stand in the popup.
    // Sections nobody touched keep their first option, code 0.
    expect(texts(t, '.cu-screen-option--on')).toEqual(['不限', '31次以上', '不限', '不显示'])
    await t.tap({ text: '确认' })
    expect(t.el().querySelector('.cu-screen-pop')).toBeNull()
    // Takes the last request, as the opening load went to the same path with the codes before the
    // change.
    expect(t.fake.requestsTo('v1/customer/lists').at(-1)?.body).toMatchObject({
      page: 1,
      visit_time: 0,
      visit_count: 5,
      see_house_count: 0,
      show_agent: 0,
    })
    expect(visitorNames(t)).toEqual(['郑女士'])

    // Chosen without "确认": it goes with the next load of the tab.
    await t.tap('.cu-screen-btn')
    // The choice is stored when it is tapped, not when it is confirmed; 确认 only adds the load.
    await t.tap({ text: '显示' })
    await tapHead(t, '留电客户')
    // Changing the tab closes the popup but does not undo what was picked in it.
    expect(t.el().querySelector('.cu-screen-pop')).toBeNull()
    await tapHead(t, '到访客户')
    expect(t.fake.requestsTo('v1/customer/lists').at(-1)?.body).toMatchObject({ visit_count: 5, show_agent: 1 })
  })

  it('a confirmation the server refuses leaves the popup open', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/index')
    await t.tap('.cu-screen-btn')
    // Queued after the page is open, so the refusal meets the confirmation and not the first load.
    t.fake.reply('v1/customer/lists', refused('筛选条件错误'))
    await t.tap({ text: '确认' })
    expect(t.el().querySelector('.cu-screen-pop')).not.toBeNull()
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['筛选条件错误'])
    // The rows of the load before are kept: a refusal must not empty the list.
    expect(visitorNames(t)).toHaveLength(6)
  })

  it('the phone leads: their own popup, and the status drop-down that loads at once', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/index?index=1')
    await t.tap('.cu-screen-btn')
    expect(texts(t, '.cu-screen-title')).toEqual(['留电时间', '留电次数'])
    // Left unconfirmed on purpose. It reaches the server only with the load that the drop-down
    // starts further down, as phone_time 3.
    await t.tap({ text: '7天内' })
    await t.tap('.cu-screen-btn')
    await t.tap('.cu-drop-trigger')
    expect(texts(t, '.cu-drop-entry')).toEqual([
      '全部',
      '无效客户',
      '可跟进',
      '明确需求',
      '约带看',
      '已带看',
      '成交意向',
      '已成交',
      '经纪人',
      '未跟进',
    ])
    expect(t.el().querySelector('.cu-dim')).not.toBeNull()
    // Hidden on another tab, open again on the way back.
    await tapHead(t, '到访客户')
    expect(t.el().querySelector('.cu-drop-list')).toBeNull()
    // No tap on the trigger follows this one. The entry can be tapped next only if the drop-down
    // opened again by itself.
    await tapHead(t, '留电客户')
    // The third entry is 可跟进, sent as follow_status 2, since entries are numbered from 0 with 全部
    // first.
    await t.tap('.cu-drop-entry:nth-child(3)')
    expect(t.el().querySelector('.cu-drop-list')).toBeNull()
    expect(t.fake.requestsTo('v1/customer/userphone/lists').at(-1)?.body).toMatchObject({
      page: 1,
      phone_time: 3,
      phone_count: 0,
      follow_status: 2,
    })
    expect(texts(t, '.cu-lead-name')).toEqual(['刘先生(刘总)'])
    await t.tap('.cu-drop-trigger')
    expect(texts(t, '.cu-drop-entry--on')).toEqual(['可跟进'])
    // A tap on the dimmed background closes the drop-down without picking an entry.
    await t.tap('.cu-dim')
    expect(t.el().querySelector('.cu-drop-list')).toBeNull()
  })
})

describe('customer list: rows', () => {
  // A bare row with no name, no label, no number and no calls. A test names just the fields it is
  // about, and they win because they are spread last.
  const visitor = (over: Record<string, unknown>) => ({
    id: 1,
    user_id: 11,
    avatar: '',
    nickname: '',
    follow_status: '',
    visit_count: 1,
    see_house_count: 0,
    im_count: 0,
    phone_count: 0,
    phone: '',
    track: [],
    ...over,
  })

  it('a visitor’s name, label, buttons and contact strip follow the row', async () => {
    const t = await signedIn()
    t.fake.reply(
      'v1/customer/lists',
      ok([
        visitor({ id: 1, user_id: 11 }),
        visitor({
          id: 2,
          user_id: 12,
          nickname: '钱经理',
          follow_status: '经纪人',
          phone_count: 2,
          phone: '139',
          track: [{ text: '看了房' }],
        }),
      ]),
    )
    await t.open('/pages/customer/index')
    const rows = [...t.el().querySelectorAll('.cu-visitor')]
    // Reads one row at a time, as a search over the whole page would mix the two rows.
    const inRow = (i: number, s: string) => [...rows[i]!.querySelectorAll(s)].map((e) => e.textContent?.trim())
    expect(inRow(0, '.cu-name')).toEqual(['暂无姓名'])
    expect(inRow(0, '.cu-status')).toEqual([])
    // The button for marking is offered while the label is not 经纪人; the second row already has
    // that label and lacks the button.
    expect(inRow(0, '.cu-action')).toEqual(['标记经纪人', '轨迹', '跟进'])
    // The call half depends on phone_count, here 0, and not on the number itself: a row with
    // phone_count 1 and an empty phone has the call button in the tests of calls below. Chat alone
    // takes the whole strip.
    expect(inRow(0, '.cu-contact-half')).toEqual(['在线聊天'])
    expect(rows[0]!.querySelector('.cu-contact-whole')).not.toBeNull()
    expect(rows[0]!.querySelector('img')?.getAttribute('src')).toBe(`${core.baseUrl}images/default.png`)
    expect(inRow(1, '.cu-status')).toEqual(['经纪人'])
    expect(inRow(1, '.cu-action')).toEqual(['轨迹', '跟进'])
    expect(inRow(1, '.cu-contact-half')).toEqual(['在线聊天', '拨打电话'])
    expect(inRow(1, '.cu-track-line')).toEqual(['看了房'])

    // A long press copies a real name only.
    rows[0]!.querySelector('.cu-name')!.dispatchEvent(new Event('contextmenu'))
    rows[1]!.querySelector('.cu-name')!.dispatchEvent(new Event('contextmenu'))
    await t.flush()
    // One entry from two long presses: the placeholder 暂无姓名 of the first row is not a name and
    // must not reach the clipboard.
    expect(t.fake.clipboard).toEqual(['钱经理'])
    expect(t.fake.toasts).toEqual([expect.objectContaining({ title: '复制成功', icon: 'success' })])
  })

  it('a phone lead shows three appointments, NEW before the first only when new, and a call icon only with a number', async () => {
    const t = await signedIn()
    // Carries five appointments, two more than a row shows, so the cut after the third can be
    // seen.
    const lead = (over: Record<string, unknown>) => ({
      id: 1,
      user_id: 11,
      avatar: '',
      nickname: '林',
      like_log: [],
      follow_status: '',
      user_phone: '139',
      visit_count: 0,
      see_house_count: 0,
      im_count: 0,
      phone_count: 1,
      show_info: ['甲', '乙', '丙', '丁', '戊'],
      is_new: 1,
      ...over,
    })
    t.fake.reply(
      'v1/customer/userphone/lists',
      ok([lead({}), lead({ id: 2, is_new: 0, user_phone: '', like_log: [{ remark_name: '林总' }] })]),
    )
    await t.open('/pages/customer/index?index=1')
    const rows = [...t.el().querySelectorAll('.cu-lead')]
    expect([...rows[0]!.querySelectorAll('.cu-lead-info')].map((e) => e.textContent?.trim())).toEqual(['预约了甲', '预约了乙', '预约了丙'])
    expect(rows[0]!.querySelectorAll('.cu-new')).toHaveLength(1)
    expect(rows[0]!.querySelector('.cu-lead-info')?.querySelector('.cu-new')).not.toBeNull()
    expect(rows[1]!.querySelectorAll('.cu-new')).toHaveLength(0)
    expect(rows[0]!.querySelectorAll('.cu-lead-icon')).toHaveLength(2)
    // Without user_phone the call icon goes and one icon is left. The second row also has
    // phone_count 1, so here it is the number that decides, unlike on a visitor row.
    expect(rows[1]!.querySelectorAll('.cu-lead-icon')).toHaveLength(1)
    // The remark name from like_log follows the nickname in brackets: 林 and 林总 give 林(林总).
    expect(rows[1]!.querySelector('.cu-lead-name')?.textContent?.trim()).toBe('林(林总)')
    // The status label stands also when empty.
    expect(rows[0]!.querySelectorAll('.cu-lead-status')).toHaveLength(1)
  })

  // Columns: the fields changed, the state's text, the lines under it, and whether it is red. When
  // both failure texts are there fail_intro is shown and fail_type is not; a status that arrives
  // as the text '3' counts like the number; an unknown code gives an empty state and no lines.
  it.each([
    ['status 2 with empty details', { status: 2 }, '报备成功', ['带看流程：-', '佣金情况：-', '结佣周期：-'], false],
    ['status 3 with both failure texts', { status: 3, fail_intro: '已被他人报备', fail_type: '重复' }, '报备失败', ['已被他人报备'], true],
    ['status 3 with only the kind', { status: '3', fail_type: '超过保护期' }, '报备失败', ['超过保护期'], true],
    ['a code outside the table', { status: 7 }, '', [], false],
    ['status 9', { status: 9 }, '成交', [], false],
  ])('a report with %s', async (_case, over, state, lines, red) => {
    const t = await signedIn()
    // Has neither a project nor a user, so the same row also covers what is shown when those are
    // absent.
    const report = {
      name: '何',
      phone: '136',
      created_at: '2026-01-02 10:00',
      daikan_liucheng: '',
      yongjin: '',
      jieyong_zhouqi: '',
      fail_intro: '',
      fail_type: '',
      ...over,
    }
    t.fake.reply('report/customer/lists', ok({ current_page: 1, last_page: 1, total: 1, data: [report] }))
    await t.open('/pages/customer/index?index=2')
    const box = t.el().querySelector('.cu-report-box')!
    expect(box.querySelector('.cu-report-state')?.textContent?.trim()).toBe(state)
    // ":scope >" takes the box's direct children only, so lines nested deeper do not get into the
    // comparison.
    expect([...box.querySelectorAll(':scope > .cu-report-line')].map((e) => e.textContent?.trim())).toEqual(lines)
    expect(box.querySelector('.cu-report-state')?.classList.contains('fc-red')).toBe(red)
    // No project, no user: nothing after the colon, the default picture.
    expect(texts(t, '.cu-report-facts .cu-report-line')[0]).toBe('报备项目：')
    expect(t.el().querySelector('.cu-report img')?.getAttribute('src')).toMatch(/images\/default\.png$/)
  })

  it('reports page on reaching their end, and stop at the last page', async () => {
    const t = await signedIn()
    const reports = (n: number) => Array.from({ length: 2 }, (_, i) => ({ name: `第${n}页${i}`, phone: '', created_at: '', status: 0 }))
    // Three replies for pages 1 to 3, used in that order. Each names its page in its rows, so the
    // final list shows what was appended and where.
    t.fake.reply(
      'report/customer/lists',
      ok({ current_page: 1, last_page: 3, total: 6, data: reports(1) }),
      ok({ current_page: 2, last_page: 3, total: 6, data: reports(2) }),
      ok({ current_page: 3, last_page: 3, total: 6, data: reports(3) }),
    )
    await t.open('/pages/customer/index?index=2')
    const area = t.el().querySelector('.cu-pager-page:nth-child(3) .cu-scroll') as HTMLElement
    // The sizes are set by hand to make the arithmetic known: with 1000 px of content in a 500 px
    // window, the end is at scrollTop 500.
    Object.defineProperty(area, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(area, 'clientHeight', { value: 500, configurable: true })
    const scrollTo = async (top: number) => {
      area.scrollTop = top
      area.dispatchEvent(new Event('scroll'))
      await t.flush()
    }
    // At 100 there are still 400 px below the window, too far from the end to load.
    await scrollTo(100)
    expect(t.fake.requestsTo('report/customer/lists')).toHaveLength(1)
    await scrollTo(500)
    await scrollTo(480)
    await scrollTo(100)
    await scrollTo(500)
    await scrollTo(100)
    // The third arrival at the end. Pages 2 and 3 are loaded by now, and last_page is 3, so it
    // must ask for nothing.
    await scrollTo(500)
    expect(t.fake.requestsTo('report/customer/lists').map((r) => r.body.page)).toEqual([1, 2, 3])
    expect(texts(t, '.cu-report .cu-name')).toEqual(['第1页0', '第1页1', '第2页0', '第2页1', '第3页0', '第3页1'])
  })

  it('the rows open the track, follow-up and chat pages, telling the server first', async () => {
    const t = await signedIn()
    // Starts watching before the list is opened. The record then also holds re-launches, which is
    // why just the navigateTo entries are compared below.
    const opened = watchNavigation(t, ['navigateTo', 'reLaunch'])
    await t.open('/pages/customer/index')
    await tapInVisitor(t, '孙先生', '.cu-avatar')
    // Goes back as the app does, without the arrow, so the track page leaves no flag and the list
    // loads on each return.
    t.stack.navigateBack()
    await t.flush()
    await tapInVisitor(t, '孙先生', '轨迹')
    t.stack.navigateBack()
    await t.flush()
    await tapInVisitor(t, '孙先生', '跟进')
    t.stack.navigateBack()
    await t.flush()
    await tapInVisitor(t, '孙先生', '.cu-contact-half')
    expect(opened.filter((o) => o.startsWith('navigateTo'))).toEqual([
      'navigateTo /pages/customer/track?id=2004&index=0',
      'navigateTo /pages/customer/track?id=2004&index=3',
      'navigateTo /pages/customer/follow_detail?id=2004',
      `navigateTo /pages/im/detail?userId=2004&nickname=${encodeURIComponent('孙先生')}`,
    ])
    // One notice for each of the four taps, and all with the visitor's user id, not the id of the
    // row.
    expect(t.fake.requestsTo('v1/customer/handle/user').map((r) => r.body.user_id)).toEqual([2004, 2004, 2004, 2004])
    // Coming back without a word from the page above loads the tab again.
    expect(t.fake.requestsTo('v1/customer/lists')).toHaveLength(4)
  })
})

describe('customer list: calls', () => {
  it('with privacy protection: the reminder, then the notice and a virtual number for the pending row', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/index')
    await tapInVisitor(t, '刘先生', '.cu-contact-call')
    expect(t.el().querySelector('.pop-call-container')).not.toBeNull()
    expect(t.text()).not.toContain('拨打客户电话剩余次数')
    // The number is fetched after the agent goes on from the reminder; opening the reminder costs
    // no request.
    expect(t.fake.requestsTo('customer/get/phone')).toEqual([])
    // Put off, then another row: the second row is the one called.
    await t.tap({ text: '稍后拨打' })
    expect(t.el().querySelector('.pop-call-container')).toBeNull()
    // The popup remembers which row it is for. Had the put-off row stayed in it, the notice and
    // the number below would be for 刘先生 instead of user 2003.
    await tapInVisitor(t, '赵阿姨', '.cu-contact-call')
    await t.tap({ text: '继续拨打' })
    expect(t.el().querySelector('.pop-call-container')).toBeNull()
    expect(t.fake.requestsTo('v1/customer/handle/user').map((r) => r.body.user_id)).toEqual([2003])
    expect(t.fake.requestsTo('customer/get/phone').map((r) => r.body)).toEqual([expect.objectContaining({ target_id: 2003, type: 'user' })])
    expect(t.fake.loadingHistory).toContain('正在获取电话')
    // Asks the fake's own store for the number it gives agent 101 for user 2003, so the test holds
    // no number of its own.
    expect(t.fake.dials).toEqual([t.server!.store.virtualNumber(101, 'user', 2003)])
  })

  it('with privacy protection a phone lead is called by its own row id', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/index?index=1')
    const lead = [...t.el().querySelectorAll('.cu-lead')].find((r) => r.textContent?.includes('郑女士'))!
    ;(lead.querySelector('.cu-lead-icon[alt="拨打电话"]') as HTMLElement).click()
    await t.flush()
    await t.tap({ text: '继续拨打' })
    expect(t.fake.requestsTo('customer/get/phone').map((r) => [r.body.type, r.body.target_id])).toEqual([['user_phone', 3003]])
    // Two ids are in play for a lead: the number is asked for with the row's id 3003, the notice
    // is sent with the user's id 2007. Mixing them up would call or report somebody else.
    expect(t.fake.requestsTo('v1/customer/handle/user').map((r) => r.body.user_id)).toEqual([2007])
    expect(t.fake.dials).toHaveLength(1)
  })

  it('with privacy protection a visitor without an own number still gets the reminder and a fetched number', async () => {
    const t = await signedIn()
    t.fake.reply('v1/customer/lists', ok([visitorRow({ user_id: 2002, phone: '' })]))
    await t.open('/pages/customer/index')
    await t.tap('.cu-contact-call')
    await t.tap({ text: '继续拨打' })
    // The row's empty phone is no obstacle here, because the number dialled comes from the server
    // by user id.
    expect(t.fake.dials).toEqual([t.server!.store.virtualNumber(101, 'user', 2002)])
  })

  it.each([
    ['an own number', '13912345602', ['13912345602'], []],
    ['no number', '', [], ['没有找到客户电话']],
  ])('without privacy protection, a visitor with %s: no reminder and nothing sent', async (_case, phone, dials, toasts) => {
    const t = await signedIn({ company: { privacy_number: 0, has_crm_customer: 1 } })
    t.fake.reply('v1/customer/lists', ok([visitorRow({ phone })]))
    await t.open('/pages/customer/index')
    const before = t.fake.requests.length
    await t.tap('.cu-contact-call')
    expect(t.el().querySelector('.pop-call-container')).toBeNull()
    // The total is unchanged, so neither the notice nor the request for a number was sent.
    expect(t.fake.requests).toHaveLength(before)
    expect(t.fake.dials).toEqual(dials)
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts)
  })

  // CRM leads take the same path whatever privacy_number says, so both values must give the same
  // requests.
  it.each([
    ['with', 1],
    ['without', 0],
  ])('a CRM lead is called through the server’s number %s privacy protection, with no reminder or notice', async (_case, privacy) => {
    const t = await signedIn({ company: { privacy_number: privacy, has_crm_customer: 1 } })
    await t.open('/pages/customer/index?index=3')
    await t.tap('.cu-crm .cu-lead-icon')
    expect(t.el().querySelector('.pop-call-container')).toBeNull()
    expect(t.fake.requestsTo('customer/get/phone').map((r) => [r.body.type, r.body.target_id])).toEqual([['crm_customer', 4001]])
    expect(t.fake.requestsTo('v1/customer/handle/user')).toEqual([])
    expect(t.fake.dials).toHaveLength(1)
  })

  it('a number the server refuses: its message, no call, the reminder already gone', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/index')
    await tapInVisitor(t, '刘先生', '.cu-contact-call')
    // Queued while the reminder is open, before the tap that asks for the number.
    t.fake.reply('customer/get/phone', refused('今日拨打次数已用完'))
    await t.tap({ text: '继续拨打' })
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['今日拨打次数已用完'])
    expect(t.fake.dials).toEqual([])
    // The reminder closes when the agent goes on, not when a number arrives, so a refusal does not
    // bring it back.
    expect(t.el().querySelector('.pop-call-container')).toBeNull()
  })
})

describe('customer list: marking a visitor as an agent', () => {
  it('removes every row of the visitor and nothing else', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/index?index=1')
    // The same user twice, once with the id as a number and once as text. Removing by strict
    // comparison would leave the second row behind.
    const twice = [
      visitorRow({ id: 1, user_id: 2002, nickname: '刘先生' }),
      visitorRow({ id: 2, user_id: '2002', nickname: '刘先生' }),
      visitorRow({ id: 3, user_id: 2004, nickname: '孙先生' }),
    ]
    t.fake.reply('v1/customer/lists', ok(twice))
    await tapHead(t, '到访客户')
    expect(visitorNames(t)).toEqual(['刘先生', '刘先生', '孙先生'])

    await tapInVisitor(t, '刘先生', '标记经纪人')
    expect(t.text()).toContain('标记此用户为经纪人?')
    await t.tap({ text: '确定' })
    // 8 is the place of 经纪人 in the status drop-down, counted from 0 with 全部 first.
    expect(t.fake.requestsTo('v1/customer/change/status').map((r) => r.body)).toEqual([
      expect.objectContaining({ user_id: 2002, status: 8 }),
    ])
    expect(visitorNames(t)).toEqual(['孙先生'])
    expect(t.el().querySelector('.pop-agent')).toBeNull()
    // The phone leads keep the old label until they load again; nothing was reloaded.
    expect(texts(t, '.cu-lead-status')).toEqual(['', '成交意向', '可跟进'])
    expect(listRequests(t)).toEqual(['v1/customer/userphone/lists', 'v1/customer/lists'])
    await tapHead(t, '留电客户')
    // The third lead was 可跟进 before. The new label comes from the server with this load, which
    // shows the mark was stored there.
    expect(texts(t, '.cu-lead-status')).toEqual(['', '成交意向', '经纪人'])
  })

  it('a refused mark keeps the popup and the row; "取消" sends nothing', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/index')
    await tapInVisitor(t, '孙先生', '标记经纪人')
    await t.tap({ text: '取消' })
    expect(t.el().querySelector('.pop-agent')).toBeNull()
    expect(t.fake.requestsTo('v1/customer/change/status')).toEqual([])

    await tapInVisitor(t, '孙先生', '标记经纪人')
    t.fake.reply('v1/customer/change/status', refused('操作失败'))
    await t.tap({ text: '确定' })
    // Popup and row change after the server has agreed, so the agent can try again from the same
    // place.
    expect(t.el().querySelector('.pop-agent')).not.toBeNull()
    expect(visitorNames(t)).toContain('孙先生')
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['操作失败'])
  })
})

/**
 * A visitor who can be called: phone_count 1 brings up the call button and phone holds an own
 * number. As a function declaration it is hoisted, so the tests above can use it.
 */
function visitorRow(over: Record<string, unknown>) {
  return {
    id: 1,
    user_id: 2002,
    avatar: '',
    nickname: '刘先生',
    follow_status: '',
    visit_count: 1,
    see_house_count: 0,
    im_count: 0,
    phone_count: 1,
    phone: '13912345602',
    track: [],
    ...over,
  }
}
