import type { PlatformError, PushService } from '../types'
import { failWith, succeedWith } from '../bridge'

/** The push client: its information, and the badges set on it (failing with `pushBadgeResult` when set). */
export function createFakePush(badgeResult: { pushBadgeResult: PlatformError | null }) {
  let pushInfo: Record<string, unknown> = { clientid: 'fake-push-client', appid: 'fake-push-app' }
  const pushBadges: number[] = []
  const service: PushService = {
    getClientInfo: () => pushInfo,
    setBadge(n, options) {
      pushBadges.push(n)
      if (options) badgeResult.pushBadgeResult ? failWith(options, badgeResult.pushBadgeResult) : succeedWith(options, undefined)
    },
  }
  return {
    service,
    pushBadges,
    setPushInfo(info: Record<string, unknown>) {
      pushInfo = info
    },
  }
}
