import { afterEach, describe, expect, it } from 'vitest'
import { moveInlineFonts, pageFiles, preloadScript, type ChunkFacts } from './first-screen'

const chunk = (fileName: string, facts: Partial<ChunkFacts> = {}): ChunkFacts => ({
  fileName,
  isEntry: false,
  source: null,
  imports: [],
  css: [],
  ...facts,
})

/** The entry, two pages that share a module, and a shared module the entry has already. */
const CHUNKS = [
  chunk('assets/main.js', { isEntry: true }),
  chunk('assets/home.js', { source: 'src/pages/index/index.vue', imports: ['assets/nav.js', 'assets/main.js'], css: ['assets/home.css'] }),
  chunk('assets/nav.js', { imports: ['assets/main.js'], css: ['assets/nav.css'] }),
  chunk('assets/login.js', { source: 'src/pages/login/index.vue', imports: ['assets/nav.js'] }),
  chunk('assets/helper.js', { source: 'src/core/helper.ts' }),
]

describe('the first screen build', () => {
  it('moves inlined fonts into files beside the sheet, once per font', () => {
    const woff2 = Buffer.from('wOF2 font bytes').toString('base64')
    const css = `@font-face{font-family:a;src:url(data:font/woff2;charset=utf-8;base64,${woff2}) format("woff2")}.b{background:url("data:font/woff2;base64,${woff2}")}.c{background:url(data:image/png;base64,iVBO)}`
    const { css: out, fonts } = moveInlineFonts(css, 'assets')
    expect(fonts).toHaveLength(1)
    expect(fonts[0]?.fileName).toMatch(/^assets\/font-[0-9a-f]{10}\.woff2$/)
    expect(fonts[0]?.bytes.toString()).toBe('wOF2 font bytes')
    const name = fonts[0]?.fileName.split('/').pop()
    expect(out).toBe(
      `@font-face{font-family:a;src:url(${name}) format("woff2")}.b{background:url(${name})}.c{background:url(data:image/png;base64,iVBO)}`,
    )
  })

  it.each([
    ['protocol-relative', '//cdn.example/icons.woff?t=1'],
    ['https', 'https://cdn.example/icons.ttf'],
    ['quoted', '"http://cdn.example/icons.woff"'],
  ])("drops a %s fallback copy on another host once the font is the sheet's own file", (_kind, remote) => {
    const woff2 = Buffer.from('wOF2 icons').toString('base64')
    const css = `@font-face{font-family:i;src:url(data:font/woff2;base64,${woff2})format("woff2"),url(${remote})format("woff")}`
    const { css: out, fonts } = moveInlineFonts(css, 'assets')
    expect(out).toBe(`@font-face{font-family:i;src:url(${fonts[0]?.fileName.split('/').pop()})format("woff2")}`)
  })

  it('leaves a sheet without inlined fonts as it is, remote sources included', () => {
    const css = '@font-face{font-family:r;src:local(x),url(https://fonts.example/r.woff2)format("woff2")}'
    expect(moveInlineFonts(css, 'assets').css).toBe(css)
  })

  it("lists each page's files beyond the entry: its chunk, the chunks it imports and their sheets", () => {
    const { files, routes } = pageFiles(CHUNKS)
    const named = Object.fromEntries(Object.entries(routes).map(([route, at]) => [route, at.map((i) => files[i])]))
    expect(named).toEqual({
      'pages/index/index': ['assets/home.js', 'assets/home.css', 'assets/nav.js', 'assets/nav.css'],
      'pages/login/index': ['assets/login.js', 'assets/nav.js', 'assets/nav.css'],
    })
    expect(files).toHaveLength(5)
  })

  describe('the head script', () => {
    afterEach(() => {
      document.head.innerHTML = ''
      location.hash = ''
    })

    const preloaded = () =>
      [...document.head.querySelectorAll('link')].map(
        (l) => `${l.rel}${l.getAttribute('as') ? `:${l.getAttribute('as')}` : ''} ${l.getAttribute('href')}`,
      )

    it.each([
      ['', ['modulepreload ./home.js', 'preload:style ./home.css', 'modulepreload ./nav.js', 'preload:style ./nav.css']],
      ['#/pages/login/index?from=share', ['modulepreload ./login.js', 'modulepreload ./nav.js', 'preload:style ./nav.css']],
      ['#/pages/not/there', ['modulepreload ./home.js', 'preload:style ./home.css', 'modulepreload ./nav.js', 'preload:style ./nav.css']],
    ])('at "%s" asks for the files of the page the address names, else the first route', (hash, links) => {
      location.hash = hash
      const table = pageFiles(CHUNKS)
      table.files = table.files.map((f) => f.replace('assets/', ''))
      new Function(preloadScript(table, 'pages/index/index', './'))()
      expect(preloaded()).toEqual(links)
    })
  })
})
