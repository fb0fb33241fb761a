import { platform } from './platform'
import { core } from './core/core'
import { IM_TYPE_KEY } from './core/imSession'

/**
 * The app's own hooks. Launch: portrait only, and a fresh IM state ("IMType" says an
 * IM login has started or succeeded; a new run starts without one). Foreground: the
 * badge goes, and the red point is worked out again from the conversation cache.
 */
let held: (() => void)[] | null = null

/**
 * Holds start-up work back while the first page is being drawn (the web entry does, so
 * the first screen is not kept waiting by requests and the IM connection); the function
 * returned lets it go, each task in turn through `each` (at once unless told).
 */
export function holdStartup(): (each?: (task: () => void) => void) => void {
  const waiting: (() => void)[] = []
  held = waiting
  return (each = (task) => task()) => {
    held = null
    for (const task of waiting) each(task)
  }
}

/** Runs `task` once the first page has drawn: at once when nothing holds start-up, else when it is let go. */
export function afterFirstScreen(task: () => void): void {
  if (held) held.push(task)
  else task()
}

export function onLaunch(): void {
  platform.app.lockPortrait()
  platform.storage.remove(IM_TYPE_KEY)
}

/** Each time the app comes to the foreground, and once right after launch. */
export function onShow(): void {
  const report = (error: unknown) => core.reportError('app|onShow|设置IOS个推角标', error)
  try {
    platform.app.setBadgeNumber(0, { fail: report })
    if (platform.system.getSystemInfoSync().platform === 'ios') platform.push.setBadge(0, { fail: report })
  } catch (error) {
    report(error)
  }
  core.checkShowMessageIcon()
}
