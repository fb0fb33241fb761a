/*
 * Tests the follow-up page, where an agent edits a customer's status and demand and adds follow-up
 * records. Most tests open it above the customer list, act through its panels, then check the
 * page, the requests sent and whether the list loads again on return. That last check rests on a
 * storage flag: going back without a saved status leaves it, and the list takes it and skips one
 * load. Customer 2001 comes with a status, demand and records, while 2004 starts with none of
 * them.
 */
import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../test/harness'
import { signedIn, texts } from './testing'
import { ok, refused } from '../../test/harness'

/**
 * Repeats the key that customers.ts keeps private, so the two must be changed together or the
 * check for a leftover flag proves nothing.
 */
const SKIP = 'dontLoadCustomer'

/** Opened over the customer list, as the list's "跟进" opens it. */
async function openFor(t: TestApp, id: number | string): Promise<void> {
  // The list has to be on the stack first, because it is the page that takes the flag when the
  // agent goes back.
  await t.open('/pages/customer/index')
  t.stack.navigateTo({ url: `/pages/customer/follow_detail?id=${id}` })
  await t.flush()
}

/** The demand box: its label chips and its note. */
const demandBox = (t: TestApp) => [texts(t, '.fd-box:nth-child(3) .fd-chip'), texts(t, '.fd-detail')]
/** Goes back to the list beneath; true when the list loaded its tab again. */
async function backReloadsList(t: TestApp): Promise<boolean> {
  // Opening the list already sent requests, so only a rise in the count after going back means
  // that it loaded again.
  const before = t.fake.requestsTo('v1/customer/lists').length
  t.stack.backPressed()
  await t.flush()
  expect(t.stack.top()?.route).toBe('pages/customer/index')
  // The list took the flag, or there was none: none is left for a later load.
  expect(t.fake.storage.has(SKIP)).toBe(false)
  return t.fake.requestsTo('v1/customer/lists').length > before
}

async function typeInto(t: TestApp, selector: string, value: string): Promise<void> {
  await t.input(selector, value)
}

async function pickDate(t: TestApp, value: string): Promise<void> {
  const input = t.el().querySelector('.follow-picker-input') as HTMLInputElement
  input.value = value
  // This event does not bubble, so the page has to listen on the input itself.
  input.dispatchEvent(new Event('change'))
  await t.flush()
}

describe('follow-up page: load', () => {
  it('without an id: the notice, then the customer list afresh; nothing sent', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/follow_detail')
    expect(t.fake.lastModal()?.options).toMatchObject({ title: '未找到用户', content: '未找到用户信息,请返回', showCancel: false })
    // Not even the visit is logged when there is no customer to log it for.
    expect(t.fake.requests).toEqual([])
    t.fake.lastModal()!.confirm()
    await t.flush()
    // Confirming leaves the list as the only page, so going back cannot return to the follow-up
    // page without a customer.
    expect(t.stack.pages.map((p) => [p.route, p.query])).toEqual([['pages/customer/index', {}]])
  })

  it('shows the server’s status, demand and records, ticks the saved labels and logs the visit', async () => {
    const t = await signedIn()
    await openFor(t, 2001)
    expect(t.el().querySelector('.fd-name')?.textContent).toBe('陈女士')
    expect(texts(t, '.fd-chip--round')).toEqual(['明确需求'])
    expect(demandBox(t)).toEqual([['学区房', '地铁沿线', '近公园'], ['预算800万以内，三代同住']])
    // These are lines, not records: a record gives up to two, its reminder date and its text.
    expect(texts(t, '.time-line-text')).toHaveLength(6)
    // The record without text shows only its reminder.
    const fourth = t.el().querySelectorAll('.time-line-entry')[3]!
    expect([...fourth.querySelectorAll('.time-line-text')].map((e) => e.textContent)).toEqual([
      expect.stringMatching(/^提醒日期：\d{4}-\d{2}-\d{2}$/),
    ])
    expect(t.el().querySelectorAll('.time-line-thread')).toHaveLength(4)
    expect(t.fake.requestsTo('agent/log').map((r) => r.body.intro)).toEqual(['跟进#2001'])

    await t.tap('.fd-box:nth-child(2) .fd-edit')
    expect(texts(t, '.fd-choice')).toEqual(['无效客户', '可跟进', '明确需求', '约带看', '已带看', '成交意向', '已成交', '经纪人', '未跟进'])
    expect(texts(t, '.fd-choice--on')).toEqual(['明确需求'])
    // The status and demand panels use the same choice classes, so one is closed before the
    // choices of the other are read.
    await t.tap('.fd-mask')
    await t.tap('.fd-box:nth-child(3) .fd-edit')
    // "近公园" is no longer offered: its chip comes after the offered ones, chosen.
    expect(texts(t, '.fd-choice--on')).toEqual(['学区房', '地铁沿线', '近公园'])
    expect((t.el().querySelector('.fd-text') as HTMLTextAreaElement).value).toBe('预算800万以内，三代同住')
  })

  it('a customer without status, demand or records', async () => {
    const t = await signedIn()
    await openFor(t, 2004)
    // The order is status, demand, records; later tests pick these prompts by index.
    expect(texts(t, '.fd-none')).toEqual(['暂无客户状态', '暂无买房需求', '暂无跟进记录'])
    await t.tap('.fd-box:nth-child(3) .fd-edit')
    expect(texts(t, '.fd-choice--on')).toEqual([])
    expect((t.el().querySelector('.fd-text') as HTMLTextAreaElement).value).toBe('')
  })
})

