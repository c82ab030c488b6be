// Days and times as the app's pickers write them and the service stores them: 2024-03-05 and
// 2024-03-05 08:30, every part but the year with two digits.

/** The years a stored day may fall in; the pickers offer fewer. */
export const FIRST_YEAR = 1900
export const LAST_YEAR = 2100

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const MINUTE = /^(\d{4})-(\d{2})-(\d{2}) ([01]\d|2[0-3]):([0-5]\d)$/

function onCalendar(year: number, month: number, day: number): boolean {
  if (year < FIRST_YEAR || year > LAST_YEAR)
    return false
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** A day written 2024-03-05 that is on the calendar, within the stored years. */
export function isDay(text: string): boolean {
  const m = DAY.exec(text)
  return m !== null && onCalendar(Number(m[1]), Number(m[2]), Number(m[3]))
}

/** A day and time written 2024-03-05 08:30 that exists, within the stored years. */
export function isMinute(text: string): boolean {
  const m = MINUTE.exec(text)
  return m !== null && onCalendar(Number(m[1]), Number(m[2]), Number(m[3]))
}

/** The day `years` years after `day`, written the same way; 29 February moves on to 1 March, as a date picker's bound does. */
export function yearsAfter(day: string, years: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  const date = new Date(Date.UTC(y + years, m - 1, d))
  return date.toISOString().slice(0, 10)
}
