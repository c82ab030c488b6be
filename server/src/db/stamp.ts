import type { Database } from 'better-sqlite3'

export interface Stamp {
  get: () => string
}

interface Version { read: () => number, stale: boolean }
const versions = new WeakMap<Database, Version>()

function versionOf(db: Database): Version {
  let version = versions.get(db)
  if (!version) {
    const pragma = db.prepare<[], number>('PRAGMA data_version').pluck()
    let value = 0
    const made: Version = {
      stale: true,
      read: () => {
        if (made.stale) {
          value = pragma.get()!
          made.stale = false
        }
        return value
      },
    }
    versions.set(db, version = made)
  }
  return version
}

/**
 * A call begins: commits by other connections (an operator's tool) made before now must show in
 * its stamps. The database's data version, which tells of them, is read again once, at the first
 * stamp after this, and shared until the next call begins: reading it takes the file's read lock,
 * which costs more than the rest of a kept call, and a call sharing a version read after it began
 * still sees every commit made before it.
 */
export function callBegins(db: Database): void {
  versionOf(db).stale = true
}

/**
 * A stamp of the database's state: rows changed through this connection, and commits by any
 * other. A value read with one stamp still holds while the stamp is the same.
 */
export function changeStamp(db: Database): Stamp {
  const total = db.prepare<[], number>('SELECT total_changes()').pluck()
  const version = versionOf(db)
  return { get: () => `${total.get()!}:${version.read()}` }
}

/**
 * Rows by id, each read once and kept until the database changes. Turning a row into a JS object
 * costs far more than finding it, so a list call finds its ids in SQL and takes the rows from here.
 * The rows are frozen, since every caller shares them.
 */
export function rowsById<T extends object>(db: Database, read: (id: number) => T | undefined): (ids: readonly number[]) => T[] {
  const stamp = changeStamp(db)
  const kept = new Map<number, T>()
  let keptAt = ''
  return (ids) => {
    const now = stamp.get()
    if (now !== keptAt) {
      kept.clear()
      keptAt = now
    }
    const rows: T[] = []
    for (const id of ids) {
      let row = kept.get(id)
      if (!row) {
        row = read(id)
        if (!row)
          continue
        row = Object.freeze(row)
        kept.set(id, row)
      }
      rows.push(row)
    }
    return rows
  }
}

/**
 * Answers by key, each made once and kept until the database changes. For list calls whose answer
 * is a function of the database and the call's own fields (the employee among them). The number of
 * keys kept is bounded, since search texts come from outside.
 */
export function answersUntilChange<T>(db: Database, most = 500): (key: string, make: () => T) => T {
  const stamp = changeStamp(db)
  const kept = new Map<string, T>()
  let keptAt = ''
  return (key, make) => {
    const now = stamp.get()
    if (now !== keptAt) {
      kept.clear()
      keptAt = now
    }
    let answer = kept.get(key)
    if (answer === undefined) {
      answer = make()
      if (kept.size >= most)
        kept.clear()
      kept.set(key, answer)
    }
    return answer
  }
}
