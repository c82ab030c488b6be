/*
 * Fixes how typed decimals are read, from counting characters after the point up to the message
 * for a bad amount. The later checks build on the earlier ones: `amountFault` first asks for a
 * plain decimal, then counts its decimals, and only then compares its value with the maximum.
 * Working on the text keeps a typed 1.005 at three decimals, whatever its binary value.
 */
import type { AmountRule } from './decimal'
import { describe, expect, it } from 'vitest'
import { amountFault, decimalPlaces, isAmount, isDecimal, MONEY, TONNES } from './decimal'

describe('typed decimals', () => {
  // This only counts characters and does not validate: in "1.2.3" the first point is at index 1 of
  // 5 characters, so 5 - 1 - 1 = 3.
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

  // Digits are needed on both sides of a point, and the full-width １ is not one that `\d` matches.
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

  // Trailing zeros count as typed, so "1.0" has one decimal too many for a whole number.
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

  // Neither `MONEY` nor `TONNES` has 0 places, so this rule is needed to reach the whole-number
  // message.
  const whole: AmountRule = { places: 0, max: 9, maxText: '9件' }
  // The maximum itself passes, also when written with ".00". "1e999" is turned away as text before
  // any conversion, whereas 100 nines convert to a finite number and fail on size.
  it.each<[string, AmountRule, string]>([
    ['0', MONEY, ''],
    ['12.5', MONEY, ''],
    ['10000000000', MONEY, ''],
    ['10000000000.00', MONEY, ''],
    ['10000000000.01', MONEY, '金额不能超过100亿元'],
    ['9'.repeat(100), MONEY, '金额不能超过100亿元'],
    ['1.005', MONEY, '金额最多保留2位小数'],
    ['abc', MONEY, '金额应为数字'],
    ['1e999', MONEY, '金额应为数字'],
    ['Infinity', MONEY, '金额应为数字'],
    ['0x10', MONEY, '金额应为数字'],
    ['12.', MONEY, '金额应为数字'],
    ['', MONEY, '金额应为数字'],
    ['-5', MONEY, '金额不能为负数'],
    ['-0.5', MONEY, '金额不能为负数'],
    ['1000000', TONNES, ''],
    ['1000000.001', TONNES, '金额不能超过100万吨'],
    ['1.234', TONNES, ''],
    ['3', whole, ''],
    ['3.5', whole, '金额应为整数'],
  ])('should answer "%s" under %j with "%s"', (text, rule, message) => {
    expect(amountFault('金额', text, rule)).toBe(message)
  })
})
