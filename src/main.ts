import './app.css'
import { nextTick } from 'vue'
import { installPlatform } from './platform'
import { createPageStack, createShellApp } from './platform/runtime'
import { routeFromAddress, syncHistory } from './platform/runtime/history'
import { createWebPlatform } from './platform/web'
import { loadUiLayers } from './platform/web/ui'
import { getBridge } from './platform/bridge'
import type { SystemInfo } from './platform/types'
import { pageDefinitions } from './pages'
import { settings } from './settings'
import { onLaunch, onShow } from './app'
import { holdStartup } from './platform/runtime/firstScreen'
import { installFont } from './fonts'
import { afterPaint, replayEarlyTaps } from './platform/web/launch'

const stack = createPageStack(pageDefinitions())
const web = createWebPlatform(stack)
installPlatform(web)

stack.onNavigationError = (message) => web.ui.showToast({ title: message, icon: 'none', duration: 3000 })

/**
 * The foreground and background listeners are in place from the start; what they hear
 * before the first page is live (and what the page's launch script heard before them) is kept
 * and handled, in order, once it is.
 */
let beforeLive: DocumentVisibilityState[] | null = window.tarnivoLaunch?.takeVisibility() ?? []
function visibilityChanged(state: DocumentVisibilityState): void {
  if (beforeLive) {
    beforeLive.push(state)
    return
  }
  stack.setAppVisible(state === 'visible')
  if (state === 'visible') onShow()
}
web.app.onAppHide(() => visibilityChanged('hidden'))
web.app.onAppShow(() => visibilityChanged('visible'))

/**
 * Runs `task` once the page has nothing more urgent to do: the first page's replies and
 * frames come first (a timer queued before a reply would hold the reply back).
 */
function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => task(), { timeout: 1000 })
  else setTimeout(task, 1)
}

/** What waits until the first page has drawn: each piece a task of its own, in this order. */
function afterFirstScreen(releaseStartup: (each: (task: () => void) => void) => void): void {
  // The counters' face: adding it has the page lay out again what uses it and starts its load, work the first page does not wait for.
  installFont(settings.fontHost)
  releaseStartup(whenIdle)
  // The foreground hook runs once at launch too.
  whenIdle(onShow)
  // The toast and dialog layers, fetched while nothing else is asked for.
  whenIdle(() => void loadUiLayers().catch(() => {}))
}

async function start(): Promise<void> {
  // The page's launch script may be drawing the first page's launch frame: the app's first work waits until it is on screen.
  await window.tarnivoLaunch?.shown
  const bridge = getBridge()
  if (bridge) {
    // Inside the phone's shell its own system record replaces the browser's guesses.
    const info = await bridge.call('system', 'getInfo').catch(() => null)
    if (info && typeof info === 'object') web.system.merge(info as Partial<SystemInfo>)
  }
  onLaunch()
  // Until the first page has drawn, the rest of start-up waits (see afterFirstScreen):
  // the home page's start-up work (requests, the IM connection) among it.
  const releaseStartup = holdStartup()
  createShellApp(stack).mount('#app')
  syncHistory(stack)
  const asked = routeFromAddress(location.hash, stack)
  const app = document.getElementById('app') as HTMLElement
  const handOver = () => {
    // The first page's first frame: the launch screen goes in it, so the live page is what that frame shows.
    requestAnimationFrame(() => {
      document.getElementById('launch-screen')?.remove()
      // And what was tapped on it since.
      replayEarlyTaps(app)
      const kept = beforeLive ?? []
      beforeLive = null
      for (const state of kept) visibilityChanged(state)
      afterPaint(() => {
        if (!performance.getEntriesByName('first-screen').length) performance.mark('first-screen')
        performance.mark('interactive')
        whenIdle(() => afterFirstScreen(releaseStartup))
      })
    })
  }
  const drawn = () => {
    // What was tapped on the launch frame is the live page's as soon as it is in the page (under the frame still).
    // A tap that leads to another page: the frame stays until that page is in, so the next paint is the page asked for.
    if (replayEarlyTaps(app)) void stack.idle().then(() => nextTick(handOver))
    else handOver()
  }
  // Drawn once the page stack's change is in the page (Vue renders it in the tick after).
  stack.reLaunch({ url: asked ?? `/${stack.firstRoute}`, complete: () => void nextTick(drawn) })
}

void start()
