import type { DialerService } from '../types'
import { failWith, succeedWith, viaBridge } from '../bridge'
import { platformError } from '../index'

/** Numbers come from server rows: only what a dialler can dial is handed on ('' when nothing is left). */
export function dialableNumber(raw: string): string {
  return raw.replace(/[^0-9+*#]/g, '')
}

/** What the dialler answers for a number with nothing in it to dial. */
export const noNumber = () => platformError('invalid_number', 'makePhoneCall:fail no number')

export function createWebDialer(): DialerService {
  return {
    makePhoneCall(options) {
      const number = dialableNumber(options.phoneNumber)
      if (!number) {
        failWith(options, noNumber())
        return
      }
      if (viaBridge('dialer', 'makePhoneCall', { phoneNumber: number }, options)) return
      window.location.href = `tel:${number}`
      succeedWith(options, undefined)
    },
  }
}
