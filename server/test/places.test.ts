/*
 * Exercises three location features against one running service: a keyword search inside a circle,
 * a lookup that turns a position into an area name, and a paged company search within such an
 * area. The service and token are made once and shared, so a test that changes data must put it
 * back. The map search is authorised by a key in its query, while the other two go through the
 * token. The area text the lookup answers is the same text the company search takes as its place.
 */
import type { TestService } from './helper'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAP_CENTRE } from '../src/data/map-places'
import { build, call, signIn, withToken } from './helper'

const KEY = 'test-map-key'
let s: TestService
let token: string
// Built once for the whole file, which is quicker than once per test but lets database changes
// leak into later tests unless they are undone.
beforeAll(async () => {
  s = await build({ mapKey: KEY })
  token = await signIn(s)
})
afterAll(async () => {
  await s.close()
})

const centre = `${MAP_CENTRE.lat},${MAP_CENTRE.lng}`
async function search(fields: Record<string, string>) {
  // The fields are spread last, so a test overrides just what it is about and the rest stays a
  // valid request. URLSearchParams also encodes the Chinese keyword and the commas and brackets of
  // the boundary.
  const query = new URLSearchParams({ keyword: '钢材', page_index: '1', page_size: '20', boundary: `nearby(${centre},1000)`, location: centre, key: KEY, ...fields })
  const response = await s.app.inject({ method: 'GET', url: `/mapapi/place/search?${query}` })
  return response.json()
}

describe('the nearby place search', () => {
  it('should answer places within the circle, nearest first, with the fields the pickers read', async () => {
    const first = await search({})
    expect(first.status).toBe(0)
    expect(first.data).toHaveLength(20)
    const distances = first.data.map((p: { _distance: number }) => p._distance)
    // The array is copied before sorting because sort works in place. Without the copy the list
    // would be compared with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThanOrEqual(1000)
    expect(first.data[0]).toMatchObject({
      title: expect.any(String),
      address: expect.stringContaining('上海市宝山区'),
      tel: expect.any(String),
      location: { lat: expect.any(Number), lng: expect.any(Number) },
      ad_info: { province: '上海市', city: '上海市', district: '宝山区' },
    })
    const second = await search({ page_index: '2' })
    expect(second.data.length).toBeGreaterThan(0)
    // Page one is full with 20 places and page two holds 1 to 9, so between 21 and 29 places lie
    // within 1000 of the centre.
    expect(second.data.length).toBeLessThan(10)
    // The nearest place must not come back on page two, which would happen if the page index were
    // ignored.
    expect(second.data.map((p: { title: string }) => p.title)).not.toContain(first.data[0].title)
  })

  it('should leave out places beyond the radius and those the keyword does not name', async () => {
    const small = await search({ boundary: `nearby(${centre},300)` })
    expect(small.data.every((p: { _distance: number }) => p._distance <= 300)).toBe(true)
    // Results come nearest first, so a place further out is looked for on page two of the wider
    // circle, after the first 20.
    const all = await search({ page_size: '20', boundary: `nearby(${centre},5000)`, page_index: '2' })
    expect(all.data.map((p: { title: string }) => p.title)).toContain('杨行钢材配送站')
    expect((await search({ keyword: '银行' })).data.map((p: { title: string }) => p.title)).toEqual(['中国工商银行(宝山支行)'])
    // A keyword without matches is still a successful search with an empty list, unlike the
    // refusals below, where data is absent.
    expect((await search({ keyword: '没有这种店' })).data).toEqual([])
  })

  // Status 311 answers a key problem and 310 a malformed request. Each row spoils one field of an
  // otherwise valid search, so the status can be traced to that field.
  it.each([
    ['a wrong key', { key: 'guess' }, 311],
    ['no key', { key: '' }, 311],
    ['no keyword', { keyword: ' ' }, 310],
    ['a malformed circle', { boundary: 'nearby(31.4,abc,1000)' }, 310],
    ['a page larger than 20', { page_size: '50' }, 310],
  ])('should refuse %s', async (_name, fields, status) => {
    const answer = await search(fields)
    expect(answer.status).toBe(status)
    expect(answer.data).toBeUndefined()
  })

  it('should refuse every search when the service has no key', async () => {
    // A second service is built without mapKey, since the shared one has a key. The request sends
    // an empty key, which must not count as equal to a key that was never set.
    const bare = await build()
    const response = await bare.app.inject({ method: 'GET', url: `/mapapi/place/search?keyword=钢材&boundary=nearby(${centre},1000)&key=` })
    expect(response.json().status).toBe(311)
    await bare.close()
  })
})

