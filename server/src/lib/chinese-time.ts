// Instants as the firm's clocks show them: China Standard Time, which keeps no summer time, so a
// fixed offset from UTC gives it everywhere the service runs.
const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** An instant to the second: "2025-03-05 08:30:15". */
export function chinaTime(at: number): string {
  return new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** An instant to the minute: "2025-03-05 08:30". */
export function chinaMinute(at: number): string {
  return chinaTime(at).slice(0, 16)
}

/** The day of an instant, or of `days` days after it: "2025-03-05". Seeds date their rows from the day they run. */
export function chinaDay(at: number, days = 0): string {
  return chinaTime(at + days * DAY_MS).slice(0, 10)
}

/** The instant of a day and a time of day in China ("2025-03-05", "08:30"). */
export function chinaInstant(day: string, time: string): number {
  return Date.parse(`${day}T${time}:00+08:00`)
}
