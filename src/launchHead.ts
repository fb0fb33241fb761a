/**
 * What the page does before the app's script runs: its one script of its own, which the main
 * build bundles from this module and inlines in index.html right after the launch screen
 * (build/first-screen.ts), calling `launch` with the table it wrote. Every rule it applies is
 * the app's own, imported from the module the app uses: the address read as the page stack
 * reads it, the agent's record as the storage service stores it, who sees the home page as the
 * sign-in guard decides, and the first request as the request function makes it.
 *
 * - where the page the address names (else the first route) has a launch frame (its first
 *   screen, rendered by the build from the page's components, in the page's launch screen and
 *   drawn by the rules of the page's sheets that can style it, inlined), it shows that frame
 *   with the agent's fields from the stored record. The browser's first rendering draws it:
 *   nothing else is asked for until then, since every file that comes in is handled on the
 *   page's own thread;
 * - it asks the server for the page's first reply at once, before the frame's paint, and fills
 *   the reply's fields in as soon as it comes (the app's one request function takes that reply
 *   over instead of asking again: `takeEarlyReply`). Once the frame is on screen it asks for the
 *   main script, the page's sheets and the files of the page, only fetched until the reply's
 *   figures are painted (or the reply is late): then the sheets apply and the main script runs.
 *   Where the page itself came from the cache (a launch after the first, same build), its files are
 *   asked for only then: the cache answers at once, and their handling would hold the figures back.
 *   The app starts once the sheets are in (`shown`), and its live page replaces the frame once
 *   drawn. A frame with no reply to wait for lets the app start at its paint; without a frame,
 *   all of that is asked for at once;
 * - taps on the frame are kept (where, and what was tapped), and the live page acts on
 *   them once it can (`replayEarlyTaps`); so are the page's visibility changes, until the
 *   app's own listeners take over.
 */
import { settings } from './settings'
import { AGENT_VIEWS, type AgentView } from './core/agentViews'
import { apiCall, parseReply } from './core/request'
import { AGENT_KEY, agentRecord, signInOf, type SignIn } from './core/signIn'
import type { AgentInfo } from './core/types'
import { same } from './core/values'
import { pageAddress } from './platform/runtime/history'
import { afterPaint, askFiles, elementPath, isSheet, runModule, type EarlyAnswer, type LaunchHandOver } from './platform/web/launch'
import { readStored } from './platform/web/storage'
import { fromUserAgent } from './platform/web/system'

/** A field of the stored agent record or of the first reply's `data`, by dotted path. */
export type LaunchSlot = [from: 'agent' | 'reply', path: string]

/** A run of text of the frame: its fixed texts and the fields shown between them. */
export type LaunchFill = (string | LaunchSlot)[]

/**
 * A page's launch frame. Its markup is in the page's launch screen
 * (`.launch-frame[data-launch-frame="<route>"]`), shown once the root element names its
 * route: `data-fill="i"` elements take run i's text, `data-view="name"` elements the agent
 * view's (core/agentViews.ts) where it gives one, `data-base-*` attributes the server's address.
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
  /** Files of the route table the page's own files include (the first route's sheets): never asked for again. */
  linked: number[]
  /**
   * What the page itself loads, addressed from the page: its sheets (the main ones and the first
   * route's, in their order), the main script and the chunks it imports. None is in the page's
   * markup: the launch asks for them once the first screen is on screen (a file that comes in
   * before would be handled on the page's thread while the parser reads the page), at once
   * where there is no frame.
   */
  page: { sheets: string[]; script: string; preload: string[] }
  frames: Record<string, LaunchFrame>
}

function fieldOf(record: unknown, path: string): string {
  let at = record
  for (const key of path.split('.')) at = at && typeof at === 'object' ? (at as Record<string, unknown>)[key] : undefined
  return typeof at === 'string' || typeof at === 'number' ? String(at) : ''
}

/** The frame's own elements do not count in a tap's path: the frame's box and the fill elements the build put around runs of text. */
const notLive = (el: Element) => el.hasAttribute('data-fill') || el.hasAttribute('data-launch-frame')

/** The page the address names (else the first route), its frame where this agent gets one, and the stored agent that decided. */
function chooseFrame(t: LaunchTable): { route: string; frame: LaunchFrame | null; agent: AgentInfo | '' } {
  const route = pageAddress(location.hash, (r) => r in t.routes)?.route ?? t.firstRoute
  const frame = t.frames[route] ?? null
  if (!frame?.signIn) return { route, frame, agent: '' }
  const agent = agentRecord(readStored(localStorage.getItem(AGENT_KEY)))
  return { route, frame: signInOf(agent) === frame.signIn ? frame : null, agent }
}

/**
 * How long the app's start waits, after the frame's paint, for the first reply's figures to be
 * drawn into the frame: the reply is the first thing asked and a small one, so it is nearly
 * always in before the page's files; a slow server does not hold the app back for longer.
 */
export const FIGURES_HOLD_MS = 300

/** The page itself came from the browser's cache, revalidated: fewer bytes crossed the network than its body's. */
function pageFromCache(): boolean {
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
  return !!nav && nav.encodedBodySize > 0 && nav.transferSize < nav.encodedBodySize
}

