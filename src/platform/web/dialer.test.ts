import { afterEach, describe, expect, it } from 'vitest'
import { createWebDialer } from './dialer'
import type { PlatformError } from '../types'

// The dialler of a plain browser: the number goes to the browser, and the app stays where it is.

function call(phoneNumber: string): Promise<PlatformError | 'ok'> {
  return new Promise((resolve) => createWebDialer().makePhoneCall({ phoneNumber, success: () => resolve('ok'), fail: resolve }))
}

const dialFrames = () => [...document.querySelectorAll('iframe')].map((f) => f.getAttribute('src'))

afterEach(() => {
  for (const frame of document.querySelectorAll('iframe')) frame.remove()
})

describe('calling in a browser', () => {
  it('hands the number to a frame of its own, so the app’s page and its state stay', async () => {
    const before = window.location.href
    expect(await call('138-0000 0001')).toBe('ok')
    expect(window.location.href).toBe(before)
    expect(dialFrames()).toEqual(['tel:13800000001'])
    // A second call takes the first one's place: the page does not fill with frames.
    expect(await call('+86 10086')).toBe('ok')
    expect(dialFrames()).toEqual(['tel:+8610086'])
  })

  it('has nothing to dial in a number without digits and hands nothing on', async () => {
    expect(await call('无')).toMatchObject({ code: 'invalid_number' })
    expect(dialFrames()).toEqual([])
  })
})
