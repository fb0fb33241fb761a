/*
 * Opens the manual page in a started app and reads the iframe's address and sandbox rights from
 * the rendered page, then calls webViewAddress directly, without an app, to see which addresses it
 * lets through.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from '../../test/harness'
import { core } from '../../core/core'
import { webViewAddress } from '../../platform/runtime/WebView.vue'

describe('user manual', () => {
  it('is the server’s "explain" page in a web view that cannot reach the app’s storage', async () => {
    const t = await startApp()
    await t.open('/pages/index/manual')
    const frame = t.el().querySelector('iframe') as HTMLIFrameElement
    expect(frame.getAttribute('src')).toBe(`${core.baseUrl}explain`)
    const rights = (frame.getAttribute('sandbox') ?? '').split(/\s+/)
    expect(rights).toContain('allow-scripts')
    // The pattern matches parts of token names, so allow-same-origin and every
    // allow-top-navigation variant would fail here.
    expect(rights.filter((r) => /same-origin|top-navigation|escape-sandbox/.test(r))).toEqual([])
    expect(t.fake.requests).toEqual([])
  })

  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['javascript:alert(1)', 'about:blank'],
    ['data:text/html,<p>x</p>', 'about:blank'],
    ['explain', 'about:blank'],
  ])('the web view shows %s as %s', (src, shown) => {
    // A bare 'explain' comes back blank too, so a page has to pass a full address.
    expect(webViewAddress(src)).toBe(shown)
  })
})