describe('follow-up page: status', () => {
  it('shows the choice at once, saves it, and then going back has the list load again', async () => {
    const t = await signedIn()
    await openFor(t, 2004)
    await t.tap('.fd-box:nth-child(2) .fd-edit')
    await t.tap({ text: '约带看' })
    await t.tap({ text: '提交' })
    expect(texts(t, '.fd-chip--round')).toEqual(['约带看'])
    expect(t.el().querySelector('.fd-panel')).toBeNull()
    // The chosen status goes as a text code, "4" for 约带看, while the customer id is a number;
    // toEqual would fail if either type changed.
    expect(t.fake.requestsTo('v1/customer/change/status').map((r) => [r.body.user_id, r.body.status])).toEqual([[2004, '4']])
    expect(await backReloadsList(t)).toBe(true)
    expect(texts(t, '.cu-visitor .cu-status')).toContain('约带看')
  })

  it.each([
    [
      'a choice closed by the mask',
      async (t: TestApp) => {
        await t.tap('.fd-box:nth-child(2) .fd-edit')
        await t.tap({ text: '无效客户' })
        await t.tap('.fd-mask')
      },
      '明确需求',
    ],
    [
      'a status save the server refuses',
      async (t: TestApp) => {
        // The box shows a choice as soon as it is submitted, so after a refusal the page has to
        // put the earlier status back.
        t.fake.reply('v1/customer/change/status', refused('状态修改失败'))
        await t.tap('.fd-box:nth-child(2) .fd-edit')
        await t.tap({ text: '无效客户' })
        await t.tap({ text: '提交' })
        expect(t.fake.toasts.map((x) => x.title)).toEqual(['状态修改失败'])
      },
      '明确需求',
    ],
    [
      'a status save lost on the network',
      async (t: TestApp) => {
        t.fake.reply('v1/customer/change/status', { networkError: true })
        await t.tap('.fd-box:nth-child(2) .fd-edit')
        await t.tap({ text: '无效客户' })
        await t.tap({ text: '提交' })
      },
      '明确需求',
    ],
    [
      'only a demand saved',
      async (t: TestApp) => {
        // A saved demand does not count as a change to the list beneath, so going back still
        // leaves the skip flag.
        await t.tap('.fd-box:nth-child(3) .fd-edit')
        await t.tap({ text: '提交' })
      },
      '明确需求',
    ],
  ])('after %s, the box shows the customer’s status and going back leaves the list as it was', async (_case, act, shown) => {
    const t = await signedIn()
    await openFor(t, 2001)
    await act(t)
    expect(texts(t, '.fd-chip--round')).toEqual([shown])
    expect(await backReloadsList(t)).toBe(false)
  })

  it('a refused save after a saved one shows the saved status again; the list still loads again', async () => {
    const t = await signedIn()
    await openFor(t, 2004)
    await t.tap('.fd-box:nth-child(2) .fd-edit')
    await t.tap({ text: '约带看' })
    await t.tap({ text: '提交' })
    // Set only now, so that the first save gets the server's normal answer and just the second is
    // refused.
    t.fake.reply('v1/customer/change/status', refused('状态修改失败'))
    await t.tap('.fd-box:nth-child(2) .fd-edit')
    await t.tap({ text: '已成交' })
    await t.tap({ text: '提交' })
    // The box falls back to the last status the server accepted, not to the empty one the page
    // opened with. One accepted save is also enough to have the list load again, whatever happens
    // to later ones.
    expect(texts(t, '.fd-chip--round')).toEqual(['约带看'])
    expect(await backReloadsList(t)).toBe(true)
  })

  it('"提交" untouched sends the current code again, 0 for a customer without status, and counts as a save', async () => {
    const t = await signedIn()
    // A plain yes replaces the server's own answer, so the result depends only on what the page
    // does with code 0.
    t.fake.reply('v1/customer/change/status', ok(null))
    await openFor(t, 2004)
    await t.tap('.fd-box:nth-child(2) .fd-edit')
    await t.tap({ text: '提交' })
    expect(t.fake.requestsTo('v1/customer/change/status').map((r) => r.body.status)).toEqual([0])
    expect(texts(t, '.fd-none')[0]).toBe('暂无客户状态')
    expect(await backReloadsList(t)).toBe(true)
  })
})