describe('the position-to-area lookup', () => {
  it('should name the street a position lies in, to show and to search', async () => {
    const { body } = await call(s.app, '/apihome/api/Get_User_QueryCustomer_Location', { lat: String(MAP_CENTRE.lat), lng: String(MAP_CENTRE.lng) }, withToken(token))
    // Item1 adds the nearby road for display. Item2 stops at the street, and is the very text the
    // company search below uses as its default searchPlace.
    expect(body).toMatchObject({ state: true, data: { Item1: '上海市宝山区友谊路街道牡丹江路附近', Item2: '上海市宝山区友谊路街道' } })
  })

  // Latitude 91 is past the limit of 90, so it gets the same message as a missing position. 39.9,
  // 116.4 is a valid position outside the served area and gets its own message.
  it.each([
    ['no position', {}, '位置信息不正确'],
    ['a position out of range', { lat: '91', lng: '121' }, '位置信息不正确'],
    ['a position far from Shanghai', { lat: '39.9', lng: '116.4' }, '当前位置不在查客户的服务范围内'],
  ])('should refuse %s', async (_name, fields, message) => {
    const { body } = await call(s.app, '/apihome/api/Get_User_QueryCustomer_Location', fields, withToken(token))
    expect(body).toMatchObject({ state: false, message })
  })

  it('should ask for sign-in without a token', async () => {
    const { body } = await call(s.app, '/apihome/api/Get_User_QueryCustomer_Location', { lat: '31.4', lng: '121.49' })
    expect(body.state).toBe(201)
  })
})

