/*
 * Runs the page with one customer's trail against the fake server, alone and stacked over the
 * customer list. The page takes the customer's id and a starting tab from its query, loads the
 * trail in one request and spreads it over four tabs. The later tests follow a round trip: the
 * follow-up page changes data, the track page loads its trail again on the return, and going back
 * further either reloads the list or leaves it as it was, depending on whether a status was saved.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused, type TestApp, watchNavigation } from '../../test/harness'
import { signedIn, swipe, texts } from './testing'

/**
 * The four items are in the DOM at once, whichever tab is on: 0 the follow-ups, 1 the
 * appointments, 2 the 委托, 3 the track, the same numbers the query's index uses.
 */
const item = (t: TestApp, i: number) => t.el().querySelectorAll('.tr-item')[i] as HTMLElement
const itemTexts = (t: TestApp, i: number, selector: string) => [...item(t, i).querySelectorAll(selector)].map((e) => e.textContent?.trim())

/** Back as the agent goes back: the title bar's arrow. */
async function backPress(t: TestApp): Promise<void> {
  // A back press and navigateBack differ here: the press makes the page leave the flag that keeps
  // the list's rows, navigateBack does not.
  t.stack.backPressed()
  await t.flush()
}

/**
 * A reply with empty lists and no guiji, so a test adds just the part it is about. An override
 * replaces a whole field, user_info included.
 */
const trail = (over: Record<string, unknown> = {}) => ({
  user_info: { id: 2001, avatar: '', nickname: '陈女士', follow_status: '', first_in_text: '名片', phone: '' },
  follow_logs: [],
  see_house_log: [],
  yuyue: [],
  weituo: [],
  ...over,
})

