/*
 * Exercises the place-search client against a fake HTTP platform: the request it builds, the
 * places it returns and the failures it rejects with. Each test sets the answer for the search
 * path, then calls a client made with its own key and endpoint.
 */
import type { FakePlatform } from '@/platform/testing'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { createPlaceSearch } from './place-search'

let fakes: FakePlatform
beforeEach(() => {
  // Fresh fakes for each test, so `calls` holds only that test's requests.
  fakes = installFakePlatform()
})

const query = { keyword: '钢材', page_index: 2, page_size: 20, boundary: 'nearby(31.4,121.49,1000)', location: '31.4,121.49' }

describe('the place-search client', () => {
  it('should send one GET with the query fields and its key, and answer the places of data', async () => {
    fakes.http.route('/maps/search', { status: 0, data: [{ title: 'a' }] })
    const client = createPlaceSearch('QN3RL-WDHTY', 'https://maps.example/maps/search')
    expect(await client.search(query)).toEqual([{ title: 'a' }])
    const [call] = fakes.http.calls
    expect(call.method).toBe('GET')
    // The whole set is compared, so an extra or missing parameter fails too. Numbers arrive as
    // strings because they travel in the URL.
    expect(Object.fromEntries(new URL(call.url).searchParams)).toEqual({
      keyword: '钢材',
      page_index: '2',
      page_size: '20',
      boundary: 'nearby(31.4,121.49,1000)',
      location: '31.4,121.49',
      key: 'QN3RL-WDHTY',
    })
  })

  it('should count a missing data as no places', async () => {
    fakes.http.route('/maps/search', { status: 0 })
    expect(await createPlaceSearch('k', 'https://maps.example/maps/search').search(query)).toEqual([])
  })

  it.each([
    ['a refused key', { status: 311, message: 'key格式错误' }],
    ['text that is not JSON', '<html>'],
  ])('should fail on %s', async (_name, answer) => {
    fakes.http.route('/maps/search', answer)
    // Both cases share the "placeSearch:fail" prefix: a non-zero status is refused after parsing,
    // "<html>" already fails in `JSON.parse`.
    await expect(createPlaceSearch('k', 'https://maps.example/maps/search').search(query)).rejects.toMatchObject({ errMsg: expect.stringMatching(/^placeSearch:fail/) })
  })
})
