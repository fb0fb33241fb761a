/*
 * Builds the policy for a fixed page and splits it back into directives, so the assertions compare
 * names and sources instead of one long string. The same page goes through as `app` and as `page`,
 * since the two kinds differ in what they name beside 'self'. No server runs; the inputs are the
 * constants below.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, type HtmlKind } from './headers'

const POLICY = { publicUrl: 'https://agents.example', mediaHosts: ['cdn.example'] }
const HTML = '<script>boot()</script><style>b{}</style>'

/** The policy as directive name -> its source list. */
function parse(kind: HtmlKind): Map<string, string[]> {
  // Relies on the format the builder joins with: "; " between directives and one space between
  // sources. A doubled space would show up as an empty source.
  const csp = contentSecurityPolicy(HTML, kind, POLICY)
  return new Map(
    csp
      .split('; ')
      .map((d) => d.split(' '))
      .map(([name = '', ...sources]) => [name, sources]),
  )
}

// What Chromium and WebKit both put into force; any other name is a console warning on every load.
const KNOWN_TO_BOTH = new Set([
  'default-src',
  'script-src',
  'style-src-elem',
  'style-src-attr',
  'img-src',
  'media-src',
  'font-src',
  'connect-src',
  'frame-src',
  'worker-src',
  'base-uri',
  'form-action',
  'frame-ancestors',
])

describe('the content security policy', () => {
  it.each<HtmlKind>(['app', 'page'])('of %s HTML names only directives both engines know', (kind) => {
    expect([...parse(kind).keys()].filter((name) => !KNOWN_TO_BOTH.has(name))).toEqual([])
  })

  it('of a server page names its public origin wherever it allows its own, as a sandboxed frame has no origin to match', () => {
    // Keeps the order in which the policy lists its directives, so the expected names below are
    // order-sensitive too.
    const lists = [...parse('page')].filter(([, sources]) => sources.includes("'self'"))
    expect(lists.map(([name]) => name)).toEqual([
      'script-src',
      'style-src-elem',
      'img-src',
      'media-src',
      'font-src',
      'connect-src',
      'form-action',
      'frame-ancestors',
    ])
    for (const [name, sources] of lists) expect([name, sources.includes('https://agents.example')]).toEqual([name, true])
  })

  it('of the app names no address but its own, and lets the browser’s dialler take a number in a frame', () => {
    for (const sources of parse('app').values()) expect(sources).not.toContain('https://agents.example')
    expect(parse('app').get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example'])
    expect(parse('app').get('frame-src')).toEqual(["'self'", 'tel:'])
  })
})
