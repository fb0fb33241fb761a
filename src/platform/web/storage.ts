import type { StorageService } from '../types'

/**
 * A stored value from its text: each value is kept as its JSON text under the key
 * itself, "" when there is none. The page's launch script reads the agent's record through this too.
 */
export function readStored(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as unknown
  } catch {
    // A value some other writer left as plain text is still a value.
    return raw
  }
}

/** localStorage, each value kept as its JSON text under the key itself. */
export function createWebStorage(store: Storage = window.localStorage): StorageService {
  return {
    get<T>(key: string): T | '' {
      return readStored(store.getItem(key)) as T | ''
    },
    set(key, value) {
      store.setItem(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}
