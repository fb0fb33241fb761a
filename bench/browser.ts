/**
 * Debian's chromium in a phone profile, with the CPU slowed through the DevTools protocol
 * before the page loads, and a probe every page gets before its own scripts.
 */
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
// @ts-expect-error a plain script of ours, shared with the other tools
import { findChromium } from '../scripts/chromium.mjs'

export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() as string })
}

/**
 * Runs in every page first. `__benchReady(text)` resolves with the time (from navigation
 * start) at the end of the first frame in which `text` is shown; slow interactions
 * (Event Timing, 16 ms and more) are kept by interaction.
 */
const PROBE = `(() => {
  const slow = new Map()
  window.__benchSlow = slow
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.interactionId) slow.set(e.interactionId, Math.max(slow.get(e.interactionId) || 0, e.duration))
    }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  } catch {}
  const shown = (text) => document.body && document.body.innerText.replace(/\\s+/g, ' ').includes(text)
  window.__benchReady = (text) => new Promise((resolve) => {
    const check = () => {
      if (!shown(text)) return requestAnimationFrame(check)
      // After the frame's own rendering work: a message posted from the frame callback.
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve(performance.now())
      channel.port2.postMessage(0)
    }
    requestAnimationFrame(check)
  })
  window.__benchWatch = (text) => { window.__benchAt = window.__benchReady(text) }
  // The live page has taken over: no launch screen left, and the app has drawn (for builds without the marks).
  window.__benchLive = new Promise((resolve) => {
    const check = () => {
      const app = document.getElementById('app')
      if (!app || !app.firstElementChild || document.getElementById('launch-screen')) return requestAnimationFrame(check)
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve(performance.now())
      channel.port2.postMessage(0)
    }
    requestAnimationFrame(check)
  })
  // The first touch: when, and whether it landed on the launch frame.
  addEventListener('touchstart', (e) => {
    if (window.__benchTap) return
    window.__benchTap = { at: e.timeStamp, onFrame: !!(e.target && e.target.closest && e.target.closest('#launch-screen')) }
  }, { capture: true, passive: true })
})()`

export interface Opened {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

/** CDP's figures for a fast 4G phone network: 40 ms latency, 9 Mbit/s each way. */
export const FAST_4G = { offline: false, latency: 40, downloadThroughput: (9 * 1024 * 1024) / 8, uploadThroughput: (9 * 1024 * 1024) / 8 }

/** A fresh context (empty cache, its own renderer) with the storage seed, the CPU rate and the network set. */
export async function open(
  browser: Browser,
  options: { cpu: number; seed?: Record<string, unknown>; watch?: string; fast4g?: boolean },
): Promise<Opened> {
  const context = await phoneContext(browser, options)
  return { context, ...(await openPage(context, options)) }
}

/** A fresh context (empty cache) with the probe and the storage seed in every page it opens. */
export async function phoneContext(browser: Browser, options: { seed?: Record<string, unknown>; watch?: string }): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript({ content: PROBE })
  if (options.seed) {
    const seed = JSON.stringify(options.seed)
    // Only in the app's own window, as a phone keeps its storage.
    await context.addInitScript({
      content: `if (window === window.top) for (const [k, v] of Object.entries(${seed})) localStorage.setItem(k, JSON.stringify(v))`,
    })
  }
  // The watch starts with the document, so a screen that is ready early is seen at once.
  if (options.watch) await context.addInitScript({ content: `window.__benchWatch(${JSON.stringify(options.watch)})` })
  return context
}

/** A new page in `context` (sharing its cache), with the CPU rate and the network set: they hold for one page. */
export async function openPage(context: BrowserContext, options: { cpu: number; fast4g?: boolean }): Promise<Omit<Opened, 'context'>> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  if (options.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu })
  if (options.fast4g) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', FAST_4G)
  }
  return { page, cdp }
}

/** What a page's requests cost the network, from the DevTools protocol's own account of them. */
export interface NetworkTally {
  /** Requests the page made (its own address included; `data:` addresses not). */
  requests: number
  /** Answered by the browser's cache without asking the server. */
  cached: number
  /** Answered by the server with a 304: the cached copy is still good. */
  revalidated: number
  /** Of the rest, requests that went to the server. */
  overNetwork: number
  /** Bytes received over the network (headers and bodies, as sent: compressed where it was). */
  bytes: number
  /** Of them, web fonts' (the counters' face is large, and loaded once the first page is live). */
  fontBytes: number
  /** The paths that went to the server, in the order asked, with the status the server sent. */
  asked: string[]
}

/** Starts counting the page's requests (call before it loads); `read` gives the count so far. */
export async function tallyNetwork(cdp: CDPSession): Promise<{ read(): NetworkTally }> {
  // `status` as the protocol's response gives it; `sent` as the server sent it (a revalidated reply is
  // reported as the cached copy's 200 in the response, its 304 only in the raw headers' account).
  const seen = new Map<string, { url: string; cached: boolean; status: number; sent: number; bytes: number; font: boolean }>()
  const entry = (id: string) => seen.get(id)
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string }; type?: string }) => {
    if (!e.request.url.startsWith('data:') && !seen.has(e.requestId))
      seen.set(e.requestId, { url: e.request.url, cached: false, status: 0, sent: 0, bytes: 0, font: e.type === 'Font' })
  })
  cdp.on('Network.requestServedFromCache', (e: { requestId: string }) => {
    const at = entry(e.requestId)
    if (at) at.cached = true
  })
  cdp.on(
    'Network.responseReceived',
    (e: { requestId: string; response: { status: number; fromDiskCache?: boolean; fromPrefetchCache?: boolean } }) => {
      const at = entry(e.requestId)
      if (!at) return
      at.status = e.response.status
      if (e.response.fromDiskCache || e.response.fromPrefetchCache) at.cached = true
    },
  )
  cdp.on('Network.responseReceivedExtraInfo', (e: { requestId: string; statusCode?: number }) => {
    const at = entry(e.requestId)
    if (at && e.statusCode) at.sent = e.statusCode
  })
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    const at = entry(e.requestId)
    if (at) at.bytes = e.encodedDataLength
  })
  await cdp.send('Network.enable')
  return {
    read() {
      const all = [...seen.values()]
      const fromServer = all.filter((r) => !r.cached)
      return {
        requests: all.length,
        cached: all.length - fromServer.length,
        revalidated: fromServer.filter((r) => (r.sent || r.status) === 304).length,
        overNetwork: fromServer.length,
        bytes: fromServer.reduce((sum, r) => sum + r.bytes, 0),
        fontBytes: fromServer.reduce((sum, r) => sum + (r.font ? r.bytes : 0), 0),
        asked: fromServer.map((r) => `${new URL(r.url).pathname} ${r.sent || r.status}`),
      }
    },
  }
}

/** Waits until `text` is shown; its time from navigation start. */
export async function shownAt(page: Page, text: string, timeout = 20_000): Promise<number> {
  return page.evaluate(
    ([t, ms]) =>
      Promise.race([
        (window as unknown as { __benchReady(t: string): Promise<number> }).__benchReady(t),
        new Promise<number>((_, fail) => setTimeout(() => fail(new Error(`not shown within ${ms} ms: ${t}`)), ms)),
      ]),
    [text, timeout] as const,
  )
}

/** Renderer DOM nodes and JS listeners after two forced collections. */
export async function domCounters(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const c = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number }
  return { nodes: c.nodes, listeners: c.jsEventListeners }
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2
}
