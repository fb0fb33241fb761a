/**
 * What the page's head does before the app's script runs. The build bundles this module
 * into one script inlined in index.html (it imports only small modules, and keeps no state
 * but `window.tarnivoLaunch`) and calls `launch` with the table it wrote (build/first-screen.ts):
 *
 * - it asks for the files of the page the address names (else the first route), so they
 *   arrive while the main script is evaluated;
 * - where that page has a launch frame (its first screen, rendered by the build from the
 *   page's components, a template in the page) it asks the server for the page's first
 *   reply, shows the frame as soon as the sheets are in, with the agent's fields from the
 *   stored record, and fills in the reply's when it comes. The app's one request function
 *   takes that reply over instead of asking again (`takeEarlyReply`); the app starts once
 *   the frame is on screen (`shown`), and its live page replaces the frame once drawn.
 */
import { settings } from './settings'
import { isOn } from './core/values'
import type { EarlyAnswer, EarlyRequest } from './platform/web/launch'
import { fromUserAgent } from './platform/web/system'

/** A field of the stored agent record or of the first reply's `data`, by dotted path. */
export type LaunchSlot = [from: 'agent' | 'reply', path: string]

/** A run of text of the frame: its fixed texts and the fields shown between them. */
export type LaunchFill = (string | LaunchSlot)[]

/**
 * A page's launch frame. Its markup is a template in the page (`template[data-launch-frame="<route>"]`),
 * read by the browser with the page: `data-fill="i"` elements take run i's text, `data-base-*`
 * attributes the server's address.
 */
export interface LaunchFrame {
  fills: LaunchFill[]
  /** Drawn only when the stored agent record (under `agentKey`) has a token and each of these fields set; null: for anyone. */
  agent: string[] | null
  /** The API path of the page's first request, asked with the agent's credentials. */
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
  apiRoot: string
  agentKey: string
}

/** As much of the stored agent record as the head reads. */
interface StoredAgent {
  token?: unknown
  auth_key?: unknown
  [field: string]: unknown
}

function fieldOf(record: unknown, path: string): string {
  let at = record
  for (const key of path.split('.')) at = at && typeof at === 'object' ? (at as Record<string, unknown>)[key] : undefined
  return typeof at === 'string' || typeof at === 'number' ? String(at) : ''
}

export function launch(t: LaunchTable): void {
  const hash = location.hash.replace(/^#\/?/, '').split('?')[0] ?? ''
  const route = t.routes[hash] ? hash : t.firstRoute
  let frame: LaunchFrame | null = t.frames[route] ?? null
  let agent: StoredAgent | null = null
  if (frame?.agent) {
    try {
      agent = JSON.parse(localStorage.getItem(t.agentKey) ?? 'null') as StoredAgent | null
    } catch {
      agent = null
    }
    if (!agent || typeof agent !== 'object' || !agent.token || !frame.agent.every((field) => isOn(agent?.[field]))) frame = null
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
  let early: EarlyRequest | null = null
  if (frame?.request && agent) {
    const url = base + t.apiRoot + frame.request
    const body = JSON.stringify({ token: agent.token, auth_key: agent.auth_key })
    // A fetch's body is handed to the page only once the page has loaded; a request's reply as soon as it is in.
    const answer = new Promise<EarlyAnswer>((resolve, reject) => {
      const request = new XMLHttpRequest()
      request.open('POST', url)
      request.setRequestHeader('content-type', 'application/json')
      request.setRequestHeader('platform', fromUserAgent(navigator.userAgent).platform)
      request.onload = () => resolve({ statusCode: request.status, body: request.responseText })
      request.onerror = () => reject(new Error('request:fail'))
      request.send(body)
    })
    // Whoever takes the answer over handles its failure; until then it is no unhandled rejection.
    answer.catch(() => {})
    early = { url, body, answer }
  }
  // Each request costs the page a moment: the reply, the longest wait, goes out first, then the sheets, then the page's code.
  ask(true)
  let onScreen: () => void = () => {}
  const held = { early, draw: () => {}, shown: new Promise<void>((resolve) => (onScreen = resolve)) }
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
    for (const el of screen.querySelectorAll<HTMLElement>('[data-base-src]')) el.setAttribute('src', base + (el.dataset.baseSrc ?? ''))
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
        if (reply && String(reply.status) === '1') fill('reply', reply.data)
      },
      () => {},
    )
    // Each chunk that arrives is compiled on the page's own thread, and the app's start is long work on it:
    // both wait until the frame is on screen (a timer set in the frame's callback runs after its paint).
    requestAnimationFrame(() =>
      setTimeout(() => {
        ask(false)
        onScreen()
      }, 0),
    )
  }
  let drawn = false
  held.draw = () => {
    if (drawn) return
    drawn = true
    draw()
  }
  // The line after the launch screen in index.html draws the frame, as soon as the page's sheets are in
  // (an inline script waits for the sheets above it); a page already parsed has it drawn now.
  if (document.readyState !== 'loading') held.draw()
}
