import { platform } from './platform'

/**
 * The app's own hooks. Launch: portrait only, and a fresh IM state ("IMType" says an
 * IM login has started or succeeded; a new run starts without one). Foreground: the
 * listeners that the core modules add (badge, red point).
 */
const foregroundListeners: (() => void)[] = []

export function onLaunch(): void {
  platform.app.lockPortrait()
  platform.storage.remove('IMType')
}

export function onAppForeground(listener: () => void): void {
  foregroundListeners.push(listener)
}

export function appShown(): void {
  for (const l of foregroundListeners) l()
}
