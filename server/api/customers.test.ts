// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { Store } from '../store'
import { DEFAULT_TIME_ZONE, instantIn } from '../clock'
import { LI, ZHANG } from '../testing'
import routes from './customers'
import homeRoutes from './home'
import type { ApiPath } from '../../src/core/api'
import type { ApiReply } from '../../src/core/types'

// The customer lists and follow-up as the stand-in derives them. The routes are called
// on a store of their own whose clock stands at noon, so that "today" and "the last
// seven days" mean the same on every run (the HTTP stand-in runs on the real clock).

const NOON = instantIn(DEFAULT_TIME_ZONE, { year: 2026, month: 1, day: 15, hour: 12 })
const ORIGIN = 'http://127.0.0.1:5180'

/**
 * Built anew before each test, so a customer marked in one test is unmarked in the next, and ids
 * given out start from the seed again.
 */
let store: Store
beforeEach(() => {
  store = new Store({ clock: () => NOON })
})

/**
 * Calls the handler itself, without HTTP. The agent is passed as null and the credentials travel
 * in the body, so the route has to find the agent from them; this is how LI and ZHANG get
 * different lists.
 */
async function call(path: ApiPath, body: Record<string, unknown> = {}, who = ZHANG): Promise<ApiReply> {
  const handler = routes[path]
  if (!handler) throw new Error(`no route ${path}`)
  return handler({ body: { ...who, ...body }, agent: null, store, headers: {}, log: () => {}, origin: ORIGIN })
}

/**
 * Insists on status 1, so a refused call fails here and not later as a puzzling comparison. The
 * row type is the caller's claim and is not checked.
 */
async function rows<T = Record<string, unknown>>(path: ApiPath, body: Record<string, unknown> = {}, who = ZHANG): Promise<T[]> {
  const reply = await call(path, body, who)
  expect(reply.status).toBe(1)
  return reply.data as T[]
}

const names = (list: { nickname?: unknown }[]) => list.map((r) => r.nickname)

describe('visitors', () => {
  it('lists the agent’s visitors, the latest active first, without fellow agents unless asked', async () => {
    const list = await rows<Record<string, unknown>>('v1/customer/lists', { page: 1 })
    // toEqual holds the order as well. The last visitor has no nickname and is listed as an empty
    // text.
    expect(names(list)).toEqual(['孙先生', '赵阿姨', '陈女士', '郑女士', '刘先生', ''])
    expect(list.find((r) => r.nickname === '陈女士')).toMatchObject({
      user_id: 2001,
      follow_status: '明确需求',
      visit_count: 12,
      see_house_count: 3,
      im_count: 2,
      phone_count: 0,
      // No number left on a shared page: none to dial.
      phone: '',
    })
    expect(list.find((r) => r.nickname === '刘先生')).toMatchObject({ phone: '13912345602', phone_count: 2 })
    expect(list.find((r) => r.nickname === '')).toMatchObject({ avatar: '' })
    expect((list[0]?.track as unknown[]).length).toBeLessThanOrEqual(3)
    expect(names(await rows('v1/customer/lists', { show_agent: 1 }))).toContain('钱经理')
    expect(names(await rows('v1/customer/lists', {}, LI))).toEqual(['周小姐'])
  })

  // The numbers are codes for ranges, not limits: visit_count 3 stands for 11 to 20, so 陈女士 with
  // her 12 visits is found by it. All six visitors fall in the first range of see_house_count and
  // none in the second. An unknown code screens nothing out, so code 9 returns the full list.
  it.each([
    ['visited today', { visit_time: 1 }, ['孙先生']],
    ['visited in the last 7 days', { visit_time: 3 }, ['孙先生', '赵阿姨', '陈女士', '郑女士', '刘先生']],
    ['31 visits or more', { visit_count: 5 }, ['郑女士']],
    ['11 to 20 visits', { visit_count: '3' }, ['陈女士']],
    ['up to 5 houses seen', { see_house_count: 1 }, ['孙先生', '赵阿姨', '陈女士', '郑女士', '刘先生', '']],
    ['6 to 10 houses seen', { see_house_count: 2 }, []],
    ['a code outside the table (any)', { visit_time: 9 }, ['孙先生', '赵阿姨', '陈女士', '郑女士', '刘先生', '']],
  ])('screening: %s', async (_case, body, expected) => {
    expect(names(await rows('v1/customer/lists', body))).toEqual(expected)
  })
})

