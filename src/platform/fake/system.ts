/*
 * Describes the phone through one `info` object that both lookups copy and setSystem edits in
 * place.
 */
import type { SystemInfo, SystemService } from '../types'
import { succeedWith } from '../bridge'

/** A 375-wide Android phone unless a test says otherwise. */
export function createFakeSystem(overrides: Partial<SystemInfo> = {}) {
  const info: SystemInfo = {
    platform: 'android',
    osName: 'Android',
    osVersion: '13',
    model: 'fake',
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    pixelRatio: 2,
    appVersion: '1.0.30',
    ...overrides,
  }
  const service: SystemService = {
    getSystemInfoSync: () => ({ ...info }),
    getSystemInfo(cb) {
      // Copied inside the microtask, so a setSystem made right after the call still shows in the
      // answer; getSystemInfoSync copies at once.
      void Promise.resolve().then(() => succeedWith(cb, { ...info }))
    },
  }
  return {
    service,
    info,
    setSystem(change: Partial<SystemInfo>) {
      Object.assign(info, change)
    },
  }
}
