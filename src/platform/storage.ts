import type { StorageKey } from '@/plugins/request/storage-keys'
import { registerDefault, use } from './registry'

/** Key-value storage that survives restarts. Values are text; the keys are the app's list. */
export interface StorageFacility {
  get: (key: StorageKey) => string | null
  set: (key: StorageKey, value: string) => void
  remove: (key: StorageKey) => void
}

declare module './registry' {
  interface Platform {
    storage: StorageFacility
  }
}

/** Browser storage: window.localStorage under the key's own name. */
export const browserStorage: StorageFacility = {
  get: key => safe(() => window.localStorage.getItem(key), null),
  set: (key, value) => safe(() => window.localStorage.setItem(key, value), undefined),
  remove: key => safe(() => window.localStorage.removeItem(key), undefined),
}

// Private mode or a full quota throws; storage failures must not break a page.
function safe<T>(run: () => T, fallback: T): T {
  try {
    return run()
  }
  catch {
    return fallback
  }
}

registerDefault('storage', () => browserStorage)

/** Reads a stored value as text; '' when absent. */
export function getStorageSync(key: StorageKey): string {
  return use('storage').get(key) ?? ''
}

/** Stores a value: text as it is, a number as its decimal text, a record as JSON text. */
export function setStorageSync(key: StorageKey, value: unknown): void {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : JSON.stringify(value)
  use('storage').set(key, text)
}

/** Removes a stored value. */
export function removeStorageSync(key: StorageKey): void {
  use('storage').remove(key)
}

/** Test double: an in-memory store whose contents tests can read. */
export function createMemoryStorage(initial: Partial<Record<StorageKey, string>> = {}): StorageFacility & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: key => data.get(key) ?? null,
    set: (key, value) => { data.set(key, value) },
    remove: (key) => { data.delete(key) },
  }
}
