/*
 * Checks the logistics detail at three levels: the mounted page on a fake platform with the map
 * drawing mocked, the reader that turns an answer's `message` into a record, and the pure
 * functions that turn a record into places and lines. The expected drawing in the first page test
 * covers the whole path, from the raw answer through `readTransportRecord` and `tripDrawing` to
 * the arguments of `drawTrip`. The page tests share `fakes` and `map`, which are set anew before
 * each test, and go through `open`, which sets the answer before it mounts the page.
 */
import type { FakePlatform } from '@/platform/testing'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import Detail from './detail.vue'
import { readTransportRecord } from './record'
import { shortPlace, tripDrawing } from './trip-places'

/**
 * Vitest moves `vi.mock` above the imports, so its factory may only use what `vi.hoisted` has
 * already made; a plain const would not be initialised yet when the page first loads the map
 * module.
 */
const map = vi.hoisted(() => ({ draw: vi.fn(), destroy: vi.fn() }))
vi.mock('./trip-map', () => ({ drawTrip: map.draw }))

const DETAIL = '/ApiHome/api/Get_CarUser_WuLiuDetail'

/**
 * Builds a new object on each call, so a test can change its body without touching the next one's.
 * The data mixes good and awkward entries: an event kind the reader drops, a delivery without a
 * position, and a route point the service could not place.
 */
function answer() {
  return {
    state: true,
    message: {
      projectno: 'XS1',
      customername: '郑州中原耐磨钢板有限公司',
      wuLiuState: 2,
      cangku: '邯钢仓库',
      destaddress: '郑州圃田',
      carno: '冀D12345',
      chufadi: '河北省邯郸市',
      arrivetime: '2024-03-06',
      events: [
        { kind: 'depart', title: '已发车', time: '2024-03-05 08:00:00', address: '河北省邯郸市', info: '车辆已从河北省邯郸市发车', lng: 114.43, lat: 36.58, imgs: [] },
        { kind: 'position', title: '运输中', time: '2024-03-05 12:00:00', address: '安阳', info: '车辆当前位于安阳', lng: 114.39, lat: 36.1, imgs: [{ fullImgPath: 'http://h/a.jpg', partPath: 'a.jpg' }] },
        { kind: 'weather', time: 'x' },
        { kind: 'deliver', title: '已送达', time: '2024-03-05 18:00:00', address: '', info: '货物已送达', lng: null, lat: null, imgs: [] },
      ],
      route: [
        { location: '河北省邯郸市复兴区钢城路邯钢仓库', time: '2024-03-05 08:00', lng: 114.4305, lat: 36.5810 },
        { location: '路边加油站', time: '2024-03-05 10:00', lng: null, lat: null },
        { location: '河南省郑州市管城区圃田钢材市场', time: '2024-03-05 16:00', lng: 113.848, lat: 34.745 },
      ],
    },
  }
}

let fakes: FakePlatform
beforeEach(() => {
  fakes = installFakePlatform({ storage: { token: 't', topagelogin: '0' } })
  // `mockReset` also clears the resolved value, so it has to be given again before each test;
  // without it `drawTrip` would give the page no map to destroy.
  map.draw.mockReset().mockResolvedValue({ destroy: map.destroy })
  map.destroy.mockReset()
})

/**
 * Setting the route again for the same path later replaces the answer, which is how the refusal
 * test changes what the page gets on its next request.
 */
async function open(body: unknown = answer()) {
  fakes.http.route(DETAIL, body)
  const page = mountPage(Detail, { path: '/pages/wuliu/detail', query: { projectno: 'XS1' } })
  await page.open()
  return page
}

