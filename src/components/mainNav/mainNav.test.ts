/* eslint-disable vue/one-component-per-file -- the test defines the little pages the bar sits on */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import MainNav, { fanOutPositions } from './mainNav.vue'
import { startApp } from '../../test/harness'
import type { PageDefinition } from '../../platform/runtime'

describe('fan-out positions', () => {
  it.each([
    [375, [72, 142, 232, 302]],
    [414, [92, 162, 252, 322]],
  ])('on a screen %s px wide the items end centred at %o', (width, lefts) => {
    expect(fanOutPositions(width)).toEqual(lefts.map((left, i) => ({ left, bottom: [66, 138, 138, 66][i] })))
  })
})

/** Four tab pages carrying the bar, and a plain page the fan-out can push. */
function tabPages(): PageDefinition[] {
  const tab = (active: string) => defineComponent({ name: `TabPage${active}`, render: () => h('div', [h(MainNav, { active })]) })
  const plain = defineComponent({ name: 'PlainPage', render: () => h('div', 'plain') })
  return [
    { route: 'pages/index/index', load: async () => tab('index') },
    { route: 'pages/customer/index', load: async () => tab('customer') },
    { route: 'pages/im/index', load: async () => tab('im') },
    { route: 'pages/my/index', load: async () => tab('my') },
    { route: 'pages/house/housing', load: async () => plain },
  ]
}

describe('main-nav', () => {
  it('marks its place active and re-launches a tab, the current one too', async () => {
    const t = await startApp({ pages: tabPages() })
    await t.open('/pages/index/index')
    expect(t.el().querySelector('.main-nav-item.active')?.textContent).toBe('首页')
    const first = t.stack.top()
    await t.tap({ text: '首页' })
    expect(t.stack.top()).not.toBe(first)
    await t.tap({ text: '我的' })
    expect(t.stack.pages.map((p) => p.route)).toEqual(['pages/my/index'])
    expect(t.el().querySelector('.main-nav-item.active img')?.getAttribute('src')).toBe('/static/images/nav_my.png')
  })

  it('shows the red point from the conversation cache each time its page shows', async () => {
    const t = await startApp({ pages: tabPages() })
    const agent = t.signIn()
    const key = `${agent.id}_myFriendLists`
    t.fake.platform.storage.set(key, [
      { user_id: 5, agent_has_new: 0 },
      { user_id: 6, agent_has_new: '1' },
    ])
    await t.open('/pages/im/index')
    expect(t.el().querySelector('.main-nav-red-point')).not.toBeNull()
    t.stack.navigateTo({ url: '/pages/house/housing' })
    await t.flush()
    t.fake.platform.storage.set(key, [{ user_id: 6, agent_has_new: 0 }])
    t.stack.navigateBack()
    await t.flush()
    expect(t.el().querySelector('.main-nav-red-point')).toBeNull()
  })

  it('an item pushes its page first, and the overlay is gone when the agent comes back', async () => {
    vi.useFakeTimers()
    try {
      const t = await startApp({ pages: tabPages() })
      await t.open('/pages/index/index')
      await t.tap('.main-nav-center')
      await vi.advanceTimersByTimeAsync(100)
      const items = [...t.el().querySelectorAll<HTMLElement>('.fix-nav-item')]
      expect(items.map((i) => [i.style.left, i.style.bottom, i.style.opacity])).toEqual([
        ['72px', '66px', '1'],
        ['142px', '138px', '1'],
        ['232px', '138px', '1'],
        ['302px', '66px', '1'],
      ])
      await t.tap({ text: '报备' })
      expect(t.stack.top()?.route).toBe('pages/house/housing')
      await vi.advanceTimersByTimeAsync(500)
      t.stack.navigateBack()
      await t.flush()
      expect(t.el().querySelector('.fix-nav-main')).not.toBeNull()
      await vi.advanceTimersByTimeAsync(300)
      expect(t.el().querySelector('.fix-nav-main')).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})
