/*
 * Checks the query helpers as plain functions, and the page stack through an app started by the
 * test harness. The stack tests use small pages that write their hooks into a shared array, so the
 * order of the log is what gets compared. Navigation loads pages asynchronously, so the tests
 * flush after each step before they look at the stack or the log.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { parseQuery, resolveUrl, buildUrl } from './query'
import { startApp } from '../../test/harness'
import type { PageDefinition } from './router'

describe('query parsing', () => {
  // The rows cover a repeated key, where the first value wins, a leading "?", a key without "=",
  // and an empty text. "x%26y" shows that decoding comes after the split at "&": the encoded
  // ampersand stays inside the value.
  it.each([
    ['type=1&url=agreement.html&type=1&id=0', { type: '1', url: 'agreement.html', id: '0' }],
    ['type=3&type=1', { type: '3' }],
    ['?a=%E4%B8%AD&b=x%26y&c', { a: '中', b: 'x&y', c: '' }],
    ['', {}],
  ])('%s', (search, query) => {
    expect(parseQuery(search)).toEqual(query)
  })

  // The last segment of the current route is its page, not a folder. For "../my/index" the base is
  // pages/house, ".." drops house, and pages/my/index remains.
  it.each([
    ['/pages/index/web?type=1', 'pages/house/houses', 'pages/index/web'],
    ['house_detail?id=3', 'pages/house/houses', 'pages/house/house_detail'],
    ['../my/index', 'pages/house/houses', 'pages/my/index'],
    ['./x', 'pages/a/b', 'pages/a/x'],
  ])('%s from %s resolves to %s', (url, from, route) => {
    expect(resolveUrl(url, from).route).toBe(route)
  })

  // The space, the "&" and the Chinese characters must survive the round trip. The number 9 comes
  // back as the text "9", since parsed values are always texts.
  it('builds an encoded query that parses back', () => {
    const url = buildUrl('/pages/im/detail', { userId: 9, nickname: '张 三&李' })
    expect(parseQuery(url.split('?')[1])).toEqual({ userId: '9', nickname: '张 三&李' })
  })
})

/** Pages that write every hook they hear into one log. */
function loggingPages(log: string[]): PageDefinition[] {
  // Each load builds a new component around the same log. `keep` is what onBackPress returns, so a
  // page made with true refuses to close.
  const page = (name: string, keep = false) =>
    defineComponent({
      name,
      // Local state that would fall back to 0 if the page were mounted afresh.
      data: () => ({ count: 0 }),
      onLoad(q) {
        log.push(`${name}.load(${JSON.stringify(q)})`)
      },
      onShow() {
        log.push(`${name}.show`)
      },
      onHide() {
        log.push(`${name}.hide`)
      },
      onUnload() {
        log.push(`${name}.unload`)
      },
      onBackPress() {
        log.push(`${name}.back`)
        return keep
      },
      render() {
        return h('div', { class: name }, [h('button', { onClick: () => this.count++ }, String(this.count))])
      },
    })
  return [
    { route: 'pages/a/a', load: async () => page('A') },
    { route: 'pages/b/b', load: async () => page('B') },
    { route: 'pages/c/c', load: async () => page('C', true) },
  ]
}

describe('page stack', () => {
  it('raises hooks in order for push, back, redirect and re-launch', async () => {
    const log: string[] = []
    const t = await startApp({ pages: loggingPages(log) })
    await t.open('/pages/a/a?x=1&x=2')
    t.stack.navigateTo({ url: '/pages/b/b?id=5' })
    await t.flush()
    t.stack.navigateBack()
    await t.flush()
    // Relative to pages/a/a, which is on top again after the step back, so it leads to pages/b/b.
    t.stack.redirectTo({ url: '../b/b' })
    await t.flush()
    t.stack.navigateTo({ url: '/pages/a/a' })
    await t.flush()
    t.stack.reLaunch({ url: '/pages/b/b' })
    await t.flush()
    // A page that is covered logs hide, while one that leaves the stack logs unload with no hide
    // before it. The re-launch at the end unloads A, the top, before B beneath it, and only then
    // loads the new B.
    expect(log).toEqual([
      'A.load({"x":"1"})',
      'A.show',
      'A.hide',
      'B.load({"id":"5"})',
      'B.show',
      'B.unload',
      'A.show',
      'A.unload',
      'B.load({})',
      'B.show',
      'B.hide',
      'A.load({})',
      'A.show',
      'A.unload',
      'B.unload',
      'B.load({})',
      'B.show',
    ])
  })

  it('keeps the state of pages under the top and goes back several at once', async () => {
    const log: string[] = []
    const t = await startApp({ pages: loggingPages(log) })
    await t.open('/pages/a/a')
    await t.tap('.A button')
    t.stack.navigateTo({ url: '/pages/b/b' })
    await t.flush()
    t.stack.navigateTo({ url: '/pages/b/b' })
    await t.flush()
    // Three pages are open, so the delta of 5 is cut to 2 and the first page stays.
    t.stack.navigateBack({ delta: 5 })
    await t.flush()
    expect(t.stack.pages.map((p) => p.route)).toEqual(['pages/a/a'])
    // The button still reads 1 from the tap made before two pages covered it, so the page was
    // never rebuilt.
    expect(t.el().textContent).toBe('1')
  })

  it('asks the page before a back press, and the page may keep itself', async () => {
    const log: string[] = []
    const t = await startApp({ pages: loggingPages(log) })
    await t.open('/pages/a/a')
    t.stack.navigateTo({ url: '/pages/c/c' })
    await t.flush()
    t.stack.backPressed()
    await t.flush()
    expect(t.stack.top()?.route).toBe('pages/c/c')
    t.stack.navigateTo({ url: '/pages/b/b' })
    await t.flush()
    t.stack.backPressed()
    await t.flush()
    expect(t.stack.top()?.route).toBe('pages/c/c')
    // C refuses the first press. The second press asks only B, then on top, and uncovering C does
    // not ask C again.
    expect(log.filter((l) => l.endsWith('.back'))).toEqual(['C.back', 'B.back'])
  })

  it('an unregistered route fails clearly and leaves the stack as it was', async () => {
    const t = await startApp({ pages: loggingPages([]) })
    await t.open('/pages/a/a')
    const errors: string[] = []
    // Two channels report the failure: this handler gets the message meant for the screen, the
    // fail callback gets the error with the API name.
    t.stack.onNavigationError = (m) => errors.push(m)
    let failure = ''
    t.stack.navigateTo({ url: '/pages/nope/nope', fail: (e) => (failure = e.errMsg) })
    await t.flush()
    expect(failure).toContain('/pages/nope/nope')
    expect(errors).toEqual(['页面不存在：/pages/nope/nope'])
    expect(t.stack.pages.map((p) => p.route)).toEqual(['pages/a/a'])
  })

  it('background and foreground reach only the top page', async () => {
    const log: string[] = []
    const t = await startApp({ pages: loggingPages(log) })
    await t.open('/pages/a/a')
    t.stack.navigateTo({ url: '/pages/b/b' })
    await t.flush()
    // Empties the array in place, because the pages hold a reference to this very array.
    log.length = 0
    // No flush is needed, since both calls raise their hooks before they return. A was hidden when
    // B covered it, so it hears nothing here.
    t.stack.setAppVisible(false)
    t.stack.setAppVisible(true)
    expect(log).toEqual(['B.hide', 'B.show'])
  })
})