describe('the logistics detail', () => {
  it('should show the trip newest first, with the photos and the preset route, and draw its places on the map', async () => {
    const page = await open()
    expect(fakes.http.callsTo(DETAIL)[0].data).toEqual({ projectno: 'XS1' })
    // The answer lists events oldest first and the page turns them round. Three titles come from
    // four events, because the reader leaves out the unknown kind `weather`.
    expect(page.wrapper.findAll('.event-title').map(t => t.text())).toEqual(['已送达2024-03-05 18:00:00', '运输中2024-03-05 12:00:00', '已发车2024-03-05 08:00:00'])
    expect(page.wrapper.get('.summary').text()).toContain('已送达')
    expect(page.wrapper.get('.summary').text()).toContain('河北省邯郸市 → 郑州圃田')
    // Drawing may start after `open` has resolved, so the call is waited for instead of expected
    // at once.
    await vi.waitFor(() => expect(map.draw).toHaveBeenCalledTimes(1))
    // The first route point is 0.0005 and 0.001 degrees from the departure, under the 0.002 limit,
    // so both make one place that keeps the event's position and address and gains the title 预设.
    // Its label shows the whole address because nothing follows the city. The delivery and the
    // petrol station have no position and match no event, so they are not drawn. The `route` line
    // keeps the point's own 114.4305, 36.581.
    expect(map.draw.mock.calls[0][1]).toEqual({
      places: [
        { lng: 114.43, lat: 36.58, kind: 'depart', label: '已发车·预设 河北省邯郸市' },
        { lng: 114.39, lat: 36.1, kind: 'position', label: '运输中 安阳' },
        { lng: 113.848, lat: 34.745, kind: 'route', label: '预设 圃田钢材市场' },
      ],
      trip: [{ lng: 114.43, lat: 36.58 }, { lng: 114.39, lat: 36.1 }],
      route: [{ lng: 114.4305, lat: 36.581 }, { lng: 113.848, lat: 34.745 }],
    })
    // The list under the heading of the route keeps points without a position, and shows full
    // addresses, not the short names of the map.
    expect(page.wrapper.findAll('.route-points li').map(li => li.text())).toEqual([
      '2024-03-05 08:00河北省邯郸市复兴区钢城路邯钢仓库',
      '2024-03-05 10:00路边加油站',
      '2024-03-05 16:00河南省郑州市管城区圃田钢材市场',
    ])
    await page.wrapper.get('.event-img').trigger('click')
    expect(fakes.media.calls).toContainEqual({ kind: 'previewImage', options: { urls: ['http://h/a.jpg'], current: 'http://h/a.jpg' } })
  })

  // The first route point lacks the province, so it matches the event only by its short name,
  // 玉山镇前进中路; the second matches by its full address once trimmed. Empty-string coordinates must
  // count as missing, since `Number('')` is 0 and would place the point at 0, 0.
  it('should draw a route point the service did not place where an event was reported at the same place', () => {
    const record = readTransportRecord({
      events: [{ kind: 'position', title: '运输中', time: 't', address: '江苏省昆山市玉山镇前进中路', info: '', lng: 120.98, lat: 31.39, imgs: [] }],
      route: [
        { location: '昆山市玉山镇前进中路', time: '2024-03-05 10:00', lng: null, lat: null },
        { location: ' 江苏省昆山市玉山镇前进中路 ', time: '2024-03-05 11:00', lng: '', lat: '' },
        { location: '路边加油站', time: '2024-03-05 12:00', lng: null, lat: null },
        { location: '', time: '2024-03-05 13:00', lng: null, lat: null },
      ],
    })
    expect(tripDrawing(record).route).toEqual([{ lng: 120.98, lat: 31.39 }, { lng: 120.98, lat: 31.39 }])
    // Both borrowed points land on the event's own spot, so there is one place, and the title 预设
    // is added to it once, not twice.
    expect(tripDrawing(record).places).toEqual([{ lng: 120.98, lat: 31.39, kind: 'position', label: '运输中·预设 玉山镇前进中路' }])
  })

  it('should say there is nothing yet for an order not departed, and draw no map', async () => {
    const body = answer()
    body.message.wuLiuState = 0
    body.message.events = []
    body.message.route = []
    const page = await open(body)
    expect(page.wrapper.text()).toContain('暂无物流信息')
    expect(page.wrapper.find('.map').exists()).toBe(false)
    expect(map.draw).not.toHaveBeenCalled()
  })

  it('should show a refusal and keep what it showed', async () => {
    const page = await open()
    // `show` makes the page ask again. A refusal carries a text as its `message`, which holds no
    // record, so the three events already shown must stay.
    fakes.http.route(DETAIL, { state: false, message: '未找到该订单' })
    await page.show()
    expect(fakes.feedback.toasts()).toEqual(['未找到该订单'])
    expect(page.wrapper.findAll('.event')).toHaveLength(3)
  })

  it('should release the map when the page closes', async () => {
    const page = await open()
    // Waits for the drawing first, since before it there would be no map to release.
    await vi.waitFor(() => expect(map.draw).toHaveBeenCalled())
    await page.close()
    expect(map.destroy).toHaveBeenCalled()
  })
})

