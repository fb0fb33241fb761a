import { afterEach, describe, expect, it } from 'vitest'
import { frameMarkup, headScript, moveInlineFonts, pageFiles, type ChunkFacts } from './first-screen'
import { SENTINEL_BASE, type RenderedFrame } from '../src/launchFrames'
import type { LaunchFrame, LaunchTable } from '../src/launchHead'

const chunk = (fileName: string, facts: Partial<ChunkFacts> = {}): ChunkFacts => ({
  fileName,
  isEntry: false,
  source: null,
  imports: [],
  css: [],
  ...facts,
})

/** The entry and the groundwork it imports, two pages that share a module, and a shared module the entry has already. */
const CHUNKS = [
  chunk('assets/main.js', { isEntry: true, imports: ['assets/base.js'] }),
  chunk('assets/base.js', { css: ['assets/base.css'] }),
  chunk('assets/home.js', { source: 'src/pages/index/index.vue', imports: ['assets/nav.js', 'assets/main.js'], css: ['assets/home.css'] }),
  chunk('assets/nav.js', { imports: ['assets/main.js'], css: ['assets/nav.css'] }),
  chunk('assets/login.js', { source: 'src/pages/login/index.vue', imports: ['assets/nav.js', 'assets/base.js'], css: ['assets/base.css'] }),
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

  it("lists each page's files beyond what the entry loads: its chunk, the chunks it imports and their sheets", () => {
    const { files, routes } = pageFiles(CHUNKS)
    const named = Object.fromEntries(Object.entries(routes).map(([route, at]) => [route, at.map((i) => files[i])]))
    expect(named).toEqual({
      'pages/index/index': ['assets/home.js', 'assets/home.css', 'assets/nav.js', 'assets/nav.css'],
      'pages/login/index': ['assets/login.js', 'assets/nav.js', 'assets/nav.css'],
    })
    expect(files).toHaveLength(5)
  })

  describe('the launch frames', () => {
    const rendered = (html: string, extra: Partial<RenderedFrame> = {}): RenderedFrame => ({
      page: {
        route: 'pages/index/index',
        agent: { shown: ['true_name'], on: ['id'] },
        request: { path: 'index/data', shown: ['n.count'] },
        hidden: ['labels'],
      },
      html,
      baseUrl: 'http://127.0.0.1:5180/',
      slots: [
        { sentinel: SENTINEL_BASE, source: { from: 'reply', path: 'n.count' } },
        { sentinel: SENTINEL_BASE + 1, source: { from: 'agent', path: 'true_name' } },
      ],
      ...extra,
    })

    it('turns each run of text with stand-in values into one element to fill, drops comments, ids and data attributes, and points server addresses at the server', () => {
      const frame = frameMarkup(
        rendered(
          `<div id="app-column" class="col" data-route="pages/index/index"><!--[--><span class="name" data-v-1a2b>${SENTINEL_BASE + 1}</span><!-- a note --><b>￥${SENTINEL_BASE} &amp; ${SENTINEL_BASE + 1}&gt;</b>` +
            `<img src="http://127.0.0.1:5180/images/bg.png"><img src="/static/images/x.png"><p class="labels big">未认证</p><!--]--></div>`,
        ),
      )
      expect(frame).toEqual({
        html:
          '<div class="col"><span class="name" data-v-1a2b><span data-fill="0"></span></span><b><span data-fill="1">￥ &amp; &gt;</span></b>' +
          '<img data-base-src="images/bg.png"><img src="/static/images/x.png"><p style="visibility:hidden" class="labels big">未认证</p></div>',
        fills: [[['agent', 'true_name']], ['￥', ['reply', 'n.count'], ' & ', ['agent', 'true_name'], '>']],
        agent: ['id'],
        request: 'index/data',
      })
    })

    it.each([
      ['in an attribute', `<img alt="${SENTINEL_BASE}">`, /shows the reply field n\.count other than as it is/],
      ['formatted', `<b>${SENTINEL_BASE}.00</b>`, /the reply field n\.count other than as it is/],
      ['cut short', `<b>${String(SENTINEL_BASE).slice(0, 8)}</b>`, /a stand-in value other than as it is/],
      ['run together with another', `<b>${SENTINEL_BASE}${SENTINEL_BASE + 1}</b>`, /other than as it is/],
    ])("refuses a frame that shows a stand-in value %s: it could not show the agent's value there", (_how, html, message) => {
      expect(() => frameMarkup(rendered(html))).toThrow(message)
    })

    it('leaves a page without slots as it is, and needs no agent or request for it', () => {
      const html = '<div class="login"><button type="button" data-v-1a2b>手机登录</button></div>'
      expect(frameMarkup(rendered(html, { page: { route: 'pages/login/index' }, slots: [] }))).toEqual({
        html,
        fills: [],
        agent: null,
        request: null,
      })
    })
  })

  describe('the head script', () => {
    afterEach(() => {
      document.head.innerHTML = ''
      document.body.innerHTML = ''
      localStorage.clear()
      location.hash = ''
      delete window.tarnivoLaunch
    })

    const table = (frames: LaunchTable['frames'] = {}, linkedSheets: string[] = []): LaunchTable => {
      const { files, routes } = pageFiles(CHUNKS)
      return {
        files: files.map((f) => f.replace('assets/', '')),
        assets: './',
        routes,
        firstRoute: 'pages/index/index',
        linked: linkedSheets.map((f) => files.indexOf(`assets/${f}`)),
        frames,
        apiRoot: 'jjr/api/',
        agentKey: 'nowAgentInfo',
      }
    }
    const run = async (t: LaunchTable) => new Function(await headScript(t, process.cwd()))()
    const linked = () =>
      [...document.head.querySelectorAll('link')].map(
        (l) => `${l.rel}${l.getAttribute('as') ? `:${l.getAttribute('as')}` : ''} ${l.getAttribute('href')?.replace(location.origin, '')}`,
      )

    it.each([
      ['', ['preload:style /home.css', 'preload:style /nav.css', 'modulepreload /home.js', 'modulepreload /nav.js']],
      ['#/pages/login/index?from=share', ['preload:style /nav.css', 'modulepreload /login.js', 'modulepreload /nav.js']],
      ['#/pages/not/there', ['preload:style /home.css', 'preload:style /nav.css', 'modulepreload /home.js', 'modulepreload /nav.js']],
    ])('at "%s" asks for the files of the page the address names, else the first route, sheets first', async (hash, links) => {
      location.hash = hash
      await run(table())
      expect(linked()).toEqual(links)
    })

    it('never asks again for a sheet the page links itself', async () => {
      await run(table({}, ['home.css']))
      expect(linked()).toEqual(['preload:style /nav.css', 'modulepreload /home.js', 'modulepreload /nav.js'])
    })

    const HOME_MARKUP =
      '<template data-launch-frame="pages/index/index"><p class="f"><span data-fill="0">预估佣金：￥ </span></p></template>'
    const HOME: LaunchFrame = {
      fills: [['预估佣金：￥', ['reply', 'n.yongjin'], ' ', ['agent', 'true_name']]],
      agent: ['id', 'bind_weixin'],
      request: 'index/data',
    }

    it("draws a page's frame with the stored agent's fields and applies its sheets at once", async () => {
      document.body.innerHTML = `${HOME_MARKUP}<div id="launch-screen" style="display:flex">Tarnivo</div>`
      localStorage.setItem('nowAgentInfo', JSON.stringify({ id: 7, token: 'tk', auth_key: 'ak', bind_weixin: 1, true_name: '<b>张三</b>' }))
      await run(table({ 'pages/index/index': HOME }))
      const screen = document.getElementById('launch-screen') as HTMLElement
      expect(screen.querySelector('.f')?.textContent).toBe('预估佣金：￥ <b>张三</b>')
      expect(screen.querySelector('b')).toBeNull()
      expect(screen.getAttribute('aria-hidden')).toBe('true')
      expect(linked().filter((l) => l.endsWith('.css'))).toEqual(['stylesheet /home.css', 'stylesheet /nav.css'])
      expect(window.tarnivoLaunch?.early).toMatchObject({
        url: `${location.origin}/jjr/api/index/data`,
        body: '{"token":"tk","auth_key":"ak"}',
      })
    })

    it.each([
      ['no record', null],
      ['a record without a token', JSON.stringify({ id: 7, token: '', bind_weixin: 1 })],
      ['an agent who has not bound WeChat', JSON.stringify({ id: 7, token: 'tk', bind_weixin: '0' })],
      ['a damaged record', '{"id":'],
    ])('keeps the plain launch screen and asks the server nothing for %s', async (_case, stored) => {
      document.body.innerHTML = `${HOME_MARKUP}<div id="launch-screen">Tarnivo</div>`
      if (stored !== null) localStorage.setItem('nowAgentInfo', stored)
      await run(table({ 'pages/index/index': HOME }))
      expect(document.getElementById('launch-screen')?.textContent).toBe('Tarnivo')
      expect(window.tarnivoLaunch?.early).toBeNull()
      expect(linked().filter((l) => l.endsWith('.css'))).toEqual(['preload:style /home.css', 'preload:style /nav.css'])
    })
  })
})
