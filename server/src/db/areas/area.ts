import type { Database } from 'better-sqlite3'

/** One step of an area's schema: SQL to run, or a function (used for seeding the area's demo data). */
export type Step = string | ((db: Database, now: number) => void)

/**
 * A subsystem's own tables. Each area keeps its own list of steps, so areas grow independently;
 * the `area_version` table records how far each got. Areas run in the order of `AREAS`, so an area
 * may refer to the tables and seed of the areas above it.
 */
export interface Area {
  name: string
  steps: Step[]
  /** How many of its steps a database holds that an older mechanism built before the area kept its version; 0 when none. */
  stepsDoneBefore?: (db: Database) => number
}
