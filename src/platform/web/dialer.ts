import type { DialerService } from '../types'
import { failWith, succeedWith, viaBridge } from '../bridge'
import { platformError } from '../index'

/** Numbers come from server rows: only what a dialler can dial is handed on ('' when nothing is left). */
export function dialableNumber(raw: string): string {
  return raw.replace(/[^0-9+*#]/g, '')
}

/** What the dialler answers for a number with nothing in it to dial. */
export const noNumber = () => platformError('invalid_number', 'makePhoneCall:fail no number')

/**
 * Hands a tel: address to the browser in a frame of its own. Sent to the app's page instead, it
 * takes the app away wherever the browser cannot dial: WebKit shows its error page in its place,
 * and Chromium leaves a page that no longer takes taps.
 */
function handToBrowser(address: string): void {
  document.getElementById(DIAL_FRAME)?.remove()
  const frame = document.createElement('iframe')
  frame.id = DIAL_FRAME
  frame.style.display = 'none'
  frame.src = address
  document.body.appendChild(frame)
}

const DIAL_FRAME = 'dialer-frame'

export function createWebDialer(): DialerService {
  return {
    makePhoneCall(options) {
      const number = dialableNumber(options.phoneNumber)
      if (!number) {
        failWith(options, noNumber())
        return
      }
      if (viaBridge('dialer', 'makePhoneCall', { phoneNumber: number }, options)) return
      handToBrowser(`tel:${number}`)
      succeedWith(options, undefined)
    },
  }
}
