/**
 * What the page's head does before the app's script runs. The main build bundles this
 * module into one script inlined in index.html (build/first-screen.ts) and calls `launch`
 * with the table it wrote. Every rule it applies is the app's own, imported from the module
 * the app uses: the address read as the page stack reads it, the agent's record as the
 * storage service stores it, who sees the home page as the sign-in guard decides, and the
 * first request as the request function makes it.
 *
 * - it asks for the files of the page the address names (else the first route), so they
 *   arrive while the main script is evaluated;
 * - where that page has a launch frame (its first screen, rendered by the build from the
 *   page's components, a template in the page) it asks the server for the page's first
 *   reply, shows the frame as soon as the sheets are in, with the agent's fields from the
 *   stored record, and fills in the reply's when it comes. The app's one request function
 *   takes that reply over instead of asking again (`takeEarlyReply`); the app starts once
 *   the frame is on screen (`shown`), and its live page replaces the frame once drawn;
 * - taps on the frame are kept (where, and what was tapped), and the live page acts on
 *   them once it can (`replayEarlyTaps`); so are the page's visibility changes, until the
 *   app's own listeners take over.
 */
import { settings } from './settings'
import { AGENT_VIEWS, type AgentView } from './core/agentViews'
import { apiCall } from './core/request'
import { AGENT_KEY, agentRecord, signInOf, type SignIn } from './core/signIn'
import type { AgentInfo } from './core/types'
import { same } from './core/values'
import { pageAddress } from './platform/runtime/history'
import { afterPaint, elementPath, type EarlyAnswer, type EarlyTap, type LaunchHandOver } from './platform/web/launch'
import { readStored } from './platform/web/storage'
import { fromUserAgent } from './platform/web/system'

/** A field of the stored agent record or of the first reply's `data`, by dotted path. */
export type LaunchSlot = [from: 'agent' | 'reply', path: string]

/** A run of text of the frame: its fixed texts and the fields shown between them. */
export type LaunchFill = (string | LaunchSlot)[]

/**
 * A page's launch frame. Its markup is a template in the page (`template[data-launch-frame="<route>"]`),
 * read by the browser with the page: `data-fill="i"` elements take run i's text, `data-view="name"`
 * elements the agent view's (core/agentViews.ts) where it gives one, `data-base-*` attributes the
 * server's address.
 */
export interface LaunchFrame {
  fills: LaunchFill[]
  /** Drawn only for an agent in this state (the sign-in guard's); null: for anyone. */
  signIn: SignIn | null
  /** The API path of the page's first request, asked as the request function asks it. */
  request: string | null
}

export interface LaunchTable {
  /** Files by index, under `assets`. */
  files: string[]
  assets: string
  /** Each page route's files beyond the main script. */
  routes: Record<string, number[]>
  firstRoute: string
  /** Files the page links itself (the first route's sheets): never asked for again. */
  linked: number[]
  frames: Record<string, LaunchFrame>
}

function fieldOf(record: unknown, path: string): string {
  let at = record
  for (const key of path.split('.')) at = at && typeof at === 'object' ? (at as Record<string, unknown>)[key] : undefined
  return typeof at === 'string' || typeof at === 'number' ? String(at) : ''
}

/** The frame's own elements do not count in a tap's path: the fill elements the build put around runs of text. */
const notLive = (el: Element) => el.hasAttribute('data-fill')

