/**
 * The launch frame's hand-over: what the page's launch script (src/launchHead.ts) did before the
 * app ran, and the app takes over once. It may have asked the server for the first
 * page's reply (the app's one request function takes it instead of asking again), kept
 * the taps made on the frame while it was a picture, and the foreground and background
 * changes that came before the app's own listeners.
 */

/** A reply as the network service hands it on. */
export interface EarlyAnswer {
  statusCode: number
  body: string
}

export interface EarlyRequest {
  /** The call's key (core/request.ts): the app's call with the same key takes this answer. */
  key: string
  answer: Promise<EarlyAnswer>
}

/** A tap on the launch frame: where it was, and the element tapped as a path from the frame's root. */
export interface EarlyTap {
  x: number
  y: number
  path: string[]
}

export interface LaunchHandOver {
  early: EarlyRequest | null
  /** Settles once the launch frame is on screen and the page's sheets are in (without a frame, once the sheets are in): the app starts then. */
  shown: Promise<void>
  /** Taps on the frame, oldest first. */
  taps: EarlyTap[]
  /** Visibility changes since the page began, oldest first; the launch script stops keeping them once taken. */
  takeVisibility(): DocumentVisibilityState[]
}

declare global {
  interface Window {
    tarnivoLaunch?: LaunchHandOver
  }
}

function handOver(): LaunchHandOver | undefined {
  return typeof window !== 'undefined' ? window.tarnivoLaunch : undefined
}

/** The reply the page's launch script already asked for under this key, once: the caller uses it instead of asking again. */
export function takeEarlyReply(key: string): Promise<EarlyAnswer> | null {
  const held = handOver()
  const early = held?.early
  if (!held || !early || early.key !== key) return null
  held.early = null
  return early.answer
}

/** Runs `task` once the frame being drawn is painted: a message posted from a frame callback comes after its rendering. */
export function afterPaint(task: () => void): void {
  const channel = new MessageChannel()
  channel.port1.onmessage = () => task()
  channel.port2.postMessage(0)
}

/** A style sheet's address, as against a script's. */
export function isSheet(address: string): boolean {
  return /\.css$/.test(address)
}

/**
 * Asks for files of the page: sheets (applied as they come, in the order given; with
 * `fetchOnly`, only fetched, for the same call without it to apply later), scripts (fetched
 * and compiled for the module that imports them). Settles once every sheet is in, loaded or failed.
 */
export function askFiles(addresses: string[], fetchOnly = false): Promise<void> {
  const loads: Promise<void>[] = []
  for (const address of addresses) {
    const link = document.createElement('link')
    link.crossOrigin = ''
    if (isSheet(address) && fetchOnly) {
      link.rel = 'preload'
      link.as = 'style'
    } else if (isSheet(address)) {
      link.rel = 'stylesheet'
      loads.push(
        new Promise<void>((settle) => {
          // Once either comes the link needs neither: the sheet stays in the page for good.
          link.onload = link.onerror = () => {
            link.onload = link.onerror = null
            settle()
          }
        }),
      )
    } else link.rel = 'modulepreload'
    link.href = address
    document.head.appendChild(link)
  }
  return Promise.all(loads).then(() => {})
}

/** Runs the module script at `address`, as a `<script type="module">` of the page would. */
export function runModule(address: string): void {
  const script = document.createElement('script')
  script.type = 'module'
  script.crossOrigin = ''
  script.src = address
  document.head.appendChild(script)
}

/** Fields take a tap as focus, as they would have had the page been live. */
const FIELD = 'input, textarea, select, [contenteditable]'

/**
 * An element's place in the tree under `root`, the way the frame and the live page can
 * both name it: each step its tag and classes and its rank among the siblings that have
 * the same, so parts the live page adds elsewhere do not move it.
 */
export function elementPath(el: Element, root: Element, skip?: (el: Element) => boolean): string[] | null {
  const steps: string[] = []
  for (let at: Element | null = el; at !== root; at = at.parentElement) {
    if (!at) return null
    if (skip?.(at)) continue
    const name = `${at.tagName.toLowerCase()}${[...at.classList].map((c) => `.${c}`).join('')}`
    let rank = 0
    for (let sib = at.previousElementSibling; sib; sib = sib.previousElementSibling) {
      if (skip?.(sib)) continue
      if (sib.tagName === at.tagName && sib.className === at.className) rank++
    }
    steps.push(`${name}:${rank}`)
  }
  return steps.reverse()
}

/**
 * Hands the taps made on the launch frame to the live page under `root`, each once: the
 * live element drawn at the tap's place takes it when it is the frame's element there (a
 * click, or focus for a field); a tap on something the live page has not drawn there does nothing.
 */
export function replayEarlyTaps(root: Element, doc: Document = document): number {
  const held = handOver()
  const taps = held?.taps.splice(0) ?? []
  let acted = 0
  for (const tap of taps) {
    // The live page's topmost element at the place, under the frame if it is still up.
    const el = doc.elementsFromPoint(tap.x, tap.y).find((at) => root.contains(at))
    if (!el) continue
    const path = elementPath(el, root)
    if (!path || path.join(' ') !== tap.path.join(' ')) continue
    const field = el.closest(FIELD)
    if (field instanceof HTMLElement) field.focus()
    else
      el.dispatchEvent(
        new MouseEvent('click', { bubbles: true, cancelable: true, composed: true, clientX: tap.x, clientY: tap.y, view: doc.defaultView }),
      )
    acted++
  }
  return acted
}
