import { loadKeptLibrary } from './kept-library'
import { registerDefault, use } from './registry'

/**
 * Records kept on the phone across restarts, larger than the key-value storage takes and able to
 * hold pictures: last-known answers, queued saves and drafts. Keys are text; values are anything
 * the browser can clone. Every verb resolves, never rejects: a phone that cannot keep (private
 * mode, a full disk) keeps nothing, and the app goes on as if nothing had been kept.
 */
export interface KeptFacility {
  get: (key: string) => Promise<unknown>
  set: (key: string, value: unknown) => Promise<void>
  remove: (keys: string[]) => Promise<void>
  /** Every kept record whose key starts with `prefix`, in key order. */
  entries: (prefix: string) => Promise<[string, unknown][]>
  /** The keys that start with `prefix`, in order, without reading their records. */
  keys: (prefix: string) => Promise<string[]>
  /**
   * Reads and replaces one record in a single transaction, so that no other page or worker
   * changes it in between; resolves with what was kept, undefined when nothing could be.
   */
  update: (key: string, change: (old: unknown) => unknown) => Promise<unknown>
}

declare module './registry' {
  interface Platform {
    kept: KeptFacility
  }
}

type Library = typeof import('idb-keyval')

let library: Promise<{ lib: Library, store: ReturnType<Library['createStore']> } | undefined> | undefined

// Loaded on first use, so the library weighs nothing on the first load.
function open() {
  library ??= loadKeptLibrary().then(
    lib => ({ lib, store: lib.createStore('gyt-kept', 'kept') }),
    () => undefined,
  )
  return library
}

async function attempt<T>(run: (lib: Library, store: ReturnType<Library['createStore']>) => Promise<T>, fallback: T): Promise<T> {
  try {
    const opened = await open()
    return opened ? await run(opened.lib, opened.store) : fallback
  }
  catch {
    return fallback
  }
}

/** The browser's IndexedDB, through idb-keyval, in one database of its own. */
export const browserKept: KeptFacility = {
  get: key => attempt((lib, store) => lib.get(key, store), undefined),
  set: (key, value) => attempt((lib, store) => lib.set(key, value, store), undefined),
  remove: keys => attempt((lib, store) => lib.delMany(keys, store), undefined),
  entries: prefix => attempt(async (lib, store) => {
    const keys = await keysFrom(lib, store, prefix)
    const values = await lib.getMany(keys, store)
    return keys.map((key, i) => [key, values[i]] as [string, unknown])
  }, []),
  keys: prefix => attempt((lib, store) => keysFrom(lib, store, prefix), []),
  update: (key, change) => attempt(async (lib, store) => {
    let next: unknown
    await lib.update(key, (old) => {
      next = change(old)
      return next
    }, store)
    return next
  }, undefined),
}

async function keysFrom(lib: Library, store: ReturnType<Library['createStore']>, prefix: string): Promise<string[]> {
  return (await lib.keys(store)).filter((key): key is string => typeof key === 'string' && key.startsWith(prefix)).sort()
}

registerDefault('kept', () => browserKept)

/** A kept record; undefined when there is none. */
export function keptGet(key: string): Promise<unknown> {
  return use('kept').get(key)
}
/** Keeps a record under `key`, replacing what was there. */
export function keptSet(key: string, value: unknown): Promise<void> {
  return use('kept').set(key, value)
}
/** Drops the records under these keys. */
export function keptRemove(...keys: string[]): Promise<void> {
  return keys.length ? use('kept').remove(keys) : Promise.resolve()
}
/** Every record whose key starts with `prefix`, in key order. */
export function keptEntries(prefix: string): Promise<[string, unknown][]> {
  return use('kept').entries(prefix)
}

/** The keys that start with `prefix`, without reading their records. */
export function keptKeys(prefix: string): Promise<string[]> {
  return use('kept').keys(prefix)
}

/** Reads and replaces one record at once (see `KeptFacility.update`). */
export function keptUpdate(key: string, change: (old: unknown) => unknown): Promise<unknown> {
  return use('kept').update(key, change)
}

/** Test double: records in memory, cloned on the way in and out as IndexedDB does. */
export function createMemoryKept() {
  const data = new Map<string, unknown>()
  const fake: KeptFacility & { data: Map<string, unknown> } = {
    data,
    get: async key => (data.has(key) ? structuredClone(data.get(key)) : undefined),
    set: async (key, value) => {
      data.set(key, structuredClone(value))
    },
    remove: async (keys) => {
      keys.forEach(key => data.delete(key))
    },
    entries: async prefix => [...data.keys()].filter(key => key.startsWith(prefix)).sort().map(key => [key, structuredClone(data.get(key))]),
    keys: async prefix => [...data.keys()].filter(key => key.startsWith(prefix)).sort(),
    update: async (key, change) => {
      const next = change(data.has(key) ? structuredClone(data.get(key)) : undefined)
      data.set(key, structuredClone(next))
      return structuredClone(next)
    },
  }
  return fake
}