/** Runs right after the launch screen is read, before the browser first renders the page. */
export function launch(t: LaunchTable): void {
  const chosen = chooseFrame(t)
  const files = (t.routes[chosen.route] ?? []).filter((i) => !t.linked.includes(i)).map((i) => t.files[i] as string)
  const under = (address: string) => new URL(address, location.href).href
  const routeFiles = files.map((file) => under(t.assets + file))
  let onScreen: () => void = () => {}
  const visibility: DocumentVisibilityState[] = []
  const onVisibility = () => visibility.push(document.visibilityState)
  document.addEventListener('visibilitychange', onVisibility)
  const held: LaunchHandOver = {
    early: null,
    shown: new Promise<void>((resolve) => (onScreen = resolve)),
    taps: [],
    takeVisibility() {
      document.removeEventListener('visibilitychange', onVisibility)
      return visibility.splice(0)
    },
  }
  window.tarnivoLaunch = held
  // In the order they are needed (a browser takes a few requests at a time to one server): the main script
  // and its chunk, the sheets, the page's own code.
  const scripts = [t.page.script, ...t.page.preload].map(under)
  const sheets = [...t.page.sheets.map(under), ...routeFiles.filter(isSheet)]
  const code = routeFiles.filter((f) => !isSheet(f))
  let started = false
  const start = () => {
    if (started) return
    started = true
    runModule(scripts[0] as string)
    askFiles(scripts.slice(1))
    // The app starts once the sheets are in: it draws nothing without them.
    void askFiles(sheets).then(onScreen)
    askFiles(code)
  }
  // Whatever happens to the frame (a page opened in the background is not painted), the app is not held back for long.
  setTimeout(start, 1000)
  const screen = document.getElementById('launch-screen')
  // Only the frame shown stays: the others are no part of the page (nor of what a tap or a look finds).
  const shown = chosen.frame && screen?.querySelector<HTMLElement>(`.launch-frame[data-launch-frame="${chosen.route}"]`)
  for (const other of screen?.querySelectorAll('.launch-frame') ?? []) if (other !== shown) other.remove()
  if (!screen || !shown || !chosen.frame) {
    // The plain launch screen shows until the live page is drawn: the sheets and the page's code are for that page.
    start()
    return
  }
  try {
    // Shown from the first rendering on: the browser renders nothing before the parser is past this script.
    document.documentElement.setAttribute('data-launch-frame', chosen.route)
    const figures = drawFrame(screen, shown, chosen.frame, chosen.agent, held)
    // Each file that comes in is handled on the page's own thread, the sheets restyle the page, and the
    // app's start is long work on it: all wait until the frame is on screen.
    requestAnimationFrame(() =>
      // Marked right after the paint, before any other task.
      afterPaint(() => {
        performance.mark('first-screen')
        if (!figures) return start()
        void Promise.race([figures, new Promise((resolve) => setTimeout(resolve, FIGURES_HOLD_MS))]).then(start)
        // A page the browser had (revalidated): its files were fetched by an earlier launch of the same build and come
        // from the cache at once, so asked now they would only be handled on the page's thread ahead of the figures.
        if (pageFromCache()) return
        // The files come in meanwhile, only fetched (scripts compiled off the page's thread as they stream):
        // the sheets' restyle and the app's start wait until the reply's figures are drawn.
        askFiles([...scripts, ...sheets, ...code], true)
      }),
    )
  } catch {
    // The app does not depend on its frame: whatever went wrong there, it starts as it does without one.
    held.early = null
    shown.remove()
    document.documentElement.removeAttribute('data-launch-frame')
    start()
  }
}

/**
 * The frame's values put in: the server's address, the agent's views and fields, the first reply's
 * once in; its taps kept. The first reply is asked at once, before the frame's paint: it settles
 * the promise returned (null: no reply to wait for) once its figures are painted, or it failed.
 */
function drawFrame(
  screen: HTMLElement,
  shown: HTMLElement,
  frame: LaunchFrame,
  agent: AgentInfo | '',
  held: LaunchHandOver,
): Promise<void> | null {
  const base = settings.baseUrl
  const call = frame.request ? apiCall(base, frame.request, {}, agent, fromUserAgent(navigator.userAgent).platform) : null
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
    held.early = { key: call.key, answer }
  }
  screen.setAttribute('aria-hidden', 'true')
  // A picture of the page takes no focus (a field would take the keys typed into it); its taps wait for the live page.
  screen.addEventListener('mousedown', (e) => e.preventDefault())
  screen.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null
    const path = target && elementPath(target, screen, notLive)
    if (path) held.taps.push({ x: e.clientX, y: e.clientY, path })
  })
  for (const el of shown.querySelectorAll<HTMLElement>('[data-base-src]')) el.setAttribute('src', base + (el.dataset.baseSrc ?? ''))
  for (const el of shown.querySelectorAll<HTMLElement>('[data-view]')) {
    const view = AGENT_VIEWS[el.dataset.view as AgentView] as ((a: AgentInfo | '') => string | null) | undefined
    const text = view?.(agent)
    if (typeof text === 'string') el.textContent = text
  }
  const known: Record<LaunchSlot[0], unknown> = { agent, reply: null }
  const fill = (from: LaunchSlot[0], record: unknown) => {
    known[from] = record
    for (const el of shown.querySelectorAll<HTMLElement>('[data-fill]')) {
      const parts = frame.fills[Number(el.dataset.fill)] ?? []
      if (!parts.some((p) => typeof p !== 'string' && p[0] === from)) continue
      el.textContent = parts.map((p) => (typeof p === 'string' ? p : fieldOf(known[p[0]], p[1]))).join('')
    }
  }
  fill('agent', agent)
  if (!held.early) return null
  return held.early.answer.then(
    (res) =>
      new Promise<void>((painted) => {
        const reply = parseReply(res.body)
        // Only a success fills the frame; anything else is the live page's to say.
        if (!reply || !same(reply.status, 1)) return painted()
        fill('reply', reply.data)
        requestAnimationFrame(() => afterPaint(painted))
      }),
    () => {},
  )
}
