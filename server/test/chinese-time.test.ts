/*
 * Checks that instants are written in China's time, eight hours ahead of UTC, and that a day and
 * time can be turned back into an instant.
 */
import { describe, expect, it } from 'vitest'
import { chinaDay, chinaInstant, chinaMinute, chinaTime } from '../src/lib/chinese-time'

describe('the time of China', () => {
  // 16:00 UTC is already midnight of the next day in China, and one second earlier is still
  // 23:59:59.
  it.each([
    [Date.UTC(2025, 2, 4, 16, 0, 0), '2025-03-05 00:00:00'],
    [Date.UTC(2025, 2, 4, 15, 59, 59), '2025-03-04 23:59:59'],
    [Date.UTC(2024, 11, 31, 23, 5, 9), '2025-01-01 07:05:09'],
  ])('should write the instant %i as %s, and its minute and day as its leading parts', (at, text) => {
    expect(chinaTime(at)).toBe(text)
    expect(chinaMinute(at)).toBe(text.slice(0, 16))
    expect(chinaDay(at)).toBe(text.slice(0, 10))
  })

  it('should count days after an instant across a month end, and read a day and time back to its instant', () => {
    const at = chinaInstant('2025-02-27', '23:30')
    // February 2025 has 28 days, so two days after the 27th is 1 March.
    expect(chinaDay(at, 2)).toBe('2025-03-01')
    expect(chinaDay(at, -27)).toBe('2025-01-31')
    expect(chinaMinute(at)).toBe('2025-02-27 23:30')
  })
})