describe('track page', () => {
  // A missing index and an empty one both start on the first tab.
  it.each([
    ['index 3', '?id=2001&index=3', '轨迹'],
    ['no index', '?id=2001', '互动'],
    ['an empty index', '?id=2001&index=', '互动'],
  ])('opened with %s starts on %s, and logs the visit', async (_case, query, tab) => {
    const t = await signedIn()
    await t.open(`/pages/customer/track${query}`)
    expect(texts(t, '.tr-tab--on')).toEqual([tab])
    // The id is sent as the text it had in the query, not turned into a number.
    expect(t.fake.requestsTo('v1/customer/detail').map((r) => r.body.user_id)).toEqual(['2001'])
    expect(t.fake.requestsTo('agent/log').map((r) => r.body.intro)).toEqual(['轨迹#2001'])
  })

  it('shows the customer as the server sees them, with the last three records', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/track?id=2001')
    expect(t.el().querySelector('.tr-name')?.textContent).toBe('陈女士')
    expect(texts(t, '.tr-status')).toEqual(['明确需求'])
    expect(texts(t, '.tr-from')).toEqual(['来自张伟的名片'])
    // She never left a number: no call.
    expect(texts(t, '.tr-button')).toEqual(['在线聊天', '暂无客户电话'])
    const shown = itemTexts(t, 0, '.time-line-entry .time-line-text')
    expect(shown[0]).toBe('带看仁恒河滨城，觉得楼层偏低')
    expect(shown.at(-1)).toBe('约了周六再看滨江壹号院样板间')
    // Three entries are joined by two threads: the last one has nothing below it to be tied to.
    expect(item(t, 0).querySelectorAll('.time-line-entry')).toHaveLength(3)
    expect(item(t, 0).querySelectorAll('.time-line-thread')).toHaveLength(2)
    expect(itemTexts(t, 0, '.tr-seen-count')).toEqual(['1次', '1次', '2次'])
    expect(itemTexts(t, 2, '.tr-chip')).toEqual(['浦东新区', '徐汇区', '两室', '三室', '600-800万'])
    expect(itemTexts(t, 3, '.tr-counter')).toEqual(['2/次在线咨询', '1/次拨打电话', '0/次留电'])
  })

  it('two records show both; empty lists show their empty texts; no guiji leaves the track item its heading alone', async () => {
    const t = await signedIn()
    const log = (content: string) => ({ created_at: '2026-01-01 10:00', notice_date: '', content })
    t.fake.reply('v1/customer/detail', ok(trail({ follow_logs: [log('一'), log('二')] })))
    await t.open('/pages/customer/track?id=2001')
    expect(itemTexts(t, 0, '.time-line-entry .time-line-text')).toEqual(['一', '二'])
    expect(itemTexts(t, 0, '.tr-none')).toEqual(['暂无查看记录'])
    expect(itemTexts(t, 1, '.tr-none')).toEqual(['暂无预约记录'])
    expect(itemTexts(t, 2, '.tr-none')).toEqual(['暂无委托记录'])
    // Without guiji the item shows its heading and not even an empty text. With guiji present but
    // all zero, as in the second half, it does show one.
    expect(item(t, 3).textContent?.trim()).toBe('轨迹记录')

    const again = await signedIn()
    // A list that is absant counts as empty and gives the same text.
    again.fake.reply('v1/customer/detail', ok(trail({ follow_logs: undefined, guiji: { zixun: 0, boda: 0, liudian: 0 } })))
    await again.open('/pages/customer/track?id=2001')
    expect(itemTexts(again, 0, '.tr-none')).toEqual(['暂无跟进记录', '暂无查看记录'])
    expect(itemTexts(again, 3, '.tr-none')).toEqual(['暂无轨迹记录'])
  })

  // Columns: the way it fails, the reply, and the toasts expected. A refusal shows the server's
  // own message, an unreadable reply the general one, and a dead network none from this page's
  // load.
  it.each([
    ['a refusal', refused('客户不存在'), ['客户不存在']],
    ['the network down', { networkError: true as const }, []],
    ['an HTML 502 page', { raw: '<html><body>502 Bad Gateway</body></html>', statusCode: 502 }, ['系统错误!请稍后重试!']],
    ['a reply cut in half', { raw: '{"status":1,"msg":"成功","data":{"user_info":{"id":20' }, ['系统错误!请稍后重试!']],
  ])('a first load that fails by %s shows the empty state, not a blank page', async (_case, reply, toasts) => {
    const t = await signedIn()
    t.fake.reply('v1/customer/detail', reply)
    await t.open('/pages/customer/track?id=9')
    // Compares the text of the whole page, so no heading, tab or button may be left standing
    // beside the empty state.
    expect(t.text().trim()).toBe('没有找到这位客户的轨迹')
    expect(t.fake.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('house names open the listing for kind 1 and the project for any other; appointments go by source_id', async () => {
    const t = await signedIn()
    const opened = watchNavigation(t)
    // In the appointments house_type says the opposite of source_id, so a page that read the wrong
    // field would open the wrong kind of page. One source_id is the text '1', which has to count
    // as 1.
    t.fake.reply(
      'v1/customer/detail',
      ok(
        trail({
          see_house_log: [
            { house_id: 1001, house_type: 1, house_name: '甲', see_count: 1 },
            { house_id: 801, house_type: 2, house_name: '乙', see_count: 2 },
          ],
          yuyue: [
            { id: 1, created_at: '', house_id: 1002, source_id: '1', house_type: 2, house_name: '丙' },
            { id: 2, created_at: '', house_id: 802, source_id: 2, house_type: 1, house_name: '丁' },
          ],
        }),
      ),
    )
    await t.open('/pages/customer/track?id=2001')
    // The links are collected once before the first click, so they must still be the live elements
    // after each return.
    for (const link of [...t.el().querySelectorAll('.tr-link[role="button"]')]) {
      ;(link as HTMLElement).click()
      await t.flush()
      // Goes back only if the click opened a page, so that the track page itself is never popped.
      if (t.stack.pages.length > 1) t.stack.navigateBack()
      await t.flush()
    }
    expect(opened).toEqual([
      '/pages/house/house_detail?id=1001',
      '/pages/house/report_house_detail?id=801',
      '/pages/house/house_detail?id=1002',
      '/pages/house/report_house_detail?id=802',
    ])
  })

  it('the tab bar stays on top from a page scroll of 200 px, and lets go under it', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/track?id=2001')
    const host = t.el()
    const scroll = async (top: number) => {
      // Setting the position and firing the event are two steps, so the page sees the new value
      // when its handler runs.
      host.scrollTop = top
      host.dispatchEvent(new Event('scroll'))
      await t.flush()
    }
    // 200 is the first position that fixes the bar and 199 the last that does not. Testing both
    // neighbours pins the limit.
    await scroll(200)
    expect(t.el().querySelector('.tr-tabs')?.classList.contains('scr_Fixed')).toBe(true)
    // This element is there just while the bar is fixed, and goes together with the class.
    expect(t.el().querySelector('.stance')).not.toBeNull()
    expect(t.el().querySelectorAll('.tr-item.scr_pad')).toHaveLength(4)
    await scroll(199)
    expect(t.el().querySelector('.tr-tabs')?.classList.contains('scr_Fixed')).toBe(false)
    expect(t.el().querySelector('.stance')).toBeNull()
  })

  it('tabs change by tap and by swipe', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/track?id=2001')
    await t.tap({ text: '委托' })
    expect(texts(t, '.tr-tab--on')).toEqual(['委托'])
    // From x 300 to x 100, a move of 200 px to the left, turns from the third tab to the fourth.
    await swipe(t, t.el().querySelector('.tr-pager') as HTMLElement, 300, 100, 100)
    expect(texts(t, '.tr-tab--on')).toEqual(['轨迹'])
  })

  it('the chat is announced to the server, the follow-up page is not; back from either, nothing is fetched again but the trail after the follow-up', async () => {
    const t = await signedIn()
    const opened = watchNavigation(t)
    await t.open('/pages/customer/index')
    t.stack.navigateTo({ url: '/pages/customer/track?id=2001&index=0' })
    await t.flush()
    // Counted after the track page is open, so notices from earlier steps do not enter the
    // comparison.
    const before = t.fake.requestsTo('v1/customer/handle/user').length
    await t.tap({ text: '添加+' })
    expect(t.fake.requestsTo('v1/customer/handle/user')).toHaveLength(before)
    await backPress(t)
    // The first load and one more on the return from the follow-up page, where records may have
    // changed.
    expect(t.fake.requestsTo('v1/customer/detail')).toHaveLength(2)
    await t.tap({ text: '在线聊天' })
    expect(
      t.fake
        .requestsTo('v1/customer/handle/user')
        .slice(before)
        .map((r) => r.body.user_id),
    ).toEqual([2001])
    expect(opened.slice(-2)).toEqual([
      '/pages/customer/follow_detail?id=2001',
      `/pages/im/detail?userId=2001&nickname=${encodeURIComponent('陈女士')}`,
    ])
    t.stack.navigateBack()
    await t.flush()
    // Still 2: a return from the chat does not load the trail again.
    expect(t.fake.requestsTo('v1/customer/detail')).toHaveLength(2)
    expect(t.stack.top()?.route).toBe('pages/customer/track')
  })
})

