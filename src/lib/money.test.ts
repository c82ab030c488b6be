/*
 * Checks amounts, typed decimals, order badges and state filters against tables of inputs and
 * expected results.
 */
import { describe, expect, it } from 'vitest'
import { decimalOf, formatMoney } from './money'
import { orderBadge, stateFilter } from './order-states'

describe('the money format', () => {
  // Rounding comes before grouping: 999999.999 becomes 1000000.00 and so gains a third group.
  it.each([
    ['1234567.891', '1,234,567.89'],
    [532.75, '532.75'],
    ['100', '100.00'],
    ['0', '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [null, '0.00'],
    ['-1234.5', '-1,234.50'],
    ['999999.999', '1,000,000.00'],
  ])('should write %s as %s', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })

  it.each([['1.5', 1.5], ['', 0], [' 2 ', 2], ['x', 0]])('should read %s as %s', (text, n) => {
    expect(decimalOf(text)).toBe(n)
  })
})

describe('order states', () => {
  // 7 lies past the last code and NaN is no integer, so both get the grey badge without a label.
  it.each([
    [0, '待付款', '#aa89bd'],
    [1, '出库中', '#aa89bd'],
    [2, '运输中', '#f39800'],
    [3, '待结款', '#f39800'],
    [4, '已完成', '#ccc'],
    [7, '', '#ccc'],
    [Number.NaN, '', '#ccc'],
  ])('should badge state %s as %s in %s', (state, label, color) => {
    expect(orderBadge(state)).toEqual({ label, color })
  })

  // Blank text needs its own check: `Number('')` is 0, which is a real state.
  it.each([[undefined, -1], ['', -1], ['2', 2], ['x', -1]])('should read the address state %s as %s', (text, state) => {
    expect(stateFilter(text)).toBe(state)
  })
})
