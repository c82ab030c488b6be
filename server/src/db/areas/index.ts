import type { Database } from 'better-sqlite3'
import { chatArea } from './chat'
import { collegeArea } from './college'
import { customersArea } from './customers'
import { dispatchArea } from './dispatch'
import { placesArea } from './places'
import { salesArea } from './sales'
import { staffArea } from './staff'

/** One step of an area's schema: SQL to run, or a function (used for seeding the area's demo data). */
export type Step = string | ((db: Database, now: number) => void)

/**
 * A subsystem's own tables. Each area keeps its own list of steps, so areas grow independently;
 * the `area_version` table records how far each got. Areas run in this order, so an area may
 * refer to the tables and seed of the areas above it.
 */
export interface Area {
  name: string
  steps: Step[]
}

export const AREAS: Area[] = [
  customersArea,
  salesArea,
  dispatchArea,
  placesArea,
  collegeArea,
  staffArea,
  chatArea,
]

export function migrateAreas(db: Database, now: number, areas: Area[] = AREAS): void {
  db.exec('CREATE TABLE IF NOT EXISTS area_version (area TEXT PRIMARY KEY, version INTEGER NOT NULL)')
  const read = db.prepare<[string], { version: number }>('SELECT version FROM area_version WHERE area = ?')
  const write = db.prepare('INSERT INTO area_version (area, version) VALUES (?, ?) ON CONFLICT (area) DO UPDATE SET version = excluded.version')
  for (const area of areas) {
    const current = read.get(area.name)?.version ?? 0
    for (let version = current; version < area.steps.length; version++) {
      const step = area.steps[version]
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
