/*
 * Exercises the form with which an agent reports a customer to a project, from its checks to the
 * page shown after sending. The chosen project reaches the form through the storage key
 * `nowReportHouse`, which the form takes and removes each time it is shown, so a test sets it
 * before opening. The tests of the checks and pickers run without a server and queue a reply where
 * something is sent; the longer journeys use the seeded server and inspect its store.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { startApp, type TestApp, ok } from '../../test/harness'
import { core } from '../../core/core'
import { pageDefinitions } from '../../pages'

const toasts = (t: TestApp) => t.fake.toasts.map((x) => x.title)

/** The customers page stands in as a plain page: this form only re-launches it. */
const customers = defineComponent({ name: 'CustomersStandIn', render: () => h('div', 'customers') })
/**
 * The real customers route is filtered out before the plain one is added, so the route is defined
 * once. `load` resolves to an object with `default`, the shape a dynamic import gives.
 */
const pages = () => [
  ...pageDefinitions().filter((p) => p.route !== 'pages/customer/index'),
  { route: 'pages/customer/index', load: async () => ({ default: customers }) },
]

async function openForm(options: { project?: Record<string, unknown>; server?: boolean } = {}): Promise<TestApp> {
  const t = await startApp({ server: options.server ?? false, pages: pages() })
  if (t.server) {
    t.signInSeeded()
  } else t.signIn()
  // Stored before the open, because the form picks the project up when it is shown. Left out, the
  // form starts with no project chosen.
  if (options.project) t.fake.platform.storage.set('nowReportHouse', options.project)
  await t.open('/pages/house/housing')
  return t
}

/** A picker's choice, as the phone's picker reports it. */
async function pick(t: TestApp, selector: '.rf-date' | '.rf-time', value: string): Promise<void> {
  // Setting a value from a script fires no event, so the change event is sent by hand. An empty
  // value plays the part of a cleared picker.
  const input = t.el().querySelector(selector) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('change'))
  await t.flush()
}

const projectName = (t: TestApp) => t.el().querySelector('.rf-project .rf-value')?.textContent
/**
 * Reads the page's own state, while some tests also look at the input, to catch the two drifting
 * apart.
 */
const picked = (t: TestApp) => ({
  date: t.page<{ estimate_daikan_date: string }>().estimate_daikan_date,
  time: t.page<{ estimate_daikan_time: string }>().estimate_daikan_time,
})

/**
 * A `full_report` of 0 means shortened numbers are accepted; tests that need the strict rule
 * override it with 1.
 */
const PROJECT = { id: 801, name: '滨江壹号院', full_report: 0, labels: [], is_show: true, has: false }