describe('follow-up page: demand', () => {
  it('sends the ticked labels in chip order with the text and shows the server’s demand', async () => {
    const t = await signedIn()
    await openFor(t, 2001)
    await t.tap('.fd-box:nth-child(3) .fd-edit')
    // Starting from 学区房, 地铁沿线 and 近公园, this unticks the first and ticks two more. 精装修 is tapped
    // before 满五唯一 but is sent after it, because the chips set the order.
    await t.tap({ text: '学区房' })
    await t.tap({ text: '精装修' })
    await t.tap({ text: '满五唯一' })
    await typeInto(t, '.fd-text', '要有电梯')
    await t.tap({ text: '提交' })
    expect(t.el().querySelector('.fd-panel')).toBeNull()
    expect(t.fake.requestsTo('v1/customer/change/demand').map((r) => [r.body.labels, r.body.detail])).toEqual([
      [['地铁沿线', '满五唯一', '精装修', '近公园'], '要有电梯'],
    ])
    expect(demandBox(t)).toEqual([['地铁沿线', '满五唯一', '精装修', '近公园'], ['要有电梯']])
  })

  it('keeps a saved label the server does not offer, shown chosen after the offered ones; untapped, it goes', async () => {
    const t = await signedIn()
    await openFor(t, 2001)
    await t.tap('.fd-box:nth-child(3) .fd-edit')
    expect(texts(t, '.fd-choice--on')).toEqual(['学区房', '地铁沿线', '近公园'])
    // Being both saved and chosen must not give the label a second chip.
    expect(texts(t, '.fd-choice').filter((name) => name === '近公园')).toHaveLength(1)
    await t.tap({ text: '低总价' })
    await t.tap({ text: '提交' })
    // Reads the request log afresh on each call, so index 1 below is the second save.
    const sent = () => t.fake.requestsTo('v1/customer/change/demand').map((r) => r.body.labels)
    expect(sent()).toEqual([['学区房', '地铁沿线', '低总价', '近公园']])
    expect(demandBox(t)[0]).toContain('近公园')

    await t.tap('.fd-box:nth-child(3) .fd-edit')
    await t.tap({ text: '近公园' })
    await t.tap({ text: '提交' })
    // Once unticked, the label is left out of the save like any other, even though the server no
    // longer offers it.
    expect(sent()[1]).toEqual(['学区房', '地铁沿线', '低总价'])
  })

  it('no label ticked and nothing ever typed: an empty list and no text', async () => {
    const t = await signedIn()
    await openFor(t, 2004)
    await t.tap('.fd-box:nth-child(3) .fd-edit')
    await t.tap({ text: '提交' })
    // An untouched text goes as null, although the textarea shows it as an empty text.
    expect(t.fake.requestsTo('v1/customer/change/demand').map((r) => [r.body.labels, r.body.detail])).toEqual([[[], null]])
    // A saved demand without labels or text: the box is empty, with no empty chip.
    expect(demandBox(t)).toEqual([[], []])
    // The demand prompt is gone, because a demand that was saved empty differs from one never
    // saved.
    expect(texts(t, '.fd-none')).toEqual(['暂无客户状态', '暂无跟进记录'])
  })

  it('closed by the mask: nothing saved, the choices kept for the next opening', async () => {
    const t = await signedIn()
    await openFor(t, 2004)
    await t.tap('.fd-box:nth-child(3) .fd-edit')
    await t.tap({ text: '低总价' })
    await t.tap('.fd-mask')
    expect(texts(t, '.fd-none')[1]).toBe('暂无买房需求')
    await t.tap('.fd-box:nth-child(3) .fd-edit')
    expect(texts(t, '.fd-choice--on')).toEqual(['低总价'])
    expect(t.fake.requestsTo('v1/customer/change/demand')).toEqual([])
  })
})

