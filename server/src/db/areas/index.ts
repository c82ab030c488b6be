/*
 * Brings the database up to date area by area. Each area has an ordered list of steps, SQL text or
 * functions, and area_version holds how many of them have run, so a later start takes up only the
 * rest.
 */
import type { Database } from 'better-sqlite3'
import type { Area } from './area'
import { accountsArea } from './accounts'
import { chatArea } from './chat'
import { collegeArea } from './college'
import { customersArea } from './customers'
import { dispatchArea } from './dispatch'
import { idempotencyArea } from './idempotency'
import { inquiryArea } from './inquiry'
import { placesArea } from './places'
import { salesArea } from './sales'
import { staffArea } from './staff'

// The area types live apart from the list, since every area module needs them and this list needs every area.
export type { Area, Step } from './area'

/**
 * Order matters: an area finishes all its steps before the next starts, and the sales seed reads
 * the customer table.
 */
export const AREAS: Area[] = [
  accountsArea,
  customersArea,
  salesArea,
  dispatchArea,
  placesArea,
  collegeArea,
  staffArea,
  chatArea,
  inquiryArea,
  idempotencyArea,
]

export function migrateAreas(db: Database, now: number, areas: Area[] = AREAS): void {
  db.exec('CREATE TABLE IF NOT EXISTS area_version (area TEXT PRIMARY KEY, version INTEGER NOT NULL)')
  const read = db.prepare<[string], { version: number }>('SELECT version FROM area_version WHERE area = ?')
  const write = db.prepare('INSERT INTO area_version (area, version) VALUES (?, ?) ON CONFLICT (area) DO UPDATE SET version = excluded.version')
  for (const area of areas) {
    let current = read.get(area.name)?.version
    if (current === undefined) {
      current = area.stepsDoneBefore?.(db) ?? 0
      if (current > 0)
        write.run(area.name, current)
    }
    for (let version = current; version < area.steps.length; version++) {
      const step = area.steps[version]
      // The step and its new version commit together, so a step that throws leaves nothing half
      // done and runs again on the next start.
      db.transaction(() => {
        if (typeof step === 'string')
          db.exec(step)
        else
          step(db, now)
        write.run(area.name, version + 1)
      })()
    }
  }
}
