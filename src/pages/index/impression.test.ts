/*
 * Runs the impressions list page in the test harness and checks paging, the reload on show, the
 * end-of-list text and failed replies. Each test starts its own app and signs in before opening
 * the page, and its data comes from the seeded server or from replies queued with `t.fake.reply`.
 * After that a test only scrolls or navigates, then reads back the page numbers requested, the
 * rows rendered and the toasts raised.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type TestApp, ok } from '../../test/harness'

const reply = (current: number, last: number, total: number, rows: unknown[]) =>
  ok({ current_page: current, last_page: last, total, data: rows })
/**
 * `extra` is spread last, so a test can replace a default field or blank it with `undefined`. `i`
 * also sets the day of the month: 1 gives the 11th, and above 21 the date would no longer exist.
 */
const row = (i: number, extra: object = {}) => ({
  id: i,
  user_info: { nickname: `客户${i}`, avatar: `https://img.example.com/${i}.png` },
  created_at: `2025-12-${10 + i} 10:00`,
  labels: ['专业', '热情'],
  ...extra,
})

const pagesAsked = (t: TestApp) => t.fake.requestsTo('customer/impression/lists').map((r) => r.body.page)
const rows = (t: TestApp) => t.el().querySelectorAll('.impression-row').length
const toasts = (t: TestApp) => t.fake.toasts.map((x) => x.title)
/**
 * Needs an open page, since it scrolls whatever is on top of the stack. The flush lets the reply
 * land and render, so two calls in a row ask for two successive pages.
 */
const reachBottom = async (t: TestApp) => {
  t.stack.reachBottom(t.stack.top()!)
  await t.flush()
}

describe('impressions page', () => {
  it('pages through the stand-in’s 23 impressions on reaching the bottom, then stops without a word', async () => {
    const t = await startApp({ server: true })
    const store = t.server!.store
    t.signInSeeded()
    await t.open('/pages/index/impression')
    expect(t.el().querySelector('.impression-count')?.textContent).toBe('您总共收到23位客户的印象')
    expect(rows(t)).toBe(10)
    expect(t.text()).not.toContain('没有更多数据了')
    await reachBottom(t)
    await reachBottom(t)
    expect(rows(t)).toBe(23)
    expect(t.text()).toContain('没有更多数据了')
    await reachBottom(t)
    // The third scroll came after the last page, so the list of pages is still 1, 2, 3 and no
    // toast appears.
    expect(pagesAsked(t)).toEqual([1, 2, 3])
    expect(toasts(t)).toEqual([])

    const [first] = t.fake.requestsTo('customer/impression/lists')
    expect(first.body).toEqual({
      user_token: 'ut-zhangwei-101',
      agent_id: 101,
      auth_key: 'seed-auth-101',
      page: 1,
      token: 'seed-token-101',
    })
    // Three pages were loaded but one view was logged: the log belongs to the show, not to the
    // list request.
    expect(store.activity.where().map((a) => a.intro)).toEqual(['我的评价'])
  })

  it('every show reloads page 1 over what was there and logs the view again', async () => {
    const t = await startApp()
    t.signIn()
    // Replies are used in order: page 1, page 2, then page 1 again after coming back. Appending
    // the last one would leave 4 rows instead of 1.
    t.fake.reply('customer/impression/lists', reply(1, 2, 3, [row(1), row(2)]), reply(2, 2, 3, [row(3)]), reply(1, 1, 1, [row(9)]))
    await t.open('/pages/index/impression')
    await reachBottom(t)
    expect(rows(t)).toBe(3)
    t.stack.navigateTo({ url: '/pages/login/index' })
    await t.flush()
    t.stack.navigateBack()
    await t.flush()
    expect(rows(t)).toBe(1)
    expect(t.el().querySelector('.impression-count')?.textContent).toBe('您总共收到1位客户的印象')
    expect(t.fake.requestsTo('agent/log').map((r) => r.body.intro)).toEqual(['我的评价', '我的评价'])
  })

  it('a first reply that is also the last shows the end at once; reaching the bottom then does nothing', async () => {
    const t = await startApp()
    t.signIn()
    // The total of 7 deliberately differs from the 2 rows sent, and the second row has no user, so
    // the avatar is left out and the name falls back.
    t.fake.reply('customer/impression/lists', reply(1, 1, 7, [row(1), row(2, { user_info: undefined, labels: ['靠谱'] })]))
    await t.open('/pages/index/impression')
    expect(t.text()).toContain('没有更多数据了')
    // The count is the server's total, not the rows loaded.
    expect(t.el().querySelector('.impression-count')?.textContent).toBe('您总共收到7位客户的印象')
    const second = t.el().querySelectorAll('.impression-row')[1]
    expect(second.querySelector('img')).toBeNull()
    expect(second.textContent).toContain('匿名用户')
    expect([...second.querySelectorAll('.impression-label')].map((l) => l.textContent)).toEqual(['靠谱'])
    await reachBottom(t)
    expect(pagesAsked(t)).toEqual([1])
    expect(toasts(t)).toEqual([])
  })

  it('before any reply has come, reaching the bottom says "没有更多数据了" once and asks nothing', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('customer/impression/lists', { networkError: true })
    await t.open('/pages/index/impression')
    await reachBottom(t)
    await reachBottom(t)
    // Two scrolls give one toast. With no reply there is no known last page, and the only request
    // is still the failed one.
    expect(toasts(t)).toEqual(['没有更多数据了'])
    expect(pagesAsked(t)).toEqual([1])
    expect(t.el().querySelector('.nothing')?.textContent).toBe('暂无数据')
  })

  it('ignores a reply whose transfer did not succeed, whatever its body says', async () => {
    const t = await startApp()
    t.signIn()
    // The body is a normal one-row reply and only the status code differs, so neither rows, count
    // nor end text may come from it.
    t.fake.reply('customer/impression/lists', { ...reply(1, 1, 1, [row(1)]), statusCode: 502 })
    await t.open('/pages/index/impression')
    expect(rows(t)).toBe(0)
    expect(t.text()).not.toContain('您总共收到')
    expect(t.text()).not.toContain('没有更多数据了')
  })
})