describe('track page: back from the follow-up page', () => {
  /** The list, the track page over it opened on `tab`, and the follow-up page opened from 互动. */
  async function followFromTrack(t: TestApp, tab: number): Promise<void> {
    await t.open('/pages/customer/index')
    t.stack.navigateTo({ url: `/pages/customer/track?id=2001&index=${tab}` })
    await t.flush()
    // The tab is changed by hand after opening, so with index 3 the tab in the address and the tab
    // in use differ. A return that went by the address would then show the wrong one.
    await t.tap({ text: '互动' })
    await t.tap({ text: '添加+' })
    expect(t.stack.top()?.route).toBe('pages/customer/follow_detail')
  }
  // Needs the follow-up page on top and leaves it there, so a status and a record can be saved one
  // after the other.
  async function saveStatus(t: TestApp, text: string): Promise<void> {
    await t.tap('.fd-box:nth-child(2) .fd-edit')
    await t.tap({ text })
    await t.tap({ text: '提交' })
  }
  async function saveRecord(t: TestApp, text: string): Promise<void> {
    await t.tap({ text: '+ 添加跟进记录' })
    await t.input('.fd-text', text)
    await t.tap({ text: '提交' })
  }
  // Gives undefined both when no row has the name and when the row has no label, so a comparison
  // with a label fails in either case.
  const listRowStatus = (t: TestApp, name: string) =>
    [...t.el().querySelectorAll('.cu-visitor')]
      .find((row) => row.querySelector('.cu-name')?.textContent?.trim() === name)
      ?.querySelector('.cu-status')
      ?.textContent?.trim()

  it('shows the status and records saved there, on the tab it was on, and the list row follows', async () => {
    const t = await signedIn()
    await followFromTrack(t, 3)
    await saveStatus(t, '约带看')
    await saveRecord(t, '周六再约看房')
    await backPress(t)
    expect(t.stack.top()?.route).toBe('pages/customer/track')
    expect(texts(t, '.tr-tab--on')).toEqual(['互动'])
    expect(texts(t, '.tr-status')).toEqual(['约带看'])
    expect(itemTexts(t, 0, '.time-line-entry .time-line-text').at(-1)).toBe('周六再约看房')
    // Still three although a record was added: the oldest shown drops out and the new one stands
    // last.
    expect(item(t, 0).querySelectorAll('.time-line-entry')).toHaveLength(3)

    const loads = t.fake.requestsTo('v1/customer/lists').length
    await backPress(t)
    expect(t.stack.top()?.route).toBe('pages/customer/index')
    // A saved status changes what the list shows, so this return has to load it, unlike a plain
    // back press from the track page.
    expect(t.fake.requestsTo('v1/customer/lists')).toHaveLength(loads + 1)
    expect(listRowStatus(t, '陈女士')).toBe('约带看')
    expect(t.fake.storage.has('dontLoadCustomer')).toBe(false)
  })

  // In these cases no status reached the server, so the list's rows are still right. A record
  // alone does not count, as the list does not show it.
  it.each([
    ['only a record saved', async (t: TestApp) => saveRecord(t, '电话没接通')],
    ['nothing saved', async () => {}],
    [
      'a status save the server refuses',
      async (t: TestApp) => {
        // Queued ahead of the save, so the status is refused and the seeded label 明确需求 must stay.
        t.fake.reply('v1/customer/change/status', refused('状态修改失败'))
        await saveStatus(t, '无效客户')
      },
    ],
  ])('with %s, the trail is fetched again and the list stays as it was', async (_case, act) => {
    const t = await signedIn()
    await followFromTrack(t, 3)
    await act(t)
    await backPress(t)
    expect(t.fake.requestsTo('v1/customer/detail')).toHaveLength(2)
    expect(texts(t, '.tr-tab--on')).toEqual(['互动'])
    expect(texts(t, '.tr-status')).toEqual(['明确需求'])
    const loads = t.fake.requestsTo('v1/customer/lists').length
    await backPress(t)
    expect(t.fake.requestsTo('v1/customer/lists')).toHaveLength(loads)
    // The list was kept because of the flag, and the return has used it up.
    expect(t.fake.storage.has('dontLoadCustomer')).toBe(false)
  })

  it('a status saved on one of two visits to the follow-up page still has the list load again', async () => {
    const t = await signedIn()
    await followFromTrack(t, 0)
    await saveStatus(t, '已带看')
    await backPress(t)
    // The second visit saves nothing. The page must remember the status saved on the first one,
    // instead of judging by the last visit alone.
    await t.tap({ text: '添加+' })
    await backPress(t)
    expect(texts(t, '.tr-status')).toEqual(['已带看'])
    const loads = t.fake.requestsTo('v1/customer/lists').length
    await backPress(t)
    expect(t.fake.requestsTo('v1/customer/lists')).toHaveLength(loads + 1)
    expect(listRowStatus(t, '陈女士')).toBe('已带看')
  })
})

