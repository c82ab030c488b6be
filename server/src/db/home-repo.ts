/*
 * Serves the workbench menu for a role and stores each employee's push binding. Menu rows are kept
 * in memory per role together with a database stamp, and a differing stamp leads to a fresh read.
 */
import type { Database } from 'better-sqlite3'
import { changeStamp } from './stamp'

/**
 * One row per menu entry, with its section repeated; a section without entries yields no row.
 */
export interface MenuRow {
  block: number
  sectionId: number
  section: string
  title: string
  icon: string
  href: string
}

export interface PushBinding {
  cid: string
  platform: string
  version: string
  systemstr: string
  apptype: string
}

export type HomeRepo = ReturnType<typeof homeRepo>

export function homeRepo(db: Database) {
  const q = {
    menu: db.prepare(`SELECT s.block, s.id AS sectionId, s.title AS section, m.title, m.icon, m.href
      FROM menu_section s JOIN menu_entry m ON m.section_id = s.id
      WHERE s.role = ? ORDER BY s.block, s.sort, s.id, m.sort, m.id`),
    bind: db.prepare(`INSERT INTO push_binding (employee_id, cid, platform, version, systemstr, apptype, updated_at)
      VALUES (@employeeId, @cid, @platform, @version, @systemstr, @apptype, @now)
      ON CONFLICT (employee_id) DO UPDATE SET cid = excluded.cid, platform = excluded.platform, version = excluded.version,
        systemstr = excluded.systemstr, apptype = excluded.apptype, updated_at = excluded.updated_at`),
    stamp: changeStamp(db),
  }
  // The workbench asks for the menu on every start; it is read again only once the database changed.
  const menus = new Map<string, { stamp: string, rows: MenuRow[] }>()
  return {
    menu(role: string): readonly MenuRow[] {
      // Taken before the rows are read, so a change in between cannot label old rows with a newer
      // stamp.
      const stamp = q.stamp.get()
      const kept = menus.get(role)
      if (kept?.stamp === stamp)
        return kept.rows
      // Callers share this array, so it is frozen against changes to the list.
      const rows = Object.freeze(q.menu.all(role)) as MenuRow[]
      menus.set(role, { stamp, rows })
      return rows
    },
    // An employee has one binding; a later call replaces it.
    bind: (employeeId: number, binding: PushBinding, now: number) => q.bind.run({ employeeId, now, ...binding }),
  }
}
