import { accessSync, constants, existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { migrateAreas } from './areas/index'

const CAUSES: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of its path is a file, not a folder',
  EEXIST: 'it is a file, not a folder',
  ELOOP: 'its path loops through symbolic links',
  SQLITE_CANTOPEN: 'SQLite cannot open its database there',
  SQLITE_READONLY: 'its database is read-only',
  SQLITE_PERM: 'SQLite may not write its database there',
}

/** Why a folder cannot be used, for an error that says so; undefined for any other failure (a full disk among them). */
function causeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown })?.code
  if (typeof code !== 'string')
    return undefined
  const cause = CAUSES[code] ?? CAUSES[code.replace(/_[A-Z]+$/, '')]
  return cause && `${cause} (${code})`
}

/** The data folder cannot be written: the service stops, saying which folder and why in one line. */
export class DataFolderError extends Error {
  constructor(readonly dataDir: string, cause: string, options?: { cause: unknown }) {
    super(`Cannot use the data folder ${dataDir}: ${cause}. Set DATA_DIR to a folder the service may write.`, options)
    this.name = 'DataFolderError'
  }
}

/** Opens (makes when missing) the folder's database for writing. */
function openWritable(dataDir: string): Sqlite.Database {
  const file = join(dataDir, 'app.db')
  try {
    mkdirSync(dataDir, { recursive: true })
    // Run as root, the folder is writable whatever its mode; otherwise SQLite would say only that it cannot open a file.
    accessSync(dataDir, constants.W_OK)
    if (existsSync(file))
      accessSync(file, constants.W_OK)
    const db = new Sqlite(file)
    db.pragma('journal_mode = WAL')
    return db
  }
  catch (error) {
    const cause = causeOf(error)
    throw cause ? new DataFolderError(dataDir, cause, { cause: error }) : error
  }
}

export function open(dataDir: string, now = Date.now()): Sqlite.Database {
  const db = openWritable(dataDir)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrateAreas(db, now)
  return db
}
