import type { StorageService } from '../types'

/**
 * The phone's storage as a map of JSON texts, which a test can read and change directly.
 * `failNextWrite()` makes the next write (or the next write of one key) fail as a full
 * storage does: it throws the browser's QuotaExceededError and keeps nothing of it.
 */
export function createFakeStorage() {
  const store = new Map<string, string>()
  /** The write still to fail: any key (null), or the key named. */
  let failing: { key: string | null } | undefined
  const service: StorageService = {
    get<T>(key: string): T | '' {
      const raw = store.get(key)
      return raw === undefined ? '' : (JSON.parse(raw) as T)
    },
    set(key, value) {
      if (failing && (failing.key === null || failing.key === key)) {
        failing = undefined
        throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError')
      }
      store.set(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      store.delete(key)
    },
  }
  const failNextWrite = (key?: string) => {
    failing = { key: key ?? null }
  }
  return { service, store, failNextWrite }
}