export function launch(t: LaunchTable): void {
  const route = pageAddress(location.hash, (r) => r in t.routes)?.route ?? t.firstRoute
  let frame: LaunchFrame | null = t.frames[route] ?? null
  let agent: AgentInfo | '' = ''
  if (frame?.signIn) {
    agent = agentRecord(readStored(localStorage.getItem(AGENT_KEY)))
    if (signInOf(agent) !== frame.signIn) frame = null
  }
  const files = (t.routes[route] ?? []).filter((i) => !t.linked.includes(i)).map((i) => t.files[i] as string)
  const ask = (sheets: boolean) => {
    for (const file of files) {
      if (/\.css$/.test(file) !== sheets) continue
      const link = document.createElement('link')
      link.crossOrigin = ''
      // A frame is drawn with the page's own sheets: applied at once, the same files the page will ask for.
      if (!sheets) link.rel = 'modulepreload'
      else if (frame) link.rel = 'stylesheet'
      else {
        link.rel = 'preload'
        link.as = 'style'
      }
      link.href = new URL(t.assets + file, location.href).href
      document.head.appendChild(link)
    }
  }
  const base = settings.baseUrl
  const call = frame?.request ? apiCall(base, frame.request, {}, agent, fromUserAgent(navigator.userAgent).platform) : null
  let early: LaunchHandOver['early'] = null
  if (call) {
    // A fetch's body is handed to the page only once the page has loaded; a request's reply as soon as it is in.
    const answer = new Promise<EarlyAnswer>((resolve, reject) => {
      const request = new XMLHttpRequest()
      request.open('POST', call.url)
      for (const [name, value] of Object.entries(call.headers)) request.setRequestHeader(name, value)
      request.onload = () => resolve({ statusCode: request.status, body: request.responseText })
      request.onerror = () => reject(new Error('request:fail'))
      request.send(JSON.stringify(call.body))
    })
    // Whoever takes the answer over handles its failure; until then it is no unhandled rejection.
    answer.catch(() => {})
    early = { key: call.key, answer }
  }
  // Each request costs the page a moment: the reply, the longest wait, goes out first, then the sheets, then the page's code.
  ask(true)
  let onScreen: () => void = () => {}
  const visibility: DocumentVisibilityState[] = []
  const onVisibility = () => visibility.push(document.visibilityState)
  document.addEventListener('visibilitychange', onVisibility)
  const taps: EarlyTap[] = []
  const held: LaunchHandOver = {
    early,
    draw: () => {},
    shown: new Promise<void>((resolve) => (onScreen = resolve)),
    taps,
    takeVisibility() {
      document.removeEventListener('visibilitychange', onVisibility)
      return visibility.splice(0)
    },
  }
  window.tarnivoLaunch = held
  if (!frame) {
    onScreen()
    ask(false)
    return
  }
  const shown = frame
  // Whatever happens to the frame, the app is not held back for long.
  setTimeout(onScreen, 1000)
  const draw = () => {
    const screen = document.getElementById('launch-screen')
    const template = document.querySelector<HTMLTemplateElement>(`template[data-launch-frame="${route}"]`)
    if (!screen || !template) {
      ask(false)
      onScreen()
      return
    }
    screen.replaceChildren(template.content.cloneNode(true))
    screen.style.cssText = 'position:fixed;inset:0;z-index:100000'
    screen.setAttribute('aria-hidden', 'true')
    // A picture of the page takes no focus (a field would take the keys typed into it); its taps wait for the live page.
    screen.addEventListener('mousedown', (e) => e.preventDefault())
    screen.addEventListener('click', (e) => {
      const target = e.target instanceof Element ? e.target : null
      const path = target && elementPath(target, screen, notLive)
      if (path) taps.push({ x: e.clientX, y: e.clientY, path })
    })
    for (const el of screen.querySelectorAll<HTMLElement>('[data-base-src]')) el.setAttribute('src', base + (el.dataset.baseSrc ?? ''))
    for (const el of screen.querySelectorAll<HTMLElement>('[data-view]')) {
      const view = AGENT_VIEWS[el.dataset.view as AgentView] as ((a: AgentInfo | '') => string | null) | undefined
      const text = view?.(agent)
      if (typeof text === 'string') el.textContent = text
    }
    const known: Record<LaunchSlot[0], unknown> = { agent, reply: null }
    const fill = (from: LaunchSlot[0], record: unknown) => {
      known[from] = record
      for (const el of screen.querySelectorAll<HTMLElement>('[data-fill]')) {
        const parts = shown.fills[Number(el.dataset.fill)] ?? []
        if (!parts.some((p) => typeof p !== 'string' && p[0] === from)) continue
        el.textContent = parts.map((p) => (typeof p === 'string' ? p : fieldOf(known[p[0]], p[1]))).join('')
      }
    }
    fill('agent', agent)
    early?.answer.then(
      (res) => {
        let reply: { status?: unknown; data?: unknown } | null = null
        try {
          reply = JSON.parse(res.body) as { status?: unknown; data?: unknown } | null
        } catch {
          reply = null
        }
        // Only a success fills the frame; anything else is the live page's to say.
        if (reply && same(reply.status, 1)) fill('reply', reply.data)
      },
      () => {},
    )
    // Each chunk that arrives is compiled on the page's own thread, and the app's start is long work on it:
    // both wait until the frame is on screen (a timer set in the frame's callback runs after its paint).
    requestAnimationFrame(() => {
      // Marked right after the paint, before any timer.
      afterPaint(() => performance.mark('first-screen'))
      setTimeout(() => {
        ask(false)
        onScreen()
      }, 0)
    })
  }
  held.draw = () => {
    held.draw = () => {}
    draw()
  }
  // The line after the launch screen in index.html draws the frame, as soon as the page's sheets are in
  // (an inline script waits for the sheets above it); a page already parsed has it drawn now.
  if (document.readyState !== 'loading') held.draw()
}