describe('follow-up page: records', () => {
  it('saves a record with its reminder, loads the whole page again and keeps the layer’s text', async () => {
    const t = await signedIn()
    await openFor(t, 2004)
    await t.tap({ text: '+ 添加跟进记录' })
    const input = t.el().querySelector('.follow-picker-input') as HTMLInputElement
    // Only the date format is checked, since the value itself is not fixed here.
    expect(input.min).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(input.max).toBe('2099-01-01')
    expect(t.el().querySelector('.fd-date')?.textContent?.trim()).toBe('选择日期')
    await typeInto(t, '.fd-text', '电话沟通，下周看房')
    // Picks the field's own maximum, so the date stays within range whatever day the test runs.
    await pickDate(t, '2099-01-01')
    await t.tap({ text: '提交' })
    expect(t.fake.requestsTo('v1/customer/change/follow').map((r) => r.body)).toEqual([
      expect.objectContaining({ user_id: '2004', content: '电话沟通，下周看房', notice_date: '2099-01-01' }),
    ])
    expect(t.fake.loadingHistory).toContain('处理中...')
    expect(t.fake.loading).toBeNull()
    expect(texts(t, '.time-line-text')).toEqual(['提醒日期：2099-01-01', '电话沟通，下周看房'])
    // One request from opening the page and one from the load after the save, which is also why
    // the visit is logged twice.
    expect(t.fake.requestsTo('customer/follow/labels')).toHaveLength(2)
    expect(t.fake.requestsTo('agent/log').map((r) => r.body.intro)).toEqual(['跟进#2004', '跟进#2004'])

    await t.tap({ text: '+ 添加跟进记录' })
    expect((t.el().querySelector('.fd-text') as HTMLTextAreaElement).value).toBe('电话沟通，下周看房')
    expect(t.el().querySelector('.fd-date')?.textContent?.trim()).toBe('2099-01-01')
  })

  it('an empty record goes as it is; the server’s refusal leaves the page as it was', async () => {
    const t = await signedIn()
    await openFor(t, 2004)
    await t.tap({ text: '+ 添加跟进记录' })
    await t.tap({ text: '提交' })
    // The page does not check for an empty record itself; the refusal and its message come from
    // the server.
    expect(t.fake.requestsTo('v1/customer/change/follow').map((r) => [r.body.content, r.body.notice_date])).toEqual([['', '']])
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['请输入跟进记录'])
    expect(t.el().querySelector('.fd-panel')).toBeNull()
    // Still the single request from opening: a refused record closes the panel but does not load
    // the page again.
    expect(t.fake.requestsTo('v1/customer/follow/detail')).toHaveLength(1)
    expect(t.fake.loading).toBeNull()
  })
})
