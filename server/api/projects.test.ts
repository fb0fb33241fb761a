// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { LI, useStandIn, ZHANG } from '../testing'

const ctx = useStandIn({ as: ZHANG, testControls: false })
const { api } = ctx

describe('distribution projects', () => {
  // Eight projects are on offer and a page holds six, so page 1 has 6 rows and page 2 the
  // remaining 2. Type 0 stands for every use, and `nopage` puts all eight on a single page.
  it.each([
    ['every use, page 1', { type: 0, page: 1, keyword: '' }, { current_page: 1, last_page: 2, total: 8, rows: 6 }],
    ['every use, page 2', { type: 0, page: 2, keyword: '' }, { current_page: 2, last_page: 2, total: 8, rows: 2 }],
    ['apartments', { type: 2, page: 1, keyword: '' }, { current_page: 1, last_page: 1, total: 2, rows: 2 }],
    ['a name in a use', { type: 1, page: 1, keyword: '金桥' }, { current_page: 1, last_page: 1, total: 1, rows: 1 }],
    ['a name of another use', { type: 3, page: 1, keyword: '金桥' }, { current_page: 1, last_page: 1, total: 0, rows: 0 }],
    ['all at once', { nopage: 1 }, { current_page: 1, last_page: 1, total: 8, rows: 8 }],
  ])('%s', async (_n, body, expected) => {
    const { data } = await api('report/project/lists', body)
    // The rows are counted from the data itself, so a total that disagrees with the page's content
    // fails here.
    expect({ current_page: data.current_page, last_page: data.last_page, total: data.total, rows: data.data.length }).toEqual(expected)
    // A project taken off the shelf is offered nowhere.
    expect(data.data.map((p) => p.id)).not.toContain(809)
  })

  it('the detail opens a project taken off the shelf too, and says so', async () => {
    const { data } = await api('report/project/detail', { id: 809 })
    expect(data?.status).toBe(0)
    // The id goes as text this time, while the request above sent a number; the endpoint's schema
    // has to read both.
    const on = await api('report/project/detail', { id: '801' })
    expect(on.data?.status).toBe(1)
    expect(on.data?.images[0]?.image).toMatch(new RegExp(`^${ctx.standIn.url}/images/`))
    // This is the status of the reply, 0 for a refusal, not the status of a project as in the
    // checks on `data` above.
    expect((await api('report/project/detail', { id: 9999 })).status).toBe(0)
  })

  // The steps build on each other: the card starts with 801 and 802, gains 803, and the later
  // checks count on that addition.
  it('the card: added once, listed by its ids and in the picker, and refused twice', async () => {
    expect((await api('new/house/ids', {})).data).toEqual([801, 802])
    expect((await api('new/add/house', { house_id: '803' })).status).toBe(1)
    expect((await api('new/house/ids', {})).data).toEqual([801, 802, 803])
    // The same project is sent as a number after the text '803', so the duplicate check must
    // compare the id as read, not as sent.
    expect(await api('new/add/house', { house_id: 803 })).toMatchObject({ status: 0, msg: '该楼盘已在您的名片中' })
    expect(await api('new/add/house', { house_id: 809 })).toMatchObject({ status: 0 })
    const picker = await api('new/house/lists', {})
    expect(picker.data.my_houses).toEqual([{ id: 801 }, { id: 802 }, { id: 803 }])
    expect(picker.data.all_houses.map((p) => p.type)).toEqual([
      'house',
      'apartment',
      'shop',
      'sojourn',
      'house',
      'house',
      'apartment',
      'sojourn',
    ])
    // Another agent's card is their own.
    expect((await api('new/house/ids', {}, LI)).data).toEqual([])
  })
})

describe('reporting a customer', () => {
  // A report that passes every rule for project 801. The refusal cases change one field of it, so
  // the message they get belongs to that field.
  const report = { house_id: 801, name: '钱先生', phone: '13755556666', sex: 1, estimate_daikan_date: '2026-01-08 09:00' }

  it('puts the report among the agent’s reports, pending', async () => {
    expect((await api('report/add/customer', report)).status).toBe(1)
    const reports = await api('report/customer/lists', {
      page: 1,
      status: 0,
    })
    expect(reports.data.data[0]).toMatchObject({ name: '钱先生', status: 0, project: { id: 801 } })
  })

  // The first number has ten digits, one short of a full mobile. The second has eleven characters
  // and passes the length check, so the full-number pattern is what refuses it.
  it.each([
    ['a shortened number to a project that wants it whole', { phone: '1375555666' }, '项目需要全号报备！'],
    ['a hidden number to a project that wants it whole', { phone: '137****6666' }, '项目需要全号报备！'],
    ['a project off the shelf', { house_id: 809 }, '楼盘不存在或已下架'],
    ['a name of blanks', { name: '  ' }, '请输入客户姓名！'],
    ['no sex', { sex: '' }, '请选择客户性别'],
    ['a number already reported to the project', { phone: '13912345601' }, '该客户已报备过此楼盘'],
  ])('refuses %s', async (_n, change, msg) => {
    const before = ctx.standIn.store.customerReports.count()
    expect(await api('report/add/customer', { ...report, ...change })).toMatchObject({ status: 0, msg })
    expect(ctx.standIn.store.customerReports.where()).toHaveLength(before)
  })

  it('takes a shortened number where the project allows it', async () => {
    // Project 802 does not ask for full numbers, so the masked number refused for 801 above is
    // accepted.
    expect((await api('report/add/customer', { ...report, house_id: 802, phone: '137****6666' })).status).toBe(1)
  })
})

describe('the project web host’s page', () => {
  it('shows the project, and nothing for an id that is not one', async () => {
    const page = await fetch(`${ctx.standIn.url}/house/detail/801?type=app`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('滨江壹号院')
    // The first address has a well-formed id without a project. In the second, the encoded slash
    // stays encoded in the path, so the rest after the prefix is not digits and no project is
    // looked up.
    for (const address of ['/house/detail/9999', '/house/detail/..%2Fapi']) {
      expect((await fetch(`${ctx.standIn.url}${address}`)).status).toBe(404)
    }
  })
})
