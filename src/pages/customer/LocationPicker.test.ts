/*
 * Runs the two location pickers against a fake platform, with the map and the location view
 * replaced by plain elements. The open helper installs the platform, routes the place search and
 * mounts the chosen picker; afterPosition then moves the fake clock past the wait that precedes
 * the position request. Searches are judged by their URL parameters, and choices by what lands in
 * storage and navigation. Both pickers share the search, but they store a choice under different
 * keys and leave the page at different moments.
 */
import type { RecordedHttpCall } from '@/platform/http'
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installFakePlatform, mountPage } from '@/platform/testing'
import SelectLatLng2 from './selectlatlng2.vue'
import SelectLatLng from './selectlatlng.vue'

// The map itself is Leaflet's; here it is a row of marker buttons that report their id as a tap would.
vi.mock('@/components/map/MapView.vue', () => ({
  default: defineComponent({
    props: ['latitude', 'longitude', 'zoom', 'markers'],
    emits: ['markertap'],
    // Centre and zoom are exposed as data attributes so that tests can read them, and each marker
    // becomes a button that emits its own id, the only thing a page learns from a tap.
    setup(props, { emit }) {
      return () => h('div', { 'class': 'fake-map', 'data-zoom': props.zoom, 'data-centre': `${props.latitude},${props.longitude}` }, (props.markers as { id: number, title: string }[]).map(m =>
        h('button', { class: 'fake-marker', onClick: () => emit('markertap', m.id) }, m.title)))
    },
  }),
}))
vi.mock('@/components/map/LocationView.vue', () => ({
  default: defineComponent({
    props: ['place'],
    // Shows the title of the place it is given and nothing for null, so an empty text means that
    // no location view was asked for.
    setup: props => () => h('div', { class: 'fake-location' }, (props.place as { title: string } | null)?.title ?? ''),
  }),
}))

const SEARCH = '/mapapi/place/search'
let fakes: FakePlatform

/**
 * Builds results in the form the search answers with. from shifts the numbers in titles and
 * addresses, so places of a second page can be told apart; the default tel holds two numbers
 * separated by a semicolon.
 */
function places(count: number, from = 0, tel = '021-5678;139') {
  return Array.from({ length: count }, (_, i) => ({
    title: `钢材店${from + i}`,
    address: `牡丹江路${from + i}号`,
    tel,
    location: { lat: 31.4, lng: 121.49 },
    _distance: 100 + i,
    ad_info: { province: '上海市', city: '上海市', district: '宝山区' },
  }))
}

/**
 * Search parameters are read back from the URL, so every value is a string, page numbers included.
 */
const fieldsOf = (call: RecordedHttpCall) => Object.fromEntries(new URL(call.url).searchParams)
const searches = () => fakes.http.callsTo(SEARCH).map(fieldsOf)

/**
 * The platform is created here and not in beforeEach, because stored values must be in place
 * before the page is mounted. Routes that should differ from the default have to be set after this
 * call, which registers its own search route.
 */
async function open(page = SelectLatLng, query: Record<string, string> = {}, storage: Record<string, string> = {}) {
  fakes = installFakePlatform({ storage })
  // Page 1 is full with 20 places, page 2 has 3 whose tel is only spaces, and later pages are
  // empty.
  fakes.http.route(SEARCH, (call: RecordedHttpCall) => {
    const index = Number(fieldsOf(call).page_index)
    return { status: 0, data: index === 1 ? places(20) : index === 2 ? places(3, 20, '  ') : [] }
  })
  const mounted = mountPage(page, { path: page === SelectLatLng ? '/pages/customer/selectlatlng' : '/pages/customer/selectlatlng2', query })
  await mounted.open()
  return mounted
}

