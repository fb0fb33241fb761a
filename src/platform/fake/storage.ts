import type { StorageService } from '../types'

/** The phone's storage as a map of JSON texts, which a test can read and change directly. */
export function createFakeStorage() {
  const store = new Map<string, string>()
  const service: StorageService = {
    get<T>(key: string): T | '' {
      const raw = store.get(key)
      return raw === undefined ? '' : (JSON.parse(raw) as T)
    },
    set(key, value) {
      store.set(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      store.delete(key)
    },
  }
  return { service, store }
}
