import type { Database } from 'better-sqlite3'

/** The id of a seeded employee, looked up by phone so seeds do not depend on insertion order. */
export function employeeIdByPhone(db: Database, phone: string): number | undefined {
  return (db.prepare('SELECT id FROM employee WHERE phone = ?').get(phone) as { id: number } | undefined)?.id
}

const CHINA_OFFSET = 8 * 3600 * 1000
const DAY = 24 * 3600 * 1000

/** The day in China `days` days after the instant `now`, written 2025-03-05: seeds date their rows from the day they run. */
export function chinaDay(now: number, days = 0): string {
  return new Date(now + days * DAY + CHINA_OFFSET).toISOString().slice(0, 10)
}

/** The instant of a day and a time of day in China ("2025-03-05", "08:30"). */
export function chinaInstant(day: string, time: string): number {
  return Date.parse(`${day}T${time}:00+08:00`)
}
