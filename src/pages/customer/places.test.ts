/*
 * Checks the plain functions behind a location picker: provider entries go through toPlace, singly
 * or a page at a time through takePage, and a stored record comes back through readStoredPlace.
 * Inputs are written inline or built by raw, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { firstTel, nearbyBoundary, readStoredPlace, sheetItems, takePage, toPlace } from './places'

/**
 * Builds a provider entry whose values follow from i: raw(3) has latitude 31.403 and distance 30.
 * The extra fields are spread last, so they replace defaults such as tel.
 */
function raw(i: number, extra: Record<string, unknown> = {}) {
  return {
    title: `地点${i}`,
    address: `牡丹江路${i}号`,
    tel: '021-1',
    location: { lat: 31.4 + i / 1000, lng: 121.49 },
    _distance: i * 10,
    ad_info: { province: '上海市', city: '上海市', district: '宝山区' },
    ...extra,
  }
}

describe('the place of a picker', () => {
  it.each([
    ['021-56781001', '021-56781001'],
    ['  13817760003 ', '13817760003'],
    ['021-56781002;13916880002', '021-56781002'],
    [' 021-1 ; 139 ', '021-1'],
    ['   ', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('should keep %j of the telephone text as %j', (tel, expected) => {
    expect(firstTel(tel)).toBe(expected)
  })

  // The counts 10 and 9 sit on either side of MORE_THRESHOLD, so changing the comparison from >=
  // to > fails here.
  it.each([
    [20, true],
    [19, true],
    [10, true],
    [9, false],
    [0, false],
  ])('should leave more pages possible after a page of %i places: %s', (count, more) => {
    expect(takePage(Array.from({ length: count }, (_, i) => raw(i)), 0).more).toBe(more)
  })

  it('should number the places and markers of a second page from 20', () => {
    const page = takePage([raw(0), raw(1)], 20)
    expect(page.places.map(p => p.id)).toEqual([20, 21])
    expect(page.markers).toEqual([
      { id: 20, latitude: 31.4, longitude: 121.49, title: '地点0', iconPath: 'static/images/maps/location.png', width: 32, height: 32 },
      { id: 21, latitude: 31.401, longitude: 121.49, title: '地点1', iconPath: 'static/images/maps/location.png', width: 32, height: 32 },
    ])
  })

  it('should take the fields of a place, the area joined without a separator', () => {
    expect(toPlace(raw(3, { tel: '95588;021-2' }), 7)).toEqual({
      id: 7,
      latitude: 31.403,
      longitude: 121.49,
      title: '地点3',
      address: '牡丹江路3号',
      tel: '95588',
      distance: 30,
      searchPlace: '上海市上海市宝山区',
    })
  })

  // Null and 'x' are read as records without fields. The array [1] passes as an object but has no
  // province, city or district, so searchPlace is still empty.
  it('should read a malformed entry as an empty place instead of failing', () => {
    expect(toPlace(null, 0)).toEqual({ id: 0, latitude: 0, longitude: 0, title: '', address: '', tel: '', distance: 0, searchPlace: '' })
    expect(toPlace({ location: 'x', ad_info: [1], title: 5 }, 1)).toMatchObject({ title: '5', latitude: 0, searchPlace: '' })
  })

  it('should offer a call only for a place with a number', () => {
    expect(sheetItems({ tel: '95588' })).toEqual(['打电话', '到这里'])
    expect(sheetItems({ tel: '' })).toEqual(['到这里'])
  })

  it('should write the search circle with the centre as decimal numbers', () => {
    expect(nearbyBoundary(31.3986, 121.4893)).toBe('nearby(31.3986,121.4893,1000)')
  })

  it('should read a stored place back, and nothing from text that is not one', () => {
    const place = toPlace(raw(1), 4)
    expect(readStoredPlace(JSON.stringify(place))).toEqual(place)
    // The empty text returns before parsing, 'not json' throws inside JSON.parse, and the other
    // three parse but carry no latitude.
    for (const bad of ['', 'not json', 'null', '"text"', '{"title":"x"}'])
      expect(readStoredPlace(bad)).toBeNull()
  })
})
