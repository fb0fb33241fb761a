import type { Callbacks, PlatformError } from './types'
import { platformError } from './index'

/**
 * The native seam: inside the phone's shell the page finds `window.tarnivoBridge`.
 * It is looked up on every call, so a shell (or a test) can provide it at any time.
 * See docs/bridge.md for the services, methods and arguments.
 */
export interface TarnivoBridge {
  call(service: string, method: string, args?: unknown): Promise<unknown>
}

declare global {
  interface Window {
    tarnivoBridge?: TarnivoBridge
  }
}

export function getBridge(): TarnivoBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.tarnivoBridge
}

function toPlatformError(reason: unknown): PlatformError {
  if (reason && typeof reason === 'object' && 'code' in reason) {
    const r = reason as { code: unknown; errMsg?: unknown; message?: unknown }
    return platformError(String(r.code), String(r.errMsg ?? r.message ?? r.code))
  }
  return platformError('bridge_error', reason instanceof Error ? reason.message : String(reason))
}

/** Calls the bridge and settles the callbacks; returns false when no bridge is present. */
export function viaBridge<T>(service: string, method: string, args: unknown, cb: Callbacks<T>): boolean {
  const bridge = getBridge()
  if (!bridge) return false
  bridge.call(service, method, args).then(
    (result) => {
      cb.success?.(result as T)
      cb.complete?.()
    },
    (reason: unknown) => {
      cb.fail?.(toPlatformError(reason))
      cb.complete?.()
    },
  )
  return true
}

/** Settles callbacks with a failure, the way every service reports one. */
export function failWith<T>(cb: Callbacks<T>, error: PlatformError): void {
  cb.fail?.(error)
  cb.complete?.()
}

export function succeedWith<T>(cb: Callbacks<T>, result: T): void {
  cb.success?.(result)
  cb.complete?.()
}

/** The arguments of a call without its callbacks, as they cross the bridge. */
export function strip<T extends object>(options: T): Omit<T, 'success' | 'fail' | 'complete'> {
  const { success: _s, fail: _f, complete: _c, ...rest } = options as T & Record<'success' | 'fail' | 'complete', unknown>
  return rest
}