describe('reading the transport record', () => {
  it('should read a malformed record without breaking', () => {
    expect(readTransportRecord(null)).toBeNull()
    // A text where a list belongs reads as an empty list, `Number('y')` is NaN and so gives a null
    // state, and a missing text becomes an empty string.
    expect(readTransportRecord({ events: 'x', wuLiuState: 'y' })).toMatchObject({ events: [], route: [], wuLiuState: null, projectno: '' })
  })

  it('should leave out positions that are not on the globe', () => {
    // A longitude of 500 is beyond 180, so that event stays but loses its point; numeric strings
    // are converted; one unreadable coordinate is enough to drop a route point's position.
    const record = readTransportRecord({ events: [{ kind: 'position', lng: 500, lat: 30 }, { kind: 'depart', lng: '114.4', lat: '36.5' }], route: [{ location: 'x', lng: 'y', lat: 1 }] })!
    expect(tripDrawing(record).trip).toEqual([{ lng: 114.4, lat: 36.5 }])
    expect(record.route).toEqual([{ location: 'x', time: '', point: null }])
    // The event came without a title, so it gets the standard one of its kind.
    expect(record.events[0].title).toBe('运输中')
  })
})

describe('the places of the logistics map', () => {
  // Makes events as the reader would return them, skipping the reader; the time stays empty
  // because grouping does not look at it.
  const event = (kind: 'depart' | 'position' | 'deliver', title: string, address: string, lng: number, lat: number) =>
    ({ kind, title, time: '', address, info: '', point: { lng, lat }, imgs: [] })

  it('should make one labelled place of reports from the same spot, marked by the furthest step reached there', () => {
    const drawing = tripDrawing({
      events: [
        event('depart', '已发车', '河北省邯郸市复兴区钢城路邯钢仓库', 114.4372, 36.5823),
        event('position', '运输中', '河北省邯郸市复兴区钢城路邯钢仓库', 114.4375, 36.5825),
        event('position', '运输中', '河北省邯郸市复兴区钢城路邯钢仓库', 114.4371, 36.5822),
      ],
      route: [],
    })
    // The later reports lie at most 0.0003 degrees from the first, so they join its spot, which
    // keeps the first report's position. The kind rises from `depart` to `position` by rank, and
    // the repeated title is not added again.
    expect(drawing.places).toEqual([{ lng: 114.4372, lat: 36.5823, kind: 'position', label: '已发车·运输中 钢城路邯钢仓库' }])
    // Grouping affects the places only; the line still goes through every reported position.
    expect(drawing.trip).toHaveLength(3)
  })

  it('should draw nothing for a record without positions', () => {
    expect(tripDrawing(null)).toEqual({ places: [], trip: [], route: [] })
  })

  // Province, city and district are each optional, so addresses may start at any of them. In the
  // 海宁市 case the third step removes a second 市, a city below a city. The last two cases keep the
  // whole text: in one nothing would be left, in the other there is nothing to remove.
  it.each([
    ['河南省郑州市管城区圃田钢材市场', '圃田钢材市场'],
    ['上海市宝山区富锦路钢材物流园', '富锦路钢材物流园'],
    ['江苏省昆山市玉山镇前进中路', '玉山镇前进中路'],
    ['浙江省嘉兴市海宁市海洲街道', '海洲街道'],
    ['内蒙古自治区包头市昆都仑区钢铁大街', '钢铁大街'],
    ['河南省郑州市', '河南省郑州市'],
    ['郑州', '郑州'],
  ])('should name %s on the map as %s', (address, name) => {
    expect(shortPlace(address)).toBe(name)
  })
})
