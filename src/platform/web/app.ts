/*
 * Provides the app-level services in a web page. Where an operation has a native counterpart it is
 * offered to the bridge first, and the browser's own means are used only when the bridge does not
 * take it. Operations with callbacks report through succeedWith or failWith; lockPortrait and
 * restart have none, so their bridge failures are dropped.
 */
import type { AppService, NetworkType } from '../types'
import { failWith, getBridge, succeedWith, viaBridge } from '../bridge'
import { platformError } from '../index'
import { settings } from '../../settings'
import { privateFiles } from './files'

/**
 * Being offline is tested first, so it wins over whatever the connection object says. A browser
 * without that object gives "unknown" while online.
 */
function networkTypeOfBrowser(): NetworkType {
  const c = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } }).connection
  if (!navigator.onLine) return 'none'
  if (!c) return 'unknown'
  if (c.type === 'wifi' || c.type === 'ethernet') return c.type
  if (c.type === 'cellular') return c.effectiveType === '4g' ? '4g' : '3g'
  return 'unknown'
}

export function createWebApp(): AppService {
  return {
    getVersion: () => ({ version: settings.resourceVersion, runtimeVersion: settings.runtimeVersion }),
    lockPortrait() {
      if (getBridge()) {
        void getBridge()
          ?.call('app', 'lockPortrait')
          .catch(() => undefined)
        return
      }
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      // The optional chain skips the whole expression, catch included, where the browser has no
      // orientation lock. A refused lock is ignored, so the page simply keeps its orientation.
      orientation?.lock?.('portrait-primary').catch(() => undefined)
    },
    setBadgeNumber(count, options = {}) {
      if (viaBridge('app', 'setBadgeNumber', { count }, options)) return
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      // A count of 3 sets the badge to 3, and 0 clears it. Binding is needed because these methods
      // fail when called detached from navigator.
      const set = count ? nav.setAppBadge?.bind(nav, count) : nav.clearAppBadge?.bind(nav)
      // A browser without app badges has nothing to clear.
      if (!set) {
        succeedWith(options, undefined)
        return
      }
      set().then(
        () => succeedWith(options, undefined),
        (e: unknown) => failWith(options, platformError('badge_failed', `setBadgeNumber:fail ${String(e)}`)),
      )
    },
    getNetworkType(options) {
      if (viaBridge('app', 'getNetworkType', {}, options)) return
      succeedWith(options, { networkType: networkTypeOfBrowser() })
    },
    installPackage(options) {
      if (viaBridge('app', 'installPackage', { filePath: options.filePath }, options)) return
      // There is no browser fallback, so the caller always gets "unsupported" here.
      failWith(options, platformError('unsupported', 'install:fail a browser cannot install a resource package'))
    },
    restart() {
      if (getBridge()) {
        void getBridge()
          ?.call('app', 'restart')
          .catch(() => undefined)
        return
      }
      window.location.reload()
    },
    removeFolder(options) {
      if (viaBridge('app', 'removeFolder', { path: options.path }, options)) return
      privateFiles.removeFolder(options.path)
      succeedWith(options, undefined)
    },
    openURL(options) {
      if (viaBridge('app', 'openURL', { url: options.url }, options)) return
      const w = window.open(options.url, '_blank', 'noopener')
      if (w === null) failWith(options, platformError('blocked', 'openURL:fail blocked'))
      else succeedWith(options, undefined)
    },
    onAppHide(listener) {
      // Fires on changes only: a listener added while the page is already hidden waits for the
      // next time. Each call adds another listener, and none can be removed.
      document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && listener())
    },
    onAppShow(listener) {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && listener())
    },
  }
}
