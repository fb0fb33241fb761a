import type { StorageService } from '../types'

/** localStorage, each value kept as its JSON text under the key itself. */
export function createWebStorage(store: Storage = window.localStorage): StorageService {
  return {
    get<T>(key: string): T | '' {
      const raw = store.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        // A value some other writer left as plain text is still a value.
        return raw as unknown as T
      }
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}