describe('track page: calls', () => {
  it('with privacy protection: the reminder, then the notice for the page’s customer and a virtual number', async () => {
    const t = await signedIn()
    await t.open('/pages/customer/track?id=2003')
    await t.tap('.tr-buttons .tr-button:nth-child(2)')
    expect(t.el().querySelector('.pop-call-container')).not.toBeNull()
    expect(t.text()).not.toContain('拨打客户电话剩余次数')
    await t.tap({ text: '继续拨打' })
    expect(t.el().querySelector('.pop-call-container')).toBeNull()
    // The notice carries the id as the text from the query, while the request for the number
    // carries it as a number; both are compared in their exact form.
    expect(t.fake.requestsTo('v1/customer/handle/user').map((r) => r.body.user_id)).toEqual(['2003'])
    expect(t.fake.requestsTo('customer/get/phone').map((r) => [r.body.type, r.body.target_id])).toEqual([['user', 2003]])
    expect(t.fake.dials).toEqual([t.server!.store.virtualNumber(101, 'user', 2003)])
  })

  it('without it: the customer’s own number at once, nothing sent', async () => {
    // Without a company there is no privacy protection, so the own number in the trail is dialled.
    const t = await signedIn({ company: null })
    await t.open('/pages/customer/track?id=2003')
    const before = t.fake.requests.length
    await t.tap('.tr-buttons .tr-button:nth-child(2)')
    // The reminder, the notice and the request for a number are all skipped; the trail loaded at
    // opening already holds what the call needs.
    expect(t.fake.requests).toHaveLength(before)
    expect(t.fake.dials).toEqual(['13912345603'])
  })
})
