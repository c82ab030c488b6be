/*
 * Checks the readers behind the quotation sheet and the invitation page on incomplete or malformed
 * input, without mounting a page. Missing parts must come back as empty ones, while input that is
 * unusable as a whole must come back as null.
 */
import { describe, expect, it } from 'vitest'
import { readInviteResult } from './invite-data'
import { readChartData, readSheet, toggleIndex } from './sheet-data'

describe('the quotation sheet', () => {
  it.each([
    [-1, 0, 0],
    [0, 0, -1],
    [0, 1, 1],
  ])('should go from expanded %i to %i after tapping %i', (current, tapped, next) => {
    expect(toggleIndex(current, tapped)).toBe(next)
  })

  it('should read a sheet with missing parts as empty parts', () => {
    // `ywInfo` is null and the second item is a bare number: the first becomes a record of empty
    // texts, the second is dropped.
    const sheet = readSheet({ title: '角钢', ywInfo: null, items: [{ title: '报价明细' }, 3] })!
    expect(sheet.ywInfo).toEqual({ userid: '', username: '', phone: '', company: '', title: '' })
    expect(sheet.items).toEqual([{ title: '报价明细', rows: [], imgs: [], files: [] }])
    expect(sheet.chartData).toEqual({ categories: [], series: [] })
    expect(readSheet('x')).toBeNull()
  })

  it('should read the trend series as numbers, leaving gaps for unreadable points', () => {
    expect(readChartData({ categories: ['12-01', 2], series: [{ name: '市场价', data: [4100, 'x', '4120'] }] })).toEqual({
      categories: ['12-01', '2'],
      series: [{ name: '市场价', data: [4100, Number.NaN, 4120] }],
    })
  })
})

describe('the invitation page\'s result', () => {
  // The cases fail at different points: the first two are not JSON, the third has no id, and the
  // last parses to null, which is not a record.
  it.each(['', 'not json', '{"title":"x"}', 'null'])('should read %j as no result', (raw) => {
    expect(readInviteResult(raw)).toBeNull()
  })

  it('should read an accepted inquiry', () => {
    // The null file reads as empty text and is filtered out, which leaves just 'a'.
    expect(readInviteResult(JSON.stringify({ id: 5, type: 1, title: '极速询价', invited: 2, files: ['a', null] }))).toMatchObject({ id: '5', type: 1, invited: 2, files: ['a'] })
  })
})
