/*
 * Holds the reading of stored days and times to one exact spelling, to real calendar days and to
 * the years 1900 to 2100, and checks how a day moves by whole years.
 */
import { describe, expect, it } from 'vitest'
import { isDay, isMinute, yearsAfter } from './dates'

describe('stored days and times', () => {
  // 2025-02-29 has the right shape, but `Date.UTC` rolls it over to 1 March; the changed month is
  // what gives it away. Month 13 rolls into January and month 00 into December in the same way.
  it.each([
    ['2025-03-05', true],
    ['2024-02-29', true],
    ['1900-01-01', true],
    ['2100-12-31', true],
    ['2025-02-29', false],
    ['2025-04-31', false],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['1899-12-31', false],
    ['2101-01-01', false],
    ['2999-01-01', false],
    ['0000-01-01', false],
    ['2025-3-5', false],
    ['2025/03/05', false],
    [' 2025-03-05', false],
    ['not a date', false],
    ['', false],
  ])('should read "%s" as a day: %s', (text, day) => {
    expect(isDay(text)).toBe(day)
  })

  // The pattern itself rejects 24:00 and 08:60, while 2025-02-30 passes it and fails on the
  // calendar.
  it.each([
    ['2025-03-05 08:30', true],
    ['2025-03-05 00:00', true],
    ['2025-03-05 23:59', true],
    ['2025-03-05 24:00', false],
    ['2025-03-05 08:60', false],
    ['2025-02-30 08:00', false],
    ['2999-03-05 08:30', false],
    ['2025-03-05 8:30', false],
    ['2025-03-05T08:30', false],
    ['2025-03-05 08:30:00', false],
    ['2025-03-05', false],
  ])('should read "%s" as a day and time: %s', (text, minute) => {
    expect(isMinute(text)).toBe(minute)
  })

  // 29 February plus 2 years lands in 2026, which has no such day, so it becomes 1 March; 60 years
  // back, 1964 is a leap year and keeps it.
  it.each([
    ['2025-03-05', 2, '2027-03-05'],
    ['2025-12-31', 2, '2027-12-31'],
    ['2024-02-29', 2, '2026-03-01'],
    ['2024-02-29', -60, '1964-02-29'],
  ])('should move %s by %i years to %s', (day, years, moved) => {
    expect(yearsAfter(day, years)).toBe(moved)
  })
})
