/*
 * Checks the points page: the streak's icons and progress line, the label of the check-in button,
 * and what a tap on it sends. The label depends on whether the agent's last check-in date equals
 * today's date as text, so most tests fix the clock before the app starts. Replies are scripted
 * where one answer matters, and the last test runs the whole check-in against the seeded server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, refused, startApp, type TestApp } from '../../test/harness'

const button = (t: TestApp) => t.el().querySelector('.points-sign')?.textContent?.trim()
const toasts = (t: TestApp) => t.fake.toasts.map((x) => x.title)
/**
 * Counts reached days by the file name of their icon; the optional call covers an image without a
 * src.
 */
const activeDays = (t: TestApp) =>
  [...t.el().querySelectorAll('.points-day')].map((img) => img.getAttribute('src')).filter((src) => src?.endsWith('_active.png')).length

afterEach(() => {
  vi.useRealTimers()
})

describe('points page', () => {
  // The line grows by 57.5px a day in a window 375 wide: 3 days give 172.5px and 9 days give
  // 517.5px. The icons stop at seven, while the line goes on.
  it.each([
    ['0 days', 0, 0, '0px'],
    ['3 days', 3, 3, '172.5px'],
    ['9 days', 9, 7, '517.5px'],
  ])('a streak of %s: the icons it reached and the progress line', async (_case, streak, active, width) => {
    const t = await startApp({ system: { windowWidth: 375 } })
    t.signIn({ continuity_sign: streak })
    await t.open('/pages/my/myIntegral')
    expect(t.text()).toContain(`您已连续签到${streak}天`)
    expect(activeDays(t)).toBe(active)
    expect((t.el().querySelector('.points-progress') as HTMLElement).style.width).toBe(width)
  })

  // Today's text pads the month but not the day, so 5 July 2019 is "2019-07-5". The padded
  // "2019-07-05" is the same day but another text, and therefore counts as not checked in.
  it.each([
    ['the same date text', '2019-07-5', '已签到', false],
    ['a padded day, which is another text', '2019-07-05', '签到+2积分', true],
    ['yesterday', '2019-07-4', '签到+2积分', true],
  ])('on 5 July 2019 a last check-in of %s', async (_case, last, label, posts) => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    // Month 6 is July, since months count from 0. The date is built from local parts, so the case
    // holds in any time zone.
    vi.setSystemTime(new Date(2019, 6, 5, 10, 0, 0))
    const t = await startApp()
    t.signIn({ last_sign_date: last })
    await t.open('/pages/my/myIntegral')
    expect(button(t)).toBe(label)
    await t.tap('.points-sign')
    expect(t.fake.requestsTo('agent/sign')).toHaveLength(posts ? 1 : 0)
    // When the day is already done, the page answers by itself and sends no request.
    expect(toasts(t)).toEqual(posts ? [] : ['今天已经签过了！'])
    if (posts) expect(t.fake.loadingHistory).toEqual(['签到中...'])
  })

  it('left open past midnight, the label turns with the phone’s date, and the tap goes by the same date', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    vi.setSystemTime(new Date(2019, 6, 5, 23, 59, 50))
    const t = await startApp()
    t.signIn({ last_sign_date: '2019-07-5' })
    await t.open('/pages/my/myIntegral')
    expect(button(t)).toBe('已签到')
    // Fifteen seconds from 23:59:50 lead to 00:00:05 on 6 July. Today's text becomes "2019-07-6"
    // and no longer equals the stored date.
    await vi.advanceTimersByTimeAsync(15_000)
    await t.flush()
    expect(button(t)).toBe('签到+2积分')
    await t.tap('.points-sign')
    expect(t.fake.requestsTo('agent/sign')).toHaveLength(1)
    expect(toasts(t)).toEqual([])
  })

  it('the label follows the server’s yes, even when the record it refetches carries another date form', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    vi.setSystemTime(new Date(2019, 6, 5, 10, 0, 0))
    const t = await startApp()
    const agent = t.signIn({ last_sign_date: '2019-07-4' })
    t.fake.reply('agent/sign', ok(null))
    // The refetched record has the padded day, which would not match today's text. The label must
    // turn because the server accepted the check-in, not because of this date.
    t.fake.reply('agent/get/info', ok({ ...agent, last_sign_date: '2019-07-05' }))
    await t.open('/pages/my/myIntegral')
    await t.tap('.points-sign')
    expect(button(t)).toBe('已签到')
    await t.tap('.points-sign')
    expect(toasts(t)).toEqual(['今天已经签过了！'])
    // The second tap is refused on the page, so the request count stays at one.
    expect(t.fake.requestsTo('agent/sign')).toHaveLength(1)
  })

  it('a check-in the server refuses as done already refetches the record, whose date the label then follows', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true })
    vi.setSystemTime(new Date(2019, 6, 5, 10, 0, 0))
    const t = await startApp()
    const agent = t.signIn({ last_sign_date: '2019-07-4' })
    t.fake.reply('agent/sign', refused('今天已经签到过了'))
    // Here the refetched date has the page's own form. After a refusal this record alone turns the
    // label, so the refetch must happen on that path too.
    t.fake.reply('agent/get/info', ok({ ...agent, last_sign_date: '2019-07-5' }))
    await t.open('/pages/my/myIntegral')
    await t.tap('.points-sign')
    expect(toasts(t)).toEqual(['今天已经签到过了'])
    expect(button(t)).toBe('已签到')
  })

  it('checks in once with the server, shows the refetched points, and refuses the second tap', async () => {
    const t = await startApp({ server: true })
    const store = t.server!.store
    // A date long past keeps the check-in open on any real day, so this test needs no fake clock.
    store.agents.update(101, { last_sign_date: '2019-01-1' })
    // The record is built after the store change, so the page and the server start from the same
    // date and points.
    t.signIn(store.agentInfo(store.findAgentById(101)!, t.server!.url))
    await t.open('/pages/my/myIntegral')
    expect(t.el().querySelector('.points-num')?.textContent).toBe('128')
    expect(button(t)).toBe('签到+2积分')

    await t.tap('.points-sign')
    expect(t.fake.toasts).toEqual([])
    // The two points promised on the button: 128 + 2 = 130, read from the refetched record. The
    // long gap since the last check-in makes the streak one day.
    expect(t.el().querySelector('.points-num')?.textContent).toBe('130')
    expect(t.text()).toContain('您已连续签到1天')
    expect(activeDays(t)).toBe(1)
    expect(button(t)).toBe('已签到')

    await t.tap('.points-sign')
    expect(toasts(t)).toEqual(['今天已经签过了！'])
    expect(t.fake.requestsTo('agent/sign')).toHaveLength(1)
  })
})