beforeEach(() => {
  // The pickers wait before asking for the position; with fake timers that wait passes only when a
  // test advances the clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Moves past the 300 ms wait, then lets the position request and the search it starts finish.
 */
async function afterPosition(page: Awaited<ReturnType<typeof open>>) {
  await vi.advanceTimersByTimeAsync(300)
  await page.settle()
}

describe('the location pickers', () => {
  it('should wait 300 ms, ask for the position and search around it for "钢材" at zoom 12', async () => {
    const page = await open()
    // Nothing may be sent before the wait is over.
    expect(searches()).toEqual([])
    await afterPosition(page)
    expect(fakes.location.calls).toEqual([{ kind: 'getLocation', options: { type: 'gcj02' } }])
    expect(searches()).toEqual([{ keyword: '钢材', page_index: '1', page_size: '20', boundary: 'nearby(31.2304,121.4737,1000)', location: '31.2304,121.4737', key: '' }])
    expect(page.wrapper.findAll('.place-row')).toHaveLength(20)
    expect(page.wrapper.get('.fake-map').attributes('data-zoom')).toBe('12')
    expect(page.wrapper.get('.place-address').text()).toBe('100m 牡丹江路0号')
  })

  it('should search for the query\'s keyword around the default centre when there is no position', async () => {
    const page = await open(SelectLatLng2, { key: '螺纹钢' })
    // Queued after opening but still in time, since the position is requested only once the 300 ms
    // have passed. The refusal must lead to the default centre without a toast.
    fakes.location.answers.push('getLocation:fail auth deny')
    await afterPosition(page)
    expect(searches()[0]).toMatchObject({ keyword: '螺纹钢', boundary: 'nearby(31.3986,121.4893,1000)' })
    expect(fakes.feedback.toasts()).toEqual([])
  })

  it('should restore the keyword of the last choice on reopening, at once and around that place', async () => {
    const stored = JSON.stringify({ id: 3, latitude: 31.41, longitude: 121.5, title: '华冶型钢批发', address: '', tel: '', distance: 9, searchPlace: '' })
    await open(SelectLatLng, {}, { SELECTMapData: stored, SELECTMapData_KeyWord: '型钢' })
    // The clock has not been advanced here, so this search went out during opening and did not
    // wait for a position.
    expect(searches()).toEqual([expect.objectContaining({ keyword: '型钢', boundary: 'nearby(31.41,121.5,1000)' })])
    expect(fakes.location.calls).toEqual([])
  })

  it('should page on from the list\'s end until a page shorter than 10, numbering the second page from 20', async () => {
    const page = await open()
    await afterPosition(page)
    const list = page.wrapper.get('.place-list')
    // A bare scroll event is enough to count as reaching the end of the list in this test.
    await list.trigger('scroll')
    await page.settle()
    expect(searches().map(s => s.page_index)).toEqual(['1', '2'])
    expect(page.wrapper.findAll('.place-row')).toHaveLength(23)
    await list.trigger('scroll')
    await page.settle()
    // Page 2 brought 3 places, fewer than 10, so a further scroll must not ask for page 3.
    expect(searches()).toHaveLength(2)

    // A marker of the second page opens the sheet for its own place: one without a number.
    fakes.feedback.sheetAnswers.push(0)
    // Index 21 is the second place of page 2, since its ids go on from 20. If numbering started
    // again at 0, the tap would open 钢材店1 instead. Its tel is blank, so the sheet has no phone
    // entry and answer 0 means the location.
    await page.wrapper.findAll('.fake-marker')[21].trigger('click')
    await page.settle()
    expect(fakes.feedback.calls.filter(c => c.kind === 'actionSheet')).toEqual([{ kind: 'actionSheet', options: { itemList: ['到这里'] } }])
    expect(page.wrapper.get('.fake-location').text()).toBe('钢材店21')
  })

  it('should phone the first number of a place from its marker, and do nothing when the sheet is cancelled', async () => {
    const page = await open()
    await afterPosition(page)
    // The first sheet is answered with entry 0, the phone call, and the second is cancelled.
    fakes.feedback.sheetAnswers.push(0, null)
    await page.wrapper.findAll('.fake-marker')[1].trigger('click')
    await page.settle()
    // Of '021-5678;139' only the part before the semicolon is dialled.
    expect(fakes.device.calls).toEqual([{ kind: 'makePhoneCall', phoneNumber: '021-5678' }])
    expect(fakes.feedback.calls.find(c => c.kind === 'actionSheet')).toEqual({ kind: 'actionSheet', options: { itemList: ['打电话', '到这里'] } })
    await page.wrapper.findAll('.fake-marker')[1].trigger('click')
    await page.settle()
    expect(fakes.device.calls).toHaveLength(1)
    expect(page.wrapper.get('.fake-location').text()).toBe('')
  })

  it('should start again from page 1 with a new keyword, the centre kept', async () => {
    const page = await open()
    await afterPosition(page)
    await page.wrapper.get('.search-label').trigger('click')
    await page.wrapper.get('input').setValue('银行')
    await page.wrapper.get('form').trigger('submit')
    await page.settle()
    // The page number goes back to 1, but the search stays around the position found earlier.
    expect(searches().at(-1)).toMatchObject({ keyword: '银行', page_index: '1', boundary: 'nearby(31.2304,121.4737,1000)' })
    expect(page.wrapper.findAll('.place-row')).toHaveLength(20)
    await page.wrapper.get('.search-cancel').trigger('click')
    expect((page.wrapper.get('input').element as HTMLInputElement).value).toBe('')
    expect(page.wrapper.find('.search-label').exists()).toBe(true)
  })

  it('should say so when the search fails, keep the places and ask for the same page again', async () => {
    const page = await open()
    await afterPosition(page)
    // Replaced after the first page has loaded, so only the following searches fail; any status
    // other than 0 stands for a failure here.
    fakes.http.route(SEARCH, { status: 311, message: 'key无效' })
    await page.wrapper.get('.place-list').trigger('scroll')
    await page.settle()
    expect(fakes.feedback.toasts()).toEqual(['获取位置信息失败，请检查是否打开位置权限'])
    expect(page.wrapper.findAll('.place-row')).toHaveLength(20)
    await page.wrapper.get('.place-list').trigger('scroll')
    await page.settle()
    // The failed page is asked for again: the page number must not advance on failure, or the
    // places of page 2 would be skipped.
    expect(searches().map(s => s.page_index)).toEqual(['1', '2', '2'])
  })

  it('should offer to load again when the first search fails, and ask for page 1 once more', async () => {
    const page = await open()
    // Set between opening and the end of the wait, so the very first search already meets the
    // failure.
    fakes.http.route(SEARCH, { status: 311, message: 'key无效' })
    await afterPosition(page)
    expect(page.wrapper.find('.place-row').exists()).toBe(false)
    fakes.http.route(SEARCH, { status: 0, data: places(2) })
    await page.wrapper.get('.place-retry').trigger('click')
    await page.settle()
    expect(searches().map(s => s.page_index)).toEqual(['1', '1'])
    expect(page.wrapper.findAll('.place-row')).toHaveLength(2)
    expect(page.wrapper.find('.place-retry').exists()).toBe(false)
  })

  it('should do nothing on "确定" before a choice, and after one store it with its keyword and go to the prospect search', async () => {
    const page = await open()
    await afterPosition(page)
    // Without a choice the button must neither navigate nor fail.
    page.ctx.fire('titleButton', { index: 0, text: '确定' })
    expect(fakes.navigation.calls).toEqual([])

    await page.wrapper.findAll('.place-pick')[2].trigger('click')
    // The stored place is a reduced form of the result: the id is its position in the list, the
    // distance is 100 + 2, and only the first phone number is kept. searchPlace joins province,
    // city and district, so 上海市 appears twice.
    expect(JSON.parse(fakes.storage.data.get('SELECTMapData')!)).toEqual({
      id: 2,
      latitude: 31.4,
      longitude: 121.49,
      title: '钢材店2',
      address: '牡丹江路2号',
      tel: '021-5678',
      distance: 102,
      searchPlace: '上海市上海市宝山区',
    })
    expect(fakes.storage.data.get('SELECTMapData_KeyWord')).toBe('钢材')
    expect(page.wrapper.findAll('.place-row.selected').map(r => r.get('.place-title').text())).toEqual(['钢材店2'])
    // Choosing only stores the place and marks the row; leaving this picker takes the title
    // button.
    expect(fakes.navigation.calls).toEqual([])
    page.ctx.fire('titleButton', { index: 0, text: '确定' })
    expect(fakes.navigation.calls).toEqual([['redirectTo', '/pages/customer/querycustomer']])
  })

  it('should hand the chosen place to the work report through SELECTMapData2 and go back', async () => {
    const page = await open(SelectLatLng2)
    await afterPosition(page)
    await page.wrapper.findAll('.place-pick')[0].trigger('click')
    expect(JSON.parse(fakes.storage.data.get('SELECTMapData2')!)).toMatchObject({ id: 0, title: '钢材店0', address: '牡丹江路0号' })
    // The second picker has its own key, so it must not overwrite the choice kept by the first
    // one.
    expect(fakes.storage.data.has('SELECTMapData')).toBe(false)
    // Here the choice itself goes back, without a confirming button.
    expect(fakes.navigation.calls).toEqual([['navigateBack', 1]])
    expect(page.wrapper.find('.place-row.selected').exists()).toBe(false)
  })
})