describe('report form: the checks before sending', () => {
  // The rows follow the order of the checks: name, phone, project, whole number. Each row passes
  // the checks before its own, so just one message appears.
  it.each([
    ['the empty form', {}, undefined, '请输入客户姓名！'],
    ['a name alone', { name: '钱先生' }, undefined, '请输入客户电话！'],
    ['no project', { name: '钱先生', phone: '13755556666' }, undefined, '请选择要报备的楼盘！'],
    [
      'a short number to a project that wants it whole',
      { name: '钱先生', phone: '1375555666' },
      { ...PROJECT, full_report: 1 },
      '项目需要全号报备！',
    ],
  ])('%s: "%s" and nothing is sent', async (_n, fields: { name?: string; phone?: string }, project, toast) => {
    const t = await openForm({ project })
    if (fields.name) await t.input('.rf-name', fields.name)
    if (fields.phone) await t.input('.rf-phone', fields.phone)
    await t.tap({ text: '报备提交' })
    expect(toasts(t)).toEqual([toast])
    expect(t.fake.requestsTo('report/add/customer')).toEqual([])
  })

  // With `full_report` 0, ten digits or a masked number pass. With 1, those are refused, and so is
  // '23755556666', which has eleven digits but starts with 2. The flag may come as a number or a
  // string.
  it.each([
    // [full_report, phone, sent]
    [0, '1375555666', true],
    [1, '1375555666', false],
    [0, '137****6666', true],
    [1, '137****6666', false],
    ['1', '23755556666', false],
    [1, '13755556666', true],
    [0, '13755556666', true],
    ['0', '1375555666', true],
  ])('full_report %s with "%s": sent %s', async (fullReport, phone, sent) => {
    const t = await openForm({ project: { ...PROJECT, full_report: fullReport } })
    // Queued for every row; where the form refuses to send, it simply stays unused.
    t.fake.reply('report/add/customer', ok(null))
    await t.input('.rf-name', '钱先生')
    await t.input('.rf-phone', phone)
    await t.tap({ text: '报备提交' })
    const [request] = t.fake.requestsTo('report/add/customer')
    if (!sent) {
      expect(toasts(t)).toEqual(['项目需要全号报备！'])
      expect(request).toBeUndefined()
      return
    }
    // Pickers untouched: today, a blank and 09:00; the sex not given.
    expect(request?.body).toMatchObject({ house_id: 801, name: '钱先生', phone, sex: 2, estimate_daikan_date: `${core.today()} 09:00` })
  })

  it('the phone field takes at most 11 characters, and the texts go as typed', async () => {
    const t = await openForm({ project: PROJECT })
    expect(t.el().querySelector('.rf-phone')?.getAttribute('maxlength')).toBe('11')
    t.fake.reply('report/add/customer', ok(null))
    await t.input('.rf-name', ' 钱 ')
    await t.input('.rf-phone', ' 137 ')
    await t.tap({ text: '报备提交' })
    // The blanks around both texts arrive unchanged, so the form does not trim. The short number
    // passes because this project does not ask for a whole one.
    expect(t.fake.requestsTo('report/add/customer')[0]?.body).toMatchObject({ name: ' 钱 ', phone: ' 137 ' })
  })
})

