import type { Database } from 'better-sqlite3'

/** The id of a seeded employee, looked up by phone so seeds do not depend on insertion order. */
export function employeeIdByPhone(db: Database, phone: string): number | undefined {
  return (db.prepare('SELECT id FROM employee WHERE phone = ?').get(phone) as { id: number } | undefined)?.id
}
