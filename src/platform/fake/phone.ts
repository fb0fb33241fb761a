/*
 * Push, dialler and clipboard fakes, independent of each other. Each factory returns a service
 * together with the array that service appends to, so a test reads back what was asked.
 */
import type { ClipboardService, DialerService, PlatformError, PushService } from '../types'
import { failWith, succeedWith } from '../bridge'
import { dialableNumber, noNumber } from '../web/dialer'

/** The push client: its information, and the badges set on it (failing with `badgeResult.push` when set). */
export function createFakePush(badgeResult: { pushBadgeResult: PlatformError | null }) {
  let pushInfo: Record<string, unknown> = { clientid: 'fake-push-client', appid: 'fake-push-app' }
  const pushBadges: number[] = []
  const service: PushService = {
    getClientInfo: () => pushInfo,
    setBadge(n, options) {
      // Recorded before the outcome is chosen, so a badge that fails is listed too.
      pushBadges.push(n)
      if (options) badgeResult.pushBadgeResult ? failWith(options, badgeResult.pushBadgeResult) : succeedWith(options, undefined)
    },
  }
  return {
    service,
    pushBadges,
    // Replaces the information whole: keys missing from `info` are gone, not kept.
    setPushInfo(info: Record<string, unknown>) {
      pushInfo = info
    },
  }
}

/** The numbers dialled, cleaned as the phone's dialler cleans them. */
export function createFakeDialer() {
  const dials: string[] = []
  const service: DialerService = {
    makePhoneCall(options) {
      const number = dialableNumber(options.phoneNumber)
      // A number that cleans to nothing fails and is not recorded; `dials` holds cleaned numbers
      // only.
      if (!number) {
        failWith(options, noNumber())
        return
      }
      dials.push(number)
      succeedWith(options, undefined)
    },
  }
  return { service, dials }
}

export function createFakeClipboard() {
  const clipboard: string[] = []
  const service: ClipboardService = {
    setClipboardData(options) {
      clipboard.push(options.data)
      succeedWith(options, undefined)
    },
  }
  return { service, clipboard }
}
