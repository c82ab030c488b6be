/*
 * Checks the helpers that build the search's addresses and read the service's answers. Addresses
 * are parsed back with parseUrl, so the cases prove that values survive the whole trip and not
 * just that the text looks right. The escape function is compared with fixed examples and then
 * with the built-in escape() on random strings.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/navigation'
import { buildMarks, legacyEscape, listAddress, readArea, readProspect, readProspectPage, webDetailAddress } from './prospects'

describe('the prospect search', () => {
  it.each([
    [[true, false, false], '1,0,0'],
    [[false, true, false], '0,1,0'],
    [[false, false, true], '0,0,1'],
    [[false, false, false], '0,0,0'],
    [[true, true, true], '1,1,1'],
  ])('should send the switches %j as marks %s', (switches, marks) => {
    expect(buildMarks(switches)).toBe(marks)
  })

  // The rows reach each branch: "@*_+-./" is kept, "é" is 0xE9 and below 256, so it gets two
  // digits, and "钢" is 0x94A2 and gets %u with four. The emoji is two UTF-16 units and therefore
  // two escapes.
  it.each([
    ['abcXYZ019', 'abcXYZ019'],
    ['@*_+-./', '@*_+-./'],
    ['http://h:8080/#/p?id=5&x=1', 'http%3A//h%3A8080/%23/p%3Fid%3D5%26x%3D1'],
    [' ~!', '%20%7E%21'],
    ['é', '%E9'],
    ['钢材', '%u94A2%u6750'],
    ['😀', '%uD83D%uDE00'],
  ])('should escape %j as %j', (text, escaped) => {
    expect(legacyEscape(text)).toBe(escaped)
  })

  it('should escape every text as the old escape() did', () => {
    // The deprecated global is the reference the web front was written against.
    const reference = (globalThis as unknown as { escape: (s: string) => string }).escape
    // The 'binary' unit draws characters from far beyond ASCII, so the %uXXXX branch is exercised
    // as well.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), text => legacyEscape(text) === reference(text)))
  })

  // The nested address is plain ASCII, so escaping yields only %XX sequences, which ordinary
  // percent-decoding restores.
  it('should open the web front\'s prospect page in the web view, its address escaped whole', () => {
    const address = webDetailAddress('http://127.0.0.1:8080/#', '42')
    expect(address).toBe('/pages/web/view?url=http%3A//127.0.0.1%3A8080/%23/pages/customer/querydetail%3Fid%3D42')
    expect(parseUrl(address).query.url).toBe('http://127.0.0.1:8080/#/pages/customer/querydetail?id=42')
  })

  it('should carry a keyword with "&", "#" and "+" to the result list unchanged', () => {
    const { path, query } = parseUrl(listAddress('上海市宝山区友谊路街道', '1,0,1', 'A&B #1+2'))
    expect(path).toBe('/pages/customer/querylist')
    expect(query).toEqual({ city: '上海市宝山区友谊路街道', marks: '1,0,1', keyword: 'A&B #1+2' })
  })

  it('should read the two area texts, or nothing when one is missing', () => {
    expect(readArea({ Item1: '显示', Item2: '搜索' })).toEqual({ place: '显示', searchPlace: '搜索' })
    expect(readArea({ Item1: '显示' })).toBeNull()
    expect(readArea(null)).toBeNull()
  })

  // Null and 'x' are dropped, so one prospect remains although totalCount stays 45. A total of
  // 'many' becomes NaN and then 0. An empty coordinate reads as null and not 0, which keeps it
  // apart from a real position at zero.
  it('should read a page of prospects from the top-level data and totalCount', () => {
    const page = readProspectPage({ data: [{ id: 3, companyname: '上海宏达', lat: '31.4', lng: 121.5 }, null, 'x'], totalCount: 45 })
    expect(page.totalCount).toBe(45)
    expect(page.list).toEqual([readProspect({ id: 3, companyname: '上海宏达', lat: '31.4', lng: 121.5 })])
    expect(page.list[0]).toMatchObject({ id: '3', fanghao: '', lat: 31.4, lng: 121.5 })
    expect(readProspectPage({ data: 'x', totalCount: 'many' })).toEqual({ totalCount: 0, list: [] })
    expect(readProspect({ lat: '', lng: 'x' })).toMatchObject({ lat: null, lng: null })
  })
})