describe('the counts count the rows of their lists', () => {
  // Both helpers read page 1 alone, so their lengths are true totals only while the seed fits on
  // one page.
  const visitors = (screening: Record<string, number> = {}) => rows<{ user_id: number }>('v1/customer/lists', { page: 1, ...screening })
  const leads = (screening: Record<string, number> = {}) =>
    rows<{ user_id: number }>('v1/customer/userphone/lists', { page: 1, ...screening })
  const homeCount = async () => {
    const reply = await homeRoutes['index/data']?.({ body: { ...ZHANG }, agent: null, store, headers: {}, log: () => {}, origin: ORIGIN })
    return (reply?.data as { index_number: { customer_count: number } }).index_number.customer_count
  }

  // The columns are the customer to mark, the two counts of the week and the count of people. As
  // seeded, the visitors list has six people and the three phone leads are among them, so the
  // union is 6, not 9. Five of the six came within the week; the one without a nickname did not.
  it.each([
    ['as seeded', null, { visit_count: 5, phone_count: 3 }, 6],
    // 陈女士 leaves the visitors, and with them the count of people.
    ['after a visitor is marked 经纪人', 2001, { visit_count: 4, phone_count: 3 }, 5],
    // 郑女士 leaves the visitors but stays a phone lead: still one of the agent's people.
    ['after a phone lead is marked 经纪人', 2007, { visit_count: 4, phone_count: 3 }, 6],
  ])('%s', async (_n, marked, week, people) => {
    // Status 8 is 经纪人; null leaves the seed as it is.
    if (marked !== null) expect((await call('v1/customer/change/status', { user_id: marked, status: 8 })).status).toBe(1)
    const counted = (await call('v1/customer/7day/count')).data
    expect(counted).toEqual(week)
    // "7日内到访" is the visitors list screened to seven days, fellow agents hidden as the list hides them.
    expect((await visitors({ visit_time: 3 })).length).toBe(week.visit_count)
    expect((await leads({ phone_time: 3 })).length).toBe(week.phone_count)
    // "我的客户": the people of the visitors and phone-leads lists as they open, each once.
    const listed = new Set([...(await visitors()), ...(await leads())].map((r) => r.user_id))
    expect(await homeCount()).toBe(people)
    expect(listed.size).toBe(people)
  })
})

describe('phone leads', () => {
  it('carry the row’s own id, the remark, the appointments and whether they are new to the agent', async () => {
    const list = await rows<Record<string, unknown>>('v1/customer/userphone/lists')
    // The id is that of the lead's row, not the customer's user_id: 赵阿姨 is row 3002 here and
    // customer 2003 below. The order does not follow the ids.
    expect(list.map((r) => [r.id, r.nickname])).toEqual([
      [3002, '赵阿姨'],
      [3003, '郑女士'],
      [3001, '刘先生'],
    ])
    expect(list[0]).toMatchObject({ user_phone: '13912345603', is_new: 1, like_log: [] })
    expect((list[0]?.show_info as string[])[0]).toBe('滨江壹号院')
    expect(list[2]).toMatchObject({ like_log: [{ remark_name: '刘总' }], follow_status: '可跟进', is_new: 0 })

    // Once the agent has turned to the customer, the appointments are no longer new.
    expect((await call('v1/customer/handle/user', { user_id: '2003' })).status).toBe(1)
    expect((await rows<Record<string, unknown>>('v1/customer/userphone/lists'))[0]).toMatchObject({ is_new: 0 })
  })

  // The codes are ranges here too: phone_time 1 is today, 2 the last three days and, in the counts
  // above, 3 the last seven. 刘先生 drops out at code 2, and no lead is from today.
  it.each([
    ['a follow status', { follow_status: 6 }, ['郑女士']],
    ['numbers left in the last 3 days', { phone_time: 2 }, ['赵阿姨', '郑女士']],
    ['today', { phone_time: 1 }, []],
    ['6 to 10 numbers left', { phone_count: 2 }, []],
  ])('screening by %s', async (_case, body, expected) => {
    expect(names(await rows('v1/customer/userphone/lists', body))).toEqual(expected)
  })
})

