/*
 * Checks the account page, the settings page and the editor for a single value, with the record
 * kept on the phone as their common state. The account page draws the stored record first and
 * replaces it with the server's on each show, so several tests make the two differ to tell which
 * one is on screen. The settings page asks the server only when the updateAgentInfoSignal key is
 * present, and the value editor leaves that key after a save. Signing out is followed from the
 * account page through settings to the sign-in page.
 */
import { describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../../test/harness'
import type { AgentInfo } from '../../core/types'
import { houseCount } from '../../../server/api/houses'

/**
 * The changes go into the phone's record, not into the server's store, so a successful fetch
 * overwrites them.
 */
async function signedIn(id = 101, changes: Partial<AgentInfo> = {}): Promise<TestApp> {
  const t = await startApp({ server: true })
  t.signInSeeded(id, changes)
  return t
}

/**
 * Gives an empty string for a missing element as well as for an empty one.
 */
const textOf = (t: TestApp, selector: string) => t.el().querySelector(selector)?.textContent?.trim() ?? ''
const counters = (t: TestApp) => [...t.el().querySelectorAll('.my-counter-num')].map((e) => e.textContent?.trim())
const toasts = (t: TestApp) => t.fake.toasts.map((x) => x.title)

describe('account page', () => {
  it('shows the counters of the server, and the badges of the fresh record', async () => {
    const t = await signedIn(101)
    await t.open('/pages/my/index')
    expect(textOf(t, '.my-name')).toBe('张伟')
    // The first number is computed from the store by the server's own function, so it follows the
    // seeded houses; the other two are the seeded agent's values.
    expect(counters(t)).toEqual([String(houseCount(t.server!.store, 101)), '128', '36800.00'])
    expect(textOf(t, '.my-badges')).toBe('实名认证/品牌商家/品质服务')
    expect(textOf(t, '.my-check-strip')).toBe('[已认证]')
    expect(t.el().querySelector('.main-nav-item.active')?.textContent).toContain('我的')
    expect(t.el().querySelector('.my-page.hasMainNav')).not.toBeNull()
  })

  // Verification and company cooperation are separate: an unverified agent of a cooperating
  // company still gets two badges. The last row has check_info as the text "0", which is truthy in
  // JavaScript and must nevertheless count as not verified.
  it.each([
    ['verified, cooperating company', { check_info: 1, company: { is_cooperation: 1 } }, '实名认证/品牌商家/品质服务', '[已认证]'],
    ['not verified, cooperating company', { check_info: 0, company: { is_cooperation: 1 } }, '品牌商家/品质服务', '点击立即前往认证>>'],
    ['verified, no company', { check_info: 1, company: undefined }, '实名认证', '[已认证]'],
    ['a company with is_cooperation 0', { check_info: '0', company: { is_cooperation: 0 } }, '未认证>>', '点击立即前往认证>>'],
  ])('badges of %s', async (_case, changes, line, strip) => {
    // No server: the page shows the stored record and keeps it.
    const t = await startApp()
    t.signIn(changes as Partial<AgentInfo>)
    await t.open('/pages/my/index')
    expect(textOf(t, '.my-badges')).toBe(line)
    expect(textOf(t, '.my-check-strip')).toBe(strip)
  })

  it('first shows the stored record, then the server’s when it answers', async () => {
    // The stored name and check_info differ from the server's, so each assertion shows which
    // record was drawn.
    const t = await signedIn(101, { true_name: '张伟(旧)', check_info: 0 })
    // Loses the first fetch only. The stored record therefore stays visible, and the fetch after
    // the return reaches the server.
    t.fake.reply('agent/get/info', { networkError: true })
    await t.open('/pages/my/index')
    expect(textOf(t, '.my-name')).toBe('张伟(旧)')
    expect(textOf(t, '.my-badges')).toBe('品牌商家/品质服务')
    // The next show refetches: a change made elsewhere appears on return.
    await t.tap({ text: '意见建议' })
    t.stack.navigateBack()
    await t.flush()
    expect(textOf(t, '.my-name')).toBe('张伟')
    expect(textOf(t, '.my-badges')).toBe('实名认证/品牌商家/品质服务')
  })

  it('the verified strip does nothing; the badge line and the rows open their pages', async () => {
    const t = await signedIn(101)
    await t.open('/pages/my/index')
    await t.tap({ text: '[已认证]' })
    // The stack is compared whole, so a page opened by the strip would show up here.
    expect(t.stack.pages.map((p) => p.route)).toEqual(['pages/my/index'])
    await t.tap('.my-badges')
    expect(t.stack.top()?.route).toBe('pages/my/check')
    t.stack.navigateBack()
    await t.flush()
    await t.tap('.my-card-area')
    expect(t.stack.top()?.route).toBe('pages/businessCard/businessCard')
    t.stack.navigateBack()
    await t.flush()
    await t.tap({ text: '我的积分' })
    expect(t.stack.top()?.route).toBe('pages/my/myIntegral')
  })

  it('without an agent: the sign-in dialog, nothing sent, an empty header behind it', async () => {
    const t = await startApp({ server: true })
    await t.open('/pages/my/index')
    expect(t.fake.lastModal()?.options).toMatchObject({ title: '登录提醒', content: '您未登录，需要登录后才能继续！' })
    // The missing record is noticed before the page asks the server for anything.
    expect(t.fake.requests).toEqual([])
    expect(textOf(t, '.my-name')).toBe('')
    expect(t.el().querySelector('.my-avatar img')).toBeNull()
    expect(textOf(t, '.my-badges')).toBe('未认证>>')
    expect(textOf(t, '.my-check-strip')).toBe('点击立即前往认证>>')
    t.fake.lastModal()?.confirm()
    await t.flush()
    // The sign-in page stands alone, so there is no way back to the empty account page.
    expect(t.stack.pages.map((p) => p.route)).toEqual(['pages/login/index'])
  })
})

describe('settings page', () => {
  it('shows the profile and refuses to change the name or the phone', async () => {
    const t = await signedIn(101)
    await t.open('/pages/my/my_set')
    expect(t.text()).toContain('张伟')
    expect(t.text()).toContain('13800000001')
    await t.tap({ text: '昵称' })
    await t.tap({ text: '13800000001' })
    expect(toasts(t)).toEqual(['不能修改！请联系管理员！', '不能修改！请联系管理员！'])
    // Without the signal, opening the settings page sends nothing either.
    expect(t.fake.requests).toEqual([])
  })

  it('refetches the record once when an editor left the signal', async () => {
    const t = await signedIn(101, { true_name: '旧名字' })
    // Stands in for a finished edit, which leaves this same key behind.
    t.fake.platform.storage.set('updateAgentInfoSignal', '1')
    await t.open('/pages/my/my_set')
    expect(t.fake.requestsTo('agent/get/info')).toHaveLength(1)
    expect(t.text()).toContain('张伟')
    // The key is removed once used; left in place, it would cause a fetch on each later show.
    expect(t.fake.storage.has('updateAgentInfoSignal')).toBe(false)
  })

  it('signs out at once: record and IM flag gone, IM session ended, everything else kept', async () => {
    const t = await signedIn(101)
    // Two of these keys carry the agent's id and one does not; signing out must leave both sorts
    // alone.
    const kept = {
      '101_myFriendLists': [{ id: 1, user_id: 9 }],
      optionsdata: { districts: [], buildareas: [] },
      '101_houseDrafts': [{ id: 1 }],
    }
    for (const [k, v] of Object.entries(kept)) t.fake.platform.storage.set(k, v)
    t.fake.platform.storage.set('IMType', true)
    await t.open('/pages/my/index')
    // The first title bar button of the account page leads to settings.
    t.stack.titleButtonTapped(0)
    await t.flush()
    expect(t.stack.top()?.route).toBe('pages/my/my_set')
    // The account page has already sent requests, so the count is taken here and signing out must
    // add none.
    const before = t.fake.requests.length

    await t.tap({ text: '退出' })
    // No question is asked before signing out.
    expect(t.fake.modals).toEqual([])
    expect(t.fake.storage.has('nowAgentInfo')).toBe(false)
    expect(t.fake.storage.has('IMType')).toBe(false)
    for (const [k, v] of Object.entries(kept)) expect(t.fake.platform.storage.get(k)).toEqual(v)
    expect(t.fake.im.logouts).toBe(1)
    expect(t.fake.requests.length).toBe(before)
    // The account and settings pages are both gone from the stack, so going back cannot reopen
    // them for a signed-out agent.
    expect(t.stack.pages.map((p) => p.route)).toEqual(['pages/login/index'])
  })
})

describe('value editor', () => {
  // Only the phone has a format rule. Ten digits are stopped before sending, while an empty intro
  // is sent as it is.
  it.each([
    ['a phone of ten digits', 'phone', '1380000000', false],
    ['a phone of eleven digits', 'phone', '13900000000', true],
    ['an empty other value', 'intro', '', true],
  ])('%s', async (_case, name, val, sent) => {
    const t = await startApp()
    t.signIn()
    t.fake.reply('agent/edit/info', { body: { status: 1, msg: '', data: null } })
    await t.open(`/pages/my/set_value?name=${name}&text=${encodeURIComponent('电话')}`)
    expect(t.text()).toContain('请设置您的电话')
    await t.input('input', val)
    await t.tap({ text: '确认提交' })
    if (sent) {
      expect(t.fake.requestsTo('agent/edit/info').map((r) => r.body)).toMatchObject([{ name, val }])
      expect(t.fake.loadingHistory).toEqual(['修改数据...'])
      // The fake's storage holds the serialized text, hence the inner quotes: the value written is
      // the string 1.
      expect(t.fake.storage.get('updateAgentInfoSignal')).toBe('"1"')
    } else {
      expect(toasts(t)).toEqual(['请输入正确的手机号码！'])
      expect(t.fake.requests).toEqual([])
    }
  })
})
