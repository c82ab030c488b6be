/*
 * Pins the split between counting and validating: `decimalPlaces` counts characters after the
 * first point whatever they are, `isDecimal` judges the form, and `isAmount` needs both.
 */
import { describe, expect, it } from 'vitest'
import { decimalPlaces, isAmount, isDecimal } from './decimal'

describe('typed decimals', () => {
  // For "1.2.3" the first point is at index 1 of 5 characters, so 5 - 1 - 1 = 3.
  it.each([
    ['', 0],
    ['12', 0],
    ['12.', 0],
    ['.5', 1],
    ['1.5', 1],
    ['1.234', 3],
    ['1.2345', 4],
    ['0.000', 3],
    ['1.2.3', 3],
    ['1.2a', 2],
  ])('should count the decimals of "%s" as %i', (text, places) => {
    expect(decimalPlaces(text)).toBe(places)
  })

  it.each([
    ['0', true],
    ['12', true],
    ['1.5', true],
    ['007.10', true],
    ['', false],
    ['12.', false],
    ['.5', false],
    ['-1', false],
    ['+1', false],
    ['1e3', false],
    ['1.2.3', false],
    [' 1.5', false],
    ['1,5', false],
    ['１.5', false],
  ])('should read "%s" as a decimal: %s', (text, decimal) => {
    expect(isDecimal(text)).toBe(decimal)
  })

  // "1.0" fails at 0 places because a trailing zero counts.
  it.each([
    ['1.23', 2, true],
    ['1.234', 2, false],
    ['1', 0, true],
    ['1.0', 0, false],
    ['abc', 2, false],
    ['', 2, false],
  ])('should take "%s" as an amount of at most %i decimals: %s', (text, places, amount) => {
    expect(isAmount(text, places)).toBe(amount)
  })
})