describe('the prospect search', () => {
  // The three marks are on/off tags, all off here, and the defaults ask for the first 20 companies
  // of one street. A test passes just the fields it changes.
  const list = (fields: Record<string, string>) => call(s.app, '/apihome/api/Get_User_SpiderCustomerList', { searchPlace: '上海市宝山区友谊路街道', keywords: '', marks: '0,0,0', limit: '20', page: '1', ...fields }, withToken(token))

  it('should page the companies of the area with their total count', async () => {
    const first = await list({})
    expect(first.body.state).toBe(true)
    // totalCount counts all matches, not the page: 45 companies make pages of 20, 20 and 5, which
    // is why page three is expected to hold 5.
    expect(first.body.totalCount).toBe(45)
    expect(first.body.data).toHaveLength(20)
    expect(first.body.data[0]).toEqual({
      id: expect.any(Number),
      companyname: expect.stringMatching(/^上海.+公司$/),
      towFirstWord: expect.any(String),
      address: expect.stringContaining('上海市宝山区牡丹江路'),
      fanghao: expect.any(String),
      faren: expect.any(String),
      jingying: expect.any(String),
      ziben: expect.stringMatching(/万人民币$/),
      regtime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      fanwei: expect.any(String),
    })
    const third = await list({ page: '3' })
    expect(third.body.data).toHaveLength(5)
    const ids = [...first.body.data, ...(await list({ page: '2' })).body.data, ...third.body.data].map((p: { id: number }) => p.id)
    // Collecting the ids of the three pages in a Set shows that no company is repeated or skipped
    // between pages, which needs a stable order across calls.
    expect(new Set(ids).size).toBe(45)
  })

  it('should find companies by name or street within the area, and honour the tags', async () => {
    const byName = await list({ keywords: '宏达' })
    expect(byName.body.data.every((p: { companyname: string }) => p.companyname.includes('宏达'))).toBe(true)
    // every() is true for an empty list, so this count is what proves that the name search found
    // something.
    expect(byName.body.totalCount).toBeGreaterThan(0)
    expect((await list({ keywords: '牡丹江路' })).body.totalCount).toBe(45)
    // The place text here repeats the city and leaves out the district, and must still find all 45
    // companies of the street.
    expect((await list({ searchPlace: '上海市上海市友谊路街道' })).body.totalCount).toBe(45)
    expect((await list({ searchPlace: '北京市朝阳区' })).body.totalCount).toBe(0)
    const inBusiness = await list({ marks: '0,0,1', limit: '50' })
    expect(inBusiness.body.data.every((p: { jingying: string }) => ['存续', '在业'].includes(p.jingying))).toBe(true)
    const building = await list({ marks: '1,0,0', limit: '50' })
    const making = await list({ marks: '0,1,0', limit: '50' })
    const both = await list({ marks: '1,1,0', limit: '50' })
    // The counts add up only if two tags together mean either one and no company carries both. If
    // both tags had to hold, the result could be no larger than the smaller group.
    expect(both.body.totalCount).toBe(building.body.totalCount + making.body.totalCount)
    expect(building.body.totalCount).toBeLessThan(45)
  })

  // Page 9 at 20 per page starts at row 161, far past the 45 matches. The total must still be 45
  // there although the page has no rows to count from.
  it('should count every match on a full first page, a later page, and a page past the last one', async () => {
    for (const page of ['1', '2', '9'])
      expect((await list({ limit: '20', page })).body.totalCount).toBe(45)
    expect((await list({ page: '9' })).body.data).toEqual([])
    expect((await list({ limit: '50' })).body).toMatchObject({ totalCount: 45, data: expect.any(Array) })
  })

  // The list is read, the row is changed directly in the database, and the list is read again. An
  // answer kept from the first call would still show the old name.
  it('should answer a company as the directory holds it now, not as an earlier call found it', async () => {
    const before = (await list({})).body.data[0]
    const rename = s.app.db.prepare('UPDATE prospect SET companyname = ? WHERE id = ?')
    rename.run('上海改名测试有限公司', before.id)
    try {
      expect((await list({})).body.data[0]).toEqual({ ...before, companyname: '上海改名测试有限公司' })
    }
    finally {
      // Runs even when the expectation fails, because the service is shared and later tests would
      // otherwise see the changed name.
      rename.run(before.companyname, before.id)
    }
    expect((await list({})).body.data[0]).toEqual(before)
  })

  // Each row is just outside a limit: a tag value of 2 where 0 and 1 are used, 26 characters
  // against a maximum of 25, and page 0 where pages start at 1.
  it.each([
    ['malformed tags', { marks: '1,2,0' }, '标签格式不正确'],
    ['a keyword over 25 characters', { keywords: '钢'.repeat(26) }, '关键词不能超过25个字'],
    ['a page of 0', { page: '0' }, '分页参数不正确'],
  ])('should refuse %s', async (_name, fields, message) => {
    expect((await list(fields)).body).toMatchObject({ state: false, message })
  })

  it('should answer one prospect with its phone and position, and refuse an unknown one', async () => {
    const id = (await list({})).body.data[0].id
    const { body } = await call(s.app, '/apihome/api/Get_User_SpiderCustomer', { id: String(id) }, withToken(token))
    expect(body.state).toBe(true)
    expect(body.data).toMatchObject({ id, lat: expect.any(Number), lng: expect.any(Number), tel: expect.any(String) })
    // A difference of 0.05 degrees of latitude is about 5.5 km, so the position has to lie near
    // the area rather than merely be a number.
    expect(Math.abs(body.data.lat - 31.4)).toBeLessThan(0.05)
    // An unknown number, text and an empty id share one message, so a malformed id is answered
    // just like one that is not in the directory.
    for (const bad of ['999999', 'abc', ''])
      expect((await call(s.app, '/apihome/api/Get_User_SpiderCustomer', { id: bad }, withToken(token))).body).toMatchObject({ state: false, message: '未找到该企业' })
  })
})
