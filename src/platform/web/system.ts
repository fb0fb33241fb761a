import type { SystemInfo, SystemService } from '../types'
import { succeedWith } from '../bridge'
import { settings } from '../../settings'

/** The phone family a user agent names; "web" for any other browser. */
export function fromUserAgent(ua: string): { platform: string; osName: string } {
  if (/android/i.test(ua)) return { platform: 'android', osName: 'Android' }
  if (/iphone|ipad|ipod/i.test(ua)) return { platform: 'ios', osName: 'iOS' }
  return { platform: 'web', osName: '' }
}

/**
 * The browser's own facts; inside the phone's shell the bridge's system record is
 * merged over them once at start (see main.ts).
 *
 * Reading the column's and the page area's size forces a layout, and every request
 * asks for this record (for its headers), so the sizes are measured once and again
 * only after the window or one of the two boxes has changed size.
 */
export function createWebSystem(overrides: Partial<SystemInfo> = {}): SystemService & { merge(info: Partial<SystemInfo>): void } {
  let extra = { ...overrides }
  const { platform, osName } = fromUserAgent(navigator.userAgent)
  let measured: { column: Element; pagesArea: Element; width: number; height: number } | null = null

  function measure(column: Element | null, pagesArea: Element | null): { width: number; height: number } {
    // The window is the page area under the title bar, as a web view lies under the phone's bar.
    return { width: column?.clientWidth || Math.min(window.innerWidth, 480), height: pagesArea?.clientHeight || window.innerHeight }
  }
  // A resize observer reports after the browser's own layout, so measuring there costs nothing extra.
  const observer =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          if (measured) Object.assign(measured, measure(measured.column, measured.pagesArea))
        })
      : null
  if (!observer)
    window.addEventListener('resize', () => {
      measured = null
    })

  function sizes(): { width: number; height: number } {
    if (measured?.column.isConnected && measured.pagesArea.isConnected) return measured
    const column = document.getElementById('app-column')
    const pagesArea = document.querySelector('.app-pages')
    const size = measure(column, pagesArea)
    // Before the shell is drawn there is nothing to keep: its boxes decide the figures once they exist.
    if (!column || !pagesArea) return size
    observer?.disconnect()
    observer?.observe(column)
    observer?.observe(pagesArea)
    measured = { column, pagesArea, ...size }
    return measured
  }

  // Sizes are read only by the callers that ask for one: the many that want the platform's
  // name (every request's headers) never cause a measurement.
  const sized: Record<'screenWidth' | 'screenHeight' | 'windowWidth' | 'windowHeight', () => number> = {
    screenWidth: () => sizes().width,
    screenHeight: () => window.innerHeight,
    windowWidth: () => sizes().width,
    windowHeight: () => sizes().height,
  }

  function read(): SystemInfo {
    const info = {
      platform,
      osName,
      osVersion: '',
      model: '',
      pixelRatio: window.devicePixelRatio || 1,
      appVersion: settings.runtimeVersion,
      ...extra,
    } as SystemInfo
    for (const [key, get] of Object.entries(sized)) if (!(key in extra)) Object.defineProperty(info, key, { get, enumerable: true })
    return info
  }
  return {
    getSystemInfoSync: read,
    getSystemInfo(cb) {
      succeedWith(cb, read())
    },
    merge(info) {
      extra = { ...extra, ...info }
    },
  }
}
