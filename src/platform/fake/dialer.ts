/*
 * Records the numbers the app dials after passing them through the web dialler's own cleaning, so
 * both apply the same rules.
 */
import type { DialerService } from '../types'
import { failWith, succeedWith } from '../bridge'
import { dialableNumber, noNumber } from '../web/dialer'

/** The numbers dialled, cleaned as the phone's dialler cleans them. */
export function createFakeDialer() {
  const dials: string[] = []
  const service: DialerService = {
    makePhoneCall(options) {
      const number = dialableNumber(options.phoneNumber)
      // A number with nothing dialable fails and is not recorded.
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