describe('marking and follow-up', () => {
  it('a visitor marked as an agent leaves the visitors and reads "经纪人" among the phone leads', async () => {
    expect((await call('v1/customer/change/status', { user_id: 2002, status: 8 })).status).toBe(1)
    expect(names(await rows('v1/customer/lists'))).not.toContain('刘先生')
    // Fellow agents are hidden from the visitors by default, while the phone leads keep them;
    // follow_status 8 picks him out there.
    expect((await rows<Record<string, unknown>>('v1/customer/userphone/lists', { follow_status: 8 })).map((r) => r.nickname)).toEqual([
      '刘先生',
    ])
  })

  // The cast keeps each row a tuple, so path is typed as an ApiPath. Another agent's customer is
  // answered as one that does not exist, a content of one space counts as empty, and 30 February
  // has the right shape but is no day of the calendar.
  it.each([
    ['another agent’s customer', 'v1/customer/change/status', { user_id: 2101, status: 2 }, '客户不存在'],
    ['an unknown status', 'v1/customer/change/status', { user_id: 2001, status: 10 }, '请选择客户状态'],
    ['labels that are no list', 'v1/customer/change/demand', { user_id: 2001, labels: '学区房', detail: '' }, '需求标签格式错误'],
    [
      'a record with neither text nor date',
      'v1/customer/change/follow',
      { user_id: 2001, content: ' ', notice_date: '' },
      '请输入跟进记录',
    ],
    [
      'a reminder that is no date',
      'v1/customer/change/follow',
      { user_id: 2001, content: '回访', notice_date: '2026-02-30' },
      '提醒日期格式错误',
    ],
    ['another agent’s customer’s track', 'v1/customer/detail', { user_id: 2101 }, '客户不存在'],
  ] as [string, ApiPath, Record<string, unknown>, string][])('refuses %s and changes nothing', async (_case, path, body, msg) => {
    // A function, so the six tables are asked again after the call. They must be equal, so a
    // handler has to finish its checks before it writes.
    const customerWork = () => ({
      follows: store.follows.where(),
      events: store.events.where(),
      followLogs: store.followLogs.where(),
      demands: store.demands.where(),
      appointments: store.appointments.where(),
      entrustments: store.entrustments.where(),
    })
    const before = customerWork()
    expect(await call(path, body)).toMatchObject({ status: 0, msg })
    expect(customerWork()).toEqual(before)
  })

  it('a saved demand and record come back in the detail and the track', async () => {
    const demand = await call('v1/customer/change/demand', { user_id: 2004, labels: ['学区房', ' ', '地铁沿线'], detail: null })
    // The blank label is dropped and the others are joined with #; a null detail stays null and
    // does not become an empty text. The id is the next one of a freshly seeded store.
    expect(demand.data).toEqual({ id: 6002, labels: '学区房#地铁沿线', detail: null })
    // An empty content is accepted because a date is given; the refused record above had neither.
    // The date needs no leading zero and is handed back as written.
    await call('v1/customer/change/follow', { user_id: '2004', content: '', notice_date: '2026-1-20' })
    await call('v1/customer/change/status', { user_id: 2004, status: '4' })
    const detail = (await call('v1/customer/follow/detail', { user_id: 2004 })).data as Record<string, unknown>
    expect(detail).toMatchObject({
      user_info: { id: 2004, nickname: '孙先生' },
      last_status: { status: 4 },
      last_demand: { id: 6002, labels: '学区房#地铁沿线', detail: null },
      follow_logs: [{ created_at: '2026-01-15 12:00', notice_date: '2026-1-20', content: '' }],
    })
    const trail = (await call('v1/customer/detail', { user_id: 2004 })).data as Record<string, Record<string, unknown>>
    expect(trail.user_info).toMatchObject({ follow_status: '约带看', first_in_text: '张伟的名片', phone: '' })
    // One record from three changes: the demand and the status add none to follow_logs.
    expect(trail.follow_logs).toHaveLength(1)
  })

  it('the trail groups the houses seen and keys appointments by their own kind', async () => {
    const trail = (await call('v1/customer/detail', { user_id: 2001 })).data as Record<string, unknown[]>
    // One row per house, not per view: 1001 was seen twice and has see_count 2. That makes three
    // rows, the same 3 as the see_house_count of 陈女士 in the visitors list.
    expect(trail.see_house_log).toEqual([
      { house_id: 801, house_type: 2, house_name: '滨江壹号院', see_count: 1 },
      expect.objectContaining({ house_id: 1002, house_type: 1, see_count: 1 }),
      expect.objectContaining({ house_id: 1001, house_type: 1, see_count: 2 }),
    ])
    // An appointment gives the kind as source_id; the 2 is what house_type says for the same house
    // above.
    expect(trail.yuyue).toEqual([expect.objectContaining({ house_id: 801, source_id: 2, house_name: '滨江壹号院' })])
    expect(trail.guiji).toMatchObject({ zixun: 2, boda: 1, liudian: 0 })
  })

  it('the labels of the form page name a customer who is an agent', async () => {
    const reply = (await call('customer/follow/labels', { user_id: 2006 })).data as Record<string, unknown>
    // Customer 2006 is also agent 102, whose name and phone are shown; the picture has the origin
    // in front, so it is a full address.
    expect(reply.user_info).toMatchObject({
      agent_id: 102,
      b_user_info: { agent_head: `${ORIGIN}/images/default.png` },
      agent_info: { true_name: '李娜', phone: '13800000002' },
    })
    expect(reply.user_like_agent).toEqual({ remark_name: '' })
    expect((reply.labels as unknown[]).length).toBe(8)
  })
})

