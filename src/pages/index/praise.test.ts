import { describe, expect, it } from 'vitest'
import { startApp, type TestApp, ok } from '../../test/harness'
import { core } from '../../core/core'

function signInZhang(t: TestApp): void {
  t.signInSeeded()
}

const names = (t: TestApp) => [...t.el().querySelectorAll('.praise-text span:first-child')].map((e) => e.textContent)
/**
 * Keeps the order of the requests, so one comparison proves both which pages were asked for and
 * how often.
 */
const pagesAsked = (t: TestApp) => t.fake.requestsTo('customer/zan/lists').map((r) => r.body.page)
const toasts = (t: TestApp) => t.fake.toasts.map((x) => x.title)

describe('likes page', () => {
  it('pages through the stand-in’s 45 likes by the footer, which stays after the end and then only says so', async () => {
    const t = await startApp({ server: true })
    signInZhang(t)
    await t.open('/pages/index/praise')
    expect(names(t)).toHaveLength(20)
    await t.tap({ text: '点击加载更多' })
    await t.tap({ text: '点击加载更多' })
    expect(names(t)).toHaveLength(45)
    expect(t.text()).toContain('点击加载更多')
    await t.tap({ text: '点击加载更多' })
    await t.tap({ text: '点击加载更多' })
    // 45 likes at 20 a page come as 20, 20 and 5. The two taps after page 3 send no request, and
    // each one adds a toast.
    expect(pagesAsked(t)).toEqual([1, 2, 3])
    expect(toasts(t)).toEqual(['暂无更多数据！', '暂无更多数据！'])

    // Reaching the bottom loads nothing; showing the page again starts from page 1.
    t.stack.reachBottom(t.stack.top()!)
    t.stack.navigateTo({ url: '/pages/login/index' })
    await t.flush()
    t.stack.navigateBack()
    await t.flush()
    // The last 1 comes from returning from the login page. The list falls back from 45 names to
    // 20, so the new first page replaces the old rows and is not added to them.
    expect(pagesAsked(t)).toEqual([1, 2, 3, 1])
    expect(names(t)).toHaveLength(20)
  })

  it('a row without a customer shows the default picture and "匿名用户"; one with a profile shows it as it is', async () => {
    const t = await startApp()
    t.signIn()
    t.fake.reply(
      'customer/zan/lists',
      ok({
        current_page: 1,
        last_page: 1,
        total: 3,
        data: [
          { id: 1, user_info: { nickname: '陈先生', avatar: 'https://img.example.com/c.png' }, created_at: '2025-12-20 14:05' },
          { id: 2, created_at: '2025-12-20 07:05' },
          { id: 3, user_info: { nickname: '', avatar: '' }, created_at: '2025-12-19 23:05' },
        ],
      }),
    )
    await t.open('/pages/index/praise')
    // Only a missing user_info brings in the defaults; an empty nickname or avatar stays ''.
    expect(names(t)).toEqual(['陈先生', '匿名用户', ''])
    const pictures = [...t.el().querySelectorAll('.praise-avatar')].map((img) => img.getAttribute('src'))
    expect(pictures).toEqual(['https://img.example.com/c.png', `${core.baseUrl}images/default.png`, ''])
    expect(t.text()).toContain('2025-12-20 07:05')
    // Fewer than 20 rows: no footer, so no way to ask for more.
    expect(t.text()).not.toContain('点击加载更多')
  })

  it('without a sign-in nothing is asked and the empty state shows', async () => {
    const t = await startApp()
    await t.open('/pages/index/praise')
    expect(t.fake.requests).toEqual([])
    expect(t.el().querySelector('.nothing')?.textContent).toBe('暂无数据')
  })
})
