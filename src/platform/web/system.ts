import type { SystemInfo, SystemService } from '../types'
import { succeedWith } from '../bridge'
import { settings } from '../../settings'

function fromUserAgent(ua: string): { platform: string; osName: string } {
  if (/android/i.test(ua)) return { platform: 'android', osName: 'Android' }
  if (/iphone|ipad|ipod/i.test(ua)) return { platform: 'ios', osName: 'iOS' }
  return { platform: 'web', osName: '' }
}

/**
 * The browser's own facts; inside the phone's shell the bridge's system record is
 * merged over them once at start (see main.ts).
 */
export function createWebSystem(overrides: Partial<SystemInfo> = {}): SystemService & { merge(info: Partial<SystemInfo>): void } {
  let extra = { ...overrides }
  function read(): SystemInfo {
    const column = document.getElementById('app-column')
    const width = column?.clientWidth || Math.min(window.innerWidth, 480)
    // The window is the page area under the title bar, as a web view lies under the phone's bar.
    const pagesArea = document.querySelector('.app-pages')
    const height = pagesArea?.clientHeight || window.innerHeight
    const { platform, osName } = fromUserAgent(navigator.userAgent)
    return {
      platform,
      osName,
      osVersion: '',
      model: '',
      screenWidth: width,
      screenHeight: window.innerHeight,
      windowWidth: width,
      windowHeight: height,
      pixelRatio: window.devicePixelRatio || 1,
      appVersion: settings.runtimeVersion,
      ...extra,
    }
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
