import { platform } from './platform'
import { core } from './core/core'
import { IM_TYPE_KEY } from './core/imSession'

/**
 * The app's own hooks. Launch: portrait only, and a fresh IM state ("IMType" says an
 * IM login has started or succeeded; a new run starts without one). Foreground: the
 * badge goes, and the red point is worked out again from the conversation cache.
 */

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
