/*
 * Builds an in-memory app service together with the state object behind it. Each service call
 * records its argument or raises a counter in that state, then settles its callbacks according to
 * the result fields, where null means success. Tests change the same object to steer later calls,
 * and goBackground and goForeground run the listeners the app registered, in order of
 * registration.
 */
import type { AppService, NetworkType, PlatformError, SystemInfo } from '../types'
import { failWith, succeedWith } from '../bridge'

/** The app's own services; `app` is what a test reads and sets (results, listeners, counts). */
export function createFakeApp(system: SystemInfo) {
  const app = {
    badge: [] as number[],
    /** Set: the app icon's badge, or the push client's, fails with it. */
    badgeResult: null as PlatformError | null,
    pushBadgeResult: null as PlatformError | null,
    portraitLocked: 0,
    networkType: 'wifi' as NetworkType,
    installs: [] as string[],
    installResult: null as PlatformError | null,
    restarts: 0,
    removedFolders: [] as string[],
    removeResult: null as PlatformError | null,
    opened: [] as string[],
    hideListeners: [] as (() => void)[],
    showListeners: [] as (() => void)[],
  }

  const service: AppService = {
    getVersion: () => ({ version: system.appVersion, runtimeVersion: system.appVersion }),
    lockPortrait: () => void app.portraitLocked++,
    setBadgeNumber(n, options) {
      // The number is recorded even when the call is set to fail. Callbacks are optional here and
      // settle before the call returns.
      app.badge.push(n)
      if (options) app.badgeResult ? failWith(options, app.badgeResult) : succeedWith(options, undefined)
    },
    getNetworkType(options) {
      void Promise.resolve().then(() => succeedWith(options, { networkType: app.networkType }))
    },
    installPackage(options) {
      app.installs.push(options.filePath)
      // Settles in a microtask, after the call has returned. The result is read at that point, so
      // one set right after the call still applies.
      void Promise.resolve().then(() => (app.installResult ? failWith(options, app.installResult) : succeedWith(options, undefined)))
    },
    restart: () => void app.restarts++,
    removeFolder(options) {
      app.removedFolders.push(options.path)
      void Promise.resolve().then(() => (app.removeResult ? failWith(options, app.removeResult) : succeedWith(options, undefined)))
    },
    openURL(options) {
      app.opened.push(options.url)
      succeedWith(options, undefined)
    },
    onAppHide: (l) => void app.hideListeners.push(l),
    onAppShow: (l) => void app.showListeners.push(l),
  }

  return {
    service,
    app,
    /** The app goes to the background, then comes back. */
    goBackground() {
      for (const l of app.hideListeners) l()
    },
    goForeground() {
      for (const l of app.showListeners) l()
    },
  }
}
