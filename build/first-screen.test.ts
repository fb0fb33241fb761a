/**
 * @vitest-environment-options { "settings": { "disableCSSFileLoading": true, "disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true } }
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { frameMarkup, frameRules, launchScript, moveInlineFonts, pageFiles, sameFrame, startChunks, type ChunkFacts } from './first-screen'
import { SENTINEL_BASE, type RenderedFrame } from '../src/launchFrames'
import { FIGURES_HOLD_MS, launch, type LaunchFrame, type LaunchTable } from '../src/launchHead'
import { apiCall } from '../src/core/request'
import { agentRecord } from '../src/core/signIn'
import { settings } from '../src/settings'
import { elementPath } from '../src/platform/web/launch'
import { createPageStack } from '../src/platform/runtime'
import { routeFromAddress } from '../src/platform/runtime/history'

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

  it.each([
    ['the home page', ['pages/index/index'], ['assets/main.js', 'assets/base.js', 'assets/home.js', 'assets/nav.js']],
    ['the sign-in page', ['pages/login/index'], ['assets/main.js', 'assets/base.js', 'assets/login.js', 'assets/nav.js']],
    ['no page', [], ['assets/main.js', 'assets/base.js']],
  ])('compiles up front what runs as the app opens on %s, and no other page or module', (_name, routes, expected) => {
    expect(startChunks(CHUNKS, routes).sort()).toEqual([...expected].sort())
  })

  describe('the launch frames', () => {
    const rendered = (html: string, extra: Partial<RenderedFrame> = {}): RenderedFrame => ({
      page: {
        route: 'pages/index/index',
        agent: { shown: ['true_name'], signIn: 'signed-in' },
        request: { path: 'index/data', shown: ['n.count'] },
        views: { title: 'homeTitle' },
        hidden: ['labels'],
      },
      case: 'an independent agent',
      html,
      baseUrl: 'http://127.0.0.1:5180/',
      slots: [
        { sentinel: SENTINEL_BASE, source: { from: 'reply', path: 'n.count' } },
        { sentinel: SENTINEL_BASE + 1, source: { from: 'agent', path: 'true_name' } },
      ],
      ...extra,
    })
    const page = (agent: string, labels: string, title = 'Tarnivo') =>
      `<div id="app-column" class="col" data-route="pages/index/index"><!--[--><h1 class="title">${title}</h1><span class="name" data-v-1a2b>${agent}</span><!-- a note --><b>￥${SENTINEL_BASE} &amp; ${SENTINEL_BASE + 1}&gt;</b>` +
      `<img src="http://127.0.0.1:5180/images/bg.png"><img src="/static/images/x.png"><p class="labels big" style="color: red;"><i>${labels}</i></p><!--]--></div>`

    it('turns each run of text with stand-in values into one element to fill, marks the views, drops comments, ids and data attributes, points server addresses at the server, and hides with the own style kept', () => {
      const { shape: _shape, ...frame } = frameMarkup(rendered(page(String(SENTINEL_BASE + 1), '未认证')))
      expect(frame).toEqual({
        html:
          '<div class="col"><h1 data-view="homeTitle" class="title">Tarnivo</h1><span class="name" data-v-1a2b><span data-fill="0"></span></span><b><span data-fill="1">￥ &amp; &gt;</span></b>' +
          '<img loading="lazy" data-base-src="images/bg.png"><img loading="lazy" src="/static/images/x.png"><p class="labels big" style="color: red;visibility:hidden"><i>未认证</i></p></div>',
        fills: [[['agent', 'true_name']], ['￥', ['reply', 'n.count'], ' & ', ['agent', 'true_name'], '>']],
        signIn: 'signed-in',
        request: 'index/data',
      })
    })

    it.each([
      ['in an attribute', `<img alt="${SENTINEL_BASE}">`, /shows the reply field n\.count other than as it is/],
      ['formatted', `<b>${SENTINEL_BASE}.00</b>`, /the reply field n\.count other than as it is/],
      ['cut short', `<b>${String(SENTINEL_BASE).slice(0, 8)}</b>`, /a stand-in value other than as it is/],
      ['run together with another', `<b>${SENTINEL_BASE}${SENTINEL_BASE + 1}</b>`, /other than as it is/],
      [
        'nowhere, nor the hidden part and the view',
        `<b>${SENTINEL_BASE}</b>`,
        /declares what it does not show: the agent field true_name, the class labels, the class title$/,
      ],
    ])("refuses a frame that shows a declared value %s: it could not show the agent's value there", (_how, html, message) => {
      expect(() => frameMarkup(rendered(html))).toThrow(message)
    })

    it('leaves a page without slots as it is, and needs no agent or request for it', () => {
      const html = '<div class="login"><button type="button" data-v-1a2b>手机登录</button></div>'
      const { shape, ...frame } = frameMarkup(rendered(html, { page: { route: 'pages/login/index' }, slots: [] }))
      expect(frame).toEqual({ html, fills: [], signIn: null, request: null })
      expect(shape).toBe(html)
    })

    it('takes one frame from renders that differ only in their slots, views and hidden parts, and refuses any other difference', () => {
      const independent = rendered(page(String(SENTINEL_BASE + 1), ''))
      const company = { ...rendered(page(String(SENTINEL_BASE + 1), '实名认证/品牌商家', '安居地产')), case: 'a company agent' }
      expect(sameFrame([independent, company]).html).toBe(frameMarkup(independent).html)
      const other = { ...company, html: company.html.replace('<b>', '<b class="company">') }
      expect(() => sameFrame([independent, other])).toThrow(/shows an independent agent and a company agent more than its slots tell apart/)
    })
  })

  describe("the frames' own rules", () => {
    const PAGE =
      '<html data-launch-frame><head></head><body><div id="app"></div><div id="launch-screen"><div class="launch-frame">' +
      '<div class="page"><nav class="nav"><a class="item active">首页</a><a class="item">我的</a></nav><input class="phone"></div>' +
      '</div></div><script>document.body.className = "ran"</script></body></html>'
    const rules = (css: string, dir = './assets/') => frameRules([{ css, dir }], PAGE)
    it.each([
      ['keeps a rule for an element of a frame', '.nav{color:red}', '.nav{color:red}'],
      ['drops a rule for nothing on it', '.sheet{color:red}', ''],
      ['keeps a list of which one selector matches', '.sheet,.item.active{color:red}', '.sheet,.item.active{color:red}'],
      ['keeps the root and the body', ':root{--a:1}body{margin:0}', ':root{--a:1}body{margin:0}'],
      [
        'keeps a state no frame is in, on an element it has',
        '.item:hover{color:red}.phone::placeholder{color:#999}',
        '.item:hover{color:red}.phone::placeholder{color:#999}',
      ],
      ['drops a state on an element it lacks', '.sheet:focus{outline:0}', ''],
      [
        'keeps structural selectors that match',
        '.nav > .item + .item{margin:0}.nav:not(.x) .item:first-child{margin:1px}',
        '.nav > .item + .item{margin:0}.nav:not(.x) .item:first-child{margin:1px}',
      ],
      ['keeps a selector the matcher may not read', ':unknown-thing(.x){color:red}', ':unknown-thing(.x){color:red}'],
      [
        'keeps a media query with only what matches in it',
        '@media (min-width:1px){.nav{color:red}.sheet{color:blue}}',
        '@media (min-width:1px){.nav{color:red}}',
      ],
      ['drops a media query with nothing that matches', '@media (min-width:1px){.sheet{color:blue}}', ''],
      ['drops faces and animations', '@font-face{font-family:x;src:url(x.woff)}@keyframes spin{to{opacity:0}}', ''],
      [
        'makes an address relative to the sheet relative to the page',
        '.nav{background:url(bg.png)}',
        '.nav{background:url(./assets/bg.png)}',
      ],
      [
        'leaves addresses that stand alone',
        '.nav{background:url("/static/a.png"),url(data:image/png;base64,AA),url(https://x.example/b.png)}',
        '.nav{background:url("/static/a.png"),url(data:image/png;base64,AA),url(https://x.example/b.png)}',
      ],
    ])('%s', (_case, css, kept) => {
      expect(rules(css)).toBe(kept)
    })

    it('keeps the sheets in their order and runs none of the page', () => {
      expect(
        frameRules(
          [
            { css: '.nav{color:red}', dir: './' },
            { css: '.item{color:blue}.sheet{color:green}', dir: './' },
          ],
          PAGE,
        ),
      ).toBe('.nav{color:red}\n.item{color:blue}')
    })
  })

  describe("the page's own script", () => {
    /** The browser's request object, answered by the test: what the page's script asks the server, and when. */
    class ServerRequest {
      static sent: ServerRequest[] = []
      onload: (() => void) | null = null
      onerror: (() => void) | null = null
      status = 0
      responseText = ''
      url = ''
      headers: Record<string, string> = {}
      body: string | null = null
      open(_method: string, url: string) {
        this.url = url
      }
      setRequestHeader(name: string, value: string) {
        this.headers[name] = value
      }
      send(body: string) {
        this.body = body
        ServerRequest.sent.push(this)
      }
      answer(text: string) {
        this.status = 200
        this.responseText = text
        this.onload?.()
      }
    }
    beforeEach(() => {
      ServerRequest.sent = []
      vi.stubGlobal('XMLHttpRequest', ServerRequest)
    })
    afterEach(() => {
      vi.unstubAllGlobals()
      document.head.replaceChildren()
      document.body.replaceChildren()
      document.documentElement.removeAttribute('data-launch-frame')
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
        page: { sheets: ['./main.css'], script: './main.js', preload: ['./base.js'] },
        frames,
      }
    }
    /** What the page has asked for, in order: each link by its kind, the module script as `module`. */
    const asked = () =>
      [...document.head.querySelectorAll('link, script')].map((el) =>
        el instanceof HTMLScriptElement
          ? `module ${el.getAttribute('src')?.replace(location.origin, '')}`
          : `${el.getAttribute('rel')} ${el.getAttribute('href')?.replace(location.origin, '')}`,
      )
    /** Once the frame is on screen: the frame callback, then the message after it. */
    const painted = () => new Promise((resolve) => setTimeout(resolve, 60))

    it('calls the launch with the table in place of its mark', () => {
      const tables: unknown[] = []
      const t = { ...table(), firstRoute: '</script><script>$&' }
      new Function('launch', launchScript('const e=JSON.parse(`__tarnivo_launch_table__`);launch(e)', t))((x: unknown) => tables.push(x))
      expect(tables).toEqual([t])
      expect(launchScript('launch(JSON.parse("__tarnivo_launch_table__"))', t)).not.toContain('</script>')
      expect(() => launchScript('launch()', t)).toThrow(/lost the place of its table/)
    })

    // In the order they are needed: the main script and what it imports, the sheets, the page's own code.
    const PAGE_CODE = ['module /main.js', 'modulepreload /base.js']
    const LOGIN = [...PAGE_CODE, 'stylesheet /main.css', 'stylesheet /nav.css', 'modulepreload /login.js', 'modulepreload /nav.js']
    const HOME = [
      ...PAGE_CODE,
      'stylesheet /main.css',
      'stylesheet /home.css',
      'stylesheet /nav.css',
      'modulepreload /home.js',
      'modulepreload /nav.js',
    ]
    it.each([
      ['', HOME],
      ['#/pages/login/index?from=share', LOGIN],
      ['#pages/login/index', LOGIN],
      ['#/pages/not/there', HOME],
    ])(
      'at "%s", with no frame to show, asks at once for the sheets, the files of the page the address names (as the page stack reads it, else the first route) and the main script',
      (hash, files) => {
        location.hash = hash
        launch(table())
        expect(asked()).toEqual(files)
        const stack = createPageStack(['pages/index/index', 'pages/login/index'].map((route) => ({ route, load: async () => ({}) })))
        expect(routeFromAddress(hash, stack)).toBe(files === LOGIN ? `/${hash.replace(/^#\/?/, '')}` : null)
      },
    )

    it("never asks again for a sheet among the page's own", () => {
      launch(table({}, ['home.css']))
      expect(asked().filter((f) => f.startsWith('stylesheet'))).toEqual(['stylesheet /main.css', 'stylesheet /nav.css'])
    })

    const el = (tag: string, attrs: Record<string, string>, ...children: (Node | string)[]): HTMLElement => {
      const node = document.createElement(tag)
      for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value)
      node.append(...children)
      return node
    }
    /** The launch screen with the home page's frame and the sign-in page's, then what follows it. */
    const launchScreen = (...after: Node[]) => {
      const home = el(
        'div',
        { class: 'launch-frame', 'data-launch-frame': 'pages/index/index' },
        el('h1', { 'data-view': 'homeTitle' }, 'Tarnivo'),
        el('p', { class: 'f' }, el('span', { 'data-fill': '0' }, '预估佣金：￥ ')),
      )
      const login = el('div', { class: 'launch-frame', 'data-launch-frame': 'pages/login/index' }, el('button', {}, '手机登录'))
      const screen = el('div', { id: 'launch-screen' }, home, login, el('span', { class: 'launch-screen__name' }, 'Tarnivo'))
      document.body.replaceChildren(screen, ...after)
    }
    const HOME_FRAME: LaunchFrame = {
      fills: [['预估佣金：￥', ['reply', 'n.yongjin'], ' ', ['agent', 'true_name']]],
      signIn: 'signed-in',
      request: 'index/data',
    }
    const AGENT = { id: 7, token: 'tk', auth_key: 'ak', bind_weixin: 1, true_name: '<b>张三</b>' }

    /** The home page's files only fetched: nothing applied, nothing run. */
    const HOME_FETCHED = HOME.map((f) => f.replace(/^module /, 'modulepreload ').replace(/^stylesheet /, 'preload '))
    it.each([
      ['an independent agent', AGENT, 'Tarnivo'],
      ['a company agent', { ...AGENT, company_id: 3, company_name: '安居地产' }, '安居地产'],
    ])(
      "shows a page's frame for %s with the stored record's fields and views, asks for its first reply before it is on screen, the page's files once it is, and runs them once the reply's figures are drawn",
      async (_case, agent, title) => {
        launchScreen()
        localStorage.setItem('nowAgentInfo', JSON.stringify(agent))
        launch(table({ 'pages/index/index': HOME_FRAME }))
        const screen = document.getElementById('launch-screen') as HTMLElement
        expect(document.documentElement.getAttribute('data-launch-frame')).toBe('pages/index/index')
        expect(screen.querySelectorAll('.launch-frame')).toHaveLength(1)
        expect(screen.querySelector('.f')?.textContent).toBe('预估佣金：￥ <b>张三</b>')
        expect(screen.querySelector('h1')?.textContent).toBe(title)
        expect(screen.querySelector('b')).toBeNull()
        expect(screen.getAttribute('aria-hidden')).toBe('true')
        // The first reply is asked at once, as the app would ask it; no file of the page yet.
        const call = apiCall(settings.baseUrl, 'index/data', {}, agentRecord(agent), 'web')
        expect(window.tarnivoLaunch?.early?.key).toBe(call?.key)
        const [request, ...more] = ServerRequest.sent
        expect(more).toEqual([])
        expect(request).toMatchObject({ url: call?.url, headers: call?.headers, body: JSON.stringify(call?.body) })
        expect(asked()).toEqual([])
        await painted()
        expect(performance.getEntriesByName('first-screen')).not.toHaveLength(0)
        // On screen: the page's files come in meanwhile, but nothing is run or applied before the figures are drawn.
        expect(asked()).toEqual(HOME_FETCHED)
        request?.answer('{"status":1,"data":{"n":{"yongjin":"36800.00"}}}')
        await Promise.resolve()
        expect(screen.querySelector('.f')?.textContent).toBe('预估佣金：￥36800.00 <b>张三</b>')
        expect(asked()).toEqual(HOME_FETCHED)
        await painted()
        expect(asked()).toEqual([...HOME_FETCHED, ...HOME])
        expect(ServerRequest.sent).toHaveLength(1)
      },
    )

    it.each([
      ['a refusal', (r: ServerRequest) => r.answer('{"status":-1,"msg":"登录失效"}'), 60],
      ['a failed request', (r: ServerRequest) => r.onerror?.(), 60],
      ['no reply yet', () => {}, FIGURES_HOLD_MS + 60],
    ])("starts the app after %s without the figures, which are the live page's to show", async (_case, reply, wait) => {
      launchScreen()
      localStorage.setItem('nowAgentInfo', JSON.stringify(AGENT))
      launch(table({ 'pages/index/index': HOME_FRAME }))
      await painted()
      reply(ServerRequest.sent[0] as ServerRequest)
      await new Promise((resolve) => setTimeout(resolve, wait))
      expect(document.querySelector('#launch-screen .f')?.textContent).toBe('预估佣金：￥ <b>张三</b>')
      expect(asked()).toEqual([...HOME_FETCHED, ...HOME])
    })

    it('starts the app at the paint of a frame that waits for no reply', async () => {
      location.hash = '#/pages/login/index'
      launchScreen()
      launch(table({ 'pages/login/index': { fills: [], signIn: null, request: null } }))
      expect(document.documentElement.getAttribute('data-launch-frame')).toBe('pages/login/index')
      expect(asked()).toEqual([])
      await painted()
      expect(asked()).toEqual(LOGIN)
      expect(ServerRequest.sent).toEqual([])
    })

    const BROKEN = { ...HOME_FRAME, fills: undefined } as unknown as LaunchFrame
    it.each([
      ['no record', null, HOME_FRAME],
      ['an agent who has not bound WeChat', JSON.stringify({ id: 7, token: 'tk', bind_weixin: '0' }), HOME_FRAME],
      ['a record without an id', JSON.stringify({ token: 'tk', bind_weixin: 1 }), HOME_FRAME],
      ['a damaged record', '{"id":', HOME_FRAME],
      // The app starts as without a frame when its frame cannot be drawn.
      ['a frame that cannot be drawn', JSON.stringify(AGENT), BROKEN],
    ])('keeps the plain launch screen, asks the server nothing and starts the app at once for %s', (_case, stored, frame) => {
      launchScreen()
      if (stored !== null) localStorage.setItem('nowAgentInfo', stored)
      launch(table({ 'pages/index/index': frame }))
      expect(document.getElementById('launch-screen')?.textContent).toBe('Tarnivo')
      expect(document.documentElement.hasAttribute('data-launch-frame')).toBe(false)
      expect(window.tarnivoLaunch?.early).toBeNull()
      expect(asked()).toEqual(HOME)
    })

    it('keeps each tap on the frame by what was tapped, as the live page names its own element, and the visibility changes until taken', () => {
      launchScreen(el('div', { id: 'app' }))
      localStorage.setItem('nowAgentInfo', JSON.stringify(AGENT))
      launch(table({ 'pages/index/index': HOME_FRAME }))
      const fill = document.querySelector('#launch-screen [data-fill]') as HTMLElement
      fill.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 10, clientY: 20 }))
      expect(window.tarnivoLaunch?.taps).toEqual([{ x: 10, y: 20, path: ['p.f:0'] }])
      // The live page: the same paragraph after a heading and a band the frame does not have.
      const app = document.getElementById('app') as HTMLElement
      app.replaceChildren(el('h1', {}, '安居地产'), el('div', { class: 'band' }), el('p', { class: 'f' }, '预估佣金：￥36800.00 张三'))
      expect(elementPath(app.querySelector('p') as Element, app)).toEqual(['p.f:0'])
      document.dispatchEvent(new Event('visibilitychange'))
      expect(window.tarnivoLaunch?.takeVisibility()).toEqual([document.visibilityState])
      document.dispatchEvent(new Event('visibilitychange'))
      expect(window.tarnivoLaunch?.takeVisibility()).toEqual([])
    })
  })
})
