import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { migrateAreas } from './areas/index'
import { migrate } from './schema'
import { seed } from './seed'

export type { Database } from 'better-sqlite3'

export function open(dataDir: string, now = Date.now()): Sqlite.Database {
  mkdirSync(dataDir, { recursive: true })
  const db = new Sqlite(join(dataDir, 'app.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  seed(db, now)
  migrateAreas(db, now)
  return db
}