describe('report form: the road through', () => {
  it('from the projects list to a report among the customer’s reports', async () => {
    const t = await openForm({ server: true })
    // With no project handed over, the field shows its prompt.
    expect(projectName(t)).toBe('请输入报备的楼盘')
    await t.open('/pages/baobei/baobei_houses')
    await t.tap('.bb-row:nth-child(1) .bb-report')
    expect(projectName(t)).toBe('滨江壹号院')

    await t.input('.rf-name', '钱先生')
    await t.input('.rf-phone', '13755556666')
    await t.tap({ text: '女' })
    expect(t.el().querySelector('.rf-sex--on')?.textContent).toBe('女')
    // Only the time is picked, so the report is expected with today's date and 14:30.
    await pick(t, '.rf-time', '14:30')
    await t.tap({ text: '报备提交' })

    // "女" is sent as sex 0; an untouched choice is sent as 2, as the table test above shows.
    expect(t.fake.requestsTo('report/add/customer')[0]?.body).toMatchObject({
      house_id: 801,
      name: '钱先生',
      phone: '13755556666',
      sex: 0,
      estimate_daikan_date: `${core.today()} 14:30`,
    })
    expect(t.fake.loadingHistory).toContain('报备中...')
    expect(toasts(t)).toEqual(['报备成功！'])
    // One page is left on the stack, so the form and the projects list are both gone and going
    // back cannot reach the sent form.
    expect(t.stack.pages.map((p) => [p.route, p.query])).toEqual([['pages/customer/index', { index: '2' }]])
    expect(t.server!.store.customerReports.last()).toMatchObject({ agent_id: 101, house_id: 801, name: '钱先生', status: 0, sex: 0 })
  })

  it('each show takes the hand-over anew: the picker’s choice, or none; the date back at today, the time kept', async () => {
    const t = await openForm({ server: true, project: PROJECT })
    expect(projectName(t)).toBe('滨江壹号院')
    // The form removes the hand-over once it has read it. Left in storage, it would be taken again
    // at the next show.
    expect(t.fake.storage.has('nowReportHouse')).toBe(false)
    await pick(t, '.rf-date', '2030-05-01')
    await pick(t, '.rf-time', '18:00')
    expect(picked(t)).toEqual({ date: '2030-05-01', time: '18:00' })

    // To the picker and back without a choice.
    await t.tap('.rf-project')
    expect(t.stack.top()?.route).toBe('pages/house/report_houses')
    // Going back without a choice shows the form again with nothing stored, so the earlier project
    // is dropped rather than kept.
    t.stack.backPressed()
    await t.flush()
    expect(projectName(t)).toBe('请输入报备的楼盘')
    // The date returns from 2030-05-01 to today, while 18:00 stays.
    expect(picked(t)).toEqual({ date: core.today(), time: '18:00' })
    expect((t.el().querySelector('.rf-date') as HTMLInputElement).value).toBe(core.today())

    // And back with one, which asks for the whole number.
    await t.tap('.rf-project')
    const row = [...t.el().querySelectorAll('.rp-row')].find((r) => r.textContent?.includes('松江印象城')) as HTMLElement
    ;(row.querySelector('.rp-choose') as HTMLElement).click()
    await t.flush()
    expect(t.stack.top()?.route).toBe('pages/house/housing')
    expect(projectName(t)).toBe('松江印象城')
    expect(t.fake.storage.has('nowReportHouse')).toBe(false)
    await t.input('.rf-name', '钱先生')
    // Ten digits, which the first project would have accepted; the refusal shows that the new
    // project's own rule came along with the hand-over.
    await t.input('.rf-phone', '1375555666')
    await t.tap({ text: '报备提交' })
    expect(toasts(t)).toEqual(['项目需要全号报备！'])
  })

  it('a report the server refuses keeps the form, which can be sent again', async () => {
    const t = await openForm({ server: true, project: PROJECT })
    await t.input('.rf-name', '陈女士')
    // The seeded server already holds a report of this number for this project, so the refusal is
    // its own and not a queued one.
    await t.input('.rf-phone', '13912345601')
    await t.tap({ text: '报备提交' })
    expect(toasts(t)).toEqual(['该客户已报备过此楼盘'])
    expect(t.stack.top()?.route).toBe('pages/house/housing')
    expect((t.el().querySelector('.rf-name') as HTMLInputElement).value).toBe('陈女士')
    expect(projectName(t)).toBe('滨江壹号院')
    // Only the phone is changed; the name and project kept from the refused attempt are enough for
    // the second one to succeed.
    await t.input('.rf-phone', '13912345609')
    await t.tap({ text: '报备提交' })
    expect(toasts(t)).toEqual(['该客户已报备过此楼盘', '报备成功！'])
  })

  it('a picker the agent clears keeps its value, so a report always carries a date and a time', async () => {
    const t = await openForm({ project: PROJECT })
    await pick(t, '.rf-time', '')
    await pick(t, '.rf-date', '')
    expect(picked(t)).toEqual({ date: core.today(), time: '09:00' })
    // The input has to be drawn with the kept value again, not merely the state behind it.
    expect((t.el().querySelector('.rf-time') as HTMLInputElement).value).toBe('09:00')
  })

  it('without a sign-in the form sends nothing and stays', async () => {
    const t = await startApp({ pages: pages() })
    // Project, name and phone are all filled in, so the missing sign-in is what stops the report,
    // not one of the field checks.
    t.fake.platform.storage.set('nowReportHouse', PROJECT)
    await t.open('/pages/house/housing')
    await t.input('.rf-name', '钱先生')
    await t.input('.rf-phone', '13755556666')
    await t.tap({ text: '报备提交' })
    expect(t.fake.requests).toEqual([])
    expect(t.stack.top()?.route).toBe('pages/house/housing')
  })
})
