/*
 * Keeps each copied text in an array, oldest first, and reports success before the call returns.
 */
import type { ClipboardService } from '../types'
import { succeedWith } from '../bridge'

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
