/*
 * After each test, closes what it started, then empties localStorage.
 */
import { afterEach } from 'vitest'
import { closeAll } from './harness'

afterEach(async () => {
  await closeAll()
  globalThis.localStorage?.clear()
})