describe('reports and CRM leads', () => {
  it('pages the agent’s reports, newest first, and filters them by status given as a number or a text', async () => {
    const first = (await call('report/customer/lists', { page: 1, status: -1 })).data as Record<string, unknown>
    // Ten to a page: 13 reports make two pages, the second with 3. The status -1 filters nothing.
    expect(first).toMatchObject({ current_page: 1, last_page: 2, total: 13 })
    expect((first.data as unknown[]).length).toBe(10)
    const second = (await call('report/customer/lists', { page: 2, status: '-1' })).data as { data: unknown[] }
    expect(second.data).toHaveLength(3)
    const accepted = (await call('report/customer/lists', { page: 1, status: '2' })).data as { data: Record<string, unknown>[] }
    expect(accepted.data.map((r) => r.name)).toEqual(['施女士', '陈女士'])
    // 陈女士's number is one of the agent's customers: her picture comes with the report.
    expect(accepted.data[1]).toMatchObject({
      project: { name: '滨江壹号院' },
      user: { avatar: `${ORIGIN}/images/default.png` },
      yongjin: '总价1.2%',
    })
    // The key is left out altogether for 施女士, not sent as null.
    expect(accepted.data[0]).not.toHaveProperty('user')
  })

  it('a customer reported through the form is the first pending report', async () => {
    // The clock stands still by itself; a minute more gives the new report a time later than noon,
    // and newest first rests on that time.
    store.advanceClock(60_000)
    store.addCustomerReport(101, { house_id: 803, name: '新客户', phone: '13700001111', sex: 1, estimate_daikan_date: '2026-01-20 09:00' })
    const pending = (await call('report/customer/lists', { page: 1, status: 0 })).data as { data: Record<string, unknown>[] }
    expect(pending.data[0]).toMatchObject({ name: '新客户', status: 0, project: { name: '临港海洋城商业街' } })
  })

  it('CRM leads only for agents of a company that has them', async () => {
    expect(await rows('customer/crm')).toEqual([
      { customer_id: 4001, is_contact: 0, customer: { name: '吴先生', intro: '' } },
      { customer_id: 4002, is_contact: 1, customer: { name: '冯女士', intro: '浦东两房，总价600万以内' } },
    ])
    // rows demands status 1, so an agent without CRM leads gets an empty list and not a refusal.
    expect(await rows('customer/crm', {}, LI)).toEqual([])
  })
})
