/*
 * Drives the dispatch calls through a service built anew for each test, checking both the answer
 * and what is left in the database. Signing in happens right after the build, so tests may change
 * orders freely without disturbing one another. A test picks an order by its transport state,
 * posts fields as the signed-in employee, then reads the tables by SQL, so a wrong write cannot
 * hide behind a right answer. Refusal tables compare the stored rows before and after the call. A
 * few cases call the place, date and route-list functions directly.
 */
import type { TestService } from './helper'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isMinute } from '../../contract/dates'
import { addressOf, placeNamed } from '../src/lib/places'
import { readRouteList } from '../src/routes/dispatch'
import { build, call, DEMO_PHONE, OTHER_PHONE, signIn, withToken } from './helper'

/**
 * A 13-byte header and 32 filler bytes: no picture that could be shown, yet enough for the upload
 * in the photo test, which goes on to use the stored path.
 */
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946000101', 'hex'), Buffer.alloc(32, 1)]).toString('base64')
// Near 邯钢 and 郑州's 二七广场, GCJ-02.
const HANDAN = { lng: '114.4375', lat: '36.5825' }
/**
 * Positions are text here because they are posted as fields. The transport record gives them back
 * as numbers, so '113.6650' is expected as 113.665.
 */
const ZHENGZHOU = { lng: '113.6650', lat: '34.7540' }

/**
 * Both are replaced before each test, so helpers must read them when called and never while the
 * file is loading.
 */
let s: TestService
let token: string
beforeEach(async () => {
  s = await build()
  token = await signIn(s)
})
afterEach(() => s.close())

/**
 * The default token is evaluated on each call, so it is the one from the current test's sign-in.
 * Only the body is kept; refusals are told apart by `state` and `message`, not by HTTP status.
 */
const post = (url: string, fields: Record<string, string>, t = token) => call(s.app, url, fields, withToken(t)).then(a => a.body)

/**
 * Picks the employee's order with the lowest id in the given state. Keep the result in a variable:
 * once a departure moves that order to state 1, a second `orderIn(0)` no longer finds it. With no
 * match the query gives undefined, which the cast hides.
 */
function orderIn(wuLiuState: number, phone = DEMO_PHONE): string {
  return s.app.db.prepare(`SELECT p.projectno FROM project p JOIN employee e ON e.id = p.employee_id
    WHERE e.phone = ? AND p.wuLiuState = ? ORDER BY p.id LIMIT 1`).pluck().get(phone, wuLiuState) as string
}

const project = (projectno: string) => s.app.db.prepare('SELECT wuLiuState, carno, wuLiuInfo, wuLiuDate FROM project WHERE projectno = ?').get(projectno) as Record<string, unknown>
/**
 * Events with the same `created_at` fall back to their id, which keeps `at(-1)` the latest one. An
 * unknown order number gives an empty list, since the inner query is then NULL and equals nothing.
 */
function events(projectno: string) {
  return s.app.db.prepare(`SELECT kind, address, imgs, report_day AS day FROM transport_event
  WHERE project_id = (SELECT id FROM project WHERE projectno = ?) ORDER BY created_at, id`).all(projectno)
}

/**
 * A complete, acceptable departure. `extra` is spread last, so a case can spoil one field and
 * leave the rest valid.
 */
function departure(projectno: string, extra: Record<string, string> = {}) {
  return { ...HANDAN, chufadi: '河北省邯郸市', uptype: '0', arrivetime: '2025-03-05', projectno, carno: '冀D12345', ...extra }
}

describe('departure preparation', () => {
  it('should answer the record with its goods as JSON text, the warehouse, destination and salesperson', async () => {
    const projectno = orderIn(0)
    const body = await post('/ApiHome/api/Get_CarUser_ReadyGoInfo', { projectno })
    expect(body.state).toBe(true)
    expect(body.message).toMatchObject({ projectno, wuLiuState: 0, ywy: '王建国', phone: DEMO_PHONE, cangku: '河北省邯郸市复兴区钢城路邯钢仓库' })
    // The goods arrive as JSON text inside the JSON answer and need a second parse. The count
    // stays text, '12.56'.
    expect(JSON.parse(body.message.gancai)).toEqual([{ cate02_name: '耐磨钢板', guige: '10*2000*8000', count: '12.56' }])
  })

  it('should not show another employee\'s order', async () => {
    const body = await post('/ApiHome/api/Get_CarUser_ReadyGoInfo', { projectno: orderIn(0, OTHER_PHONE) })
    expect(body).toMatchObject({ state: false, message: '未找到该订单' })
  })
})

describe('the transport state', () => {
  it('should move an order from 0 to 1 on a departure, recording it once', async () => {
    const projectno = orderIn(0)
    s.clock.advance(0)
    expect(await post('/apihome/api/Submit_CarUser_FaChe', departure(projectno))).toMatchObject({ state: true, message: '发车成功' })
    // `wuLiuDate` is the service clock's time of the departure; the expected arrival day appears
    // only in the `wuLiuInfo` sentence.
    expect(project(projectno)).toEqual({ wuLiuState: 1, carno: '冀D12345', wuLiuInfo: '车辆已从河北省邯郸市发车，预计2025-03-05到达', wuLiuDate: '2025-03-03 09:30:00' })
    expect(events(projectno)).toEqual([{ kind: 'depart', address: '河北省邯郸市', imgs: '', day: '' }])

    // The repeat carries another plate number, so an overwrite would show in the next check. With
    // the same plate, a refused and a repeated write would look alike.
    expect(await post('/apihome/api/Submit_CarUser_FaChe', departure(projectno, { carno: '冀D99999' }))).toMatchObject({ state: false, message: '该订单已发车，请勿重复提交' })
    expect(project(projectno).carno).toBe('冀D12345')
    expect(events(projectno)).toHaveLength(1)
  })

  // The fields are built by functions because the table is evaluated while tests are being
  // collected, before `beforeEach` has given `s` a value for `orderIn` to query. Values sit just
  // past the limit: latitude 91 where 90 is the highest, and a plate of 冀, D and nine digits, 11
  // characters against a limit of 10.
  it.each([
    ['a delivered order', () => departure(orderIn(2)), '该订单已送达，不能再发车'],
    ['another employee\'s order', () => departure(orderIn(0, OTHER_PHONE)), '未找到该订单'],
    ['no position', () => departure(orderIn(0), { lng: '', lat: '' }), '未能获取当前位置，请开启定位后重试'],
    ['a position off the globe', () => departure(orderIn(0), { lat: '91' }), '未能获取当前位置，请开启定位后重试'],
    ['no departure city', () => departure(orderIn(0), { chufadi: '' }), '请填写出发地'],
    ['no plate number', () => departure(orderIn(0), { carno: '' }), '请填写车牌号'],
    ['a plate number of 11 characters', () => departure(orderIn(0), { carno: '冀D123456789' }), '车牌号不能超过 10 个字'],
    ['an unknown location rule', () => departure(orderIn(0), { uptype: '2' }), '请选择定位规则'],
    ['a day that does not exist', () => departure(orderIn(0), { arrivetime: '2025-02-30' }), '预计到达日期格式错误'],
  ])('should refuse a departure of %s and change nothing', async (_case, fields, message) => {
    // Called once and kept, so the request and both snapshots concern the same order.
    const sent = fields()
    // Takes in the state and plate of all orders and the whole departure table, so a write that
    // landed on some other order is caught too. Events are compared for this order alone.
    const snapshot = () => [s.app.db.prepare('SELECT wuLiuState, carno FROM project ORDER BY id').all(), s.app.db.prepare('SELECT * FROM departure').all(), events(sent.projectno)]
    const before = snapshot()
    expect(await post('/apihome/api/Submit_CarUser_FaChe', sent)).toMatchObject({ state: false, message })
    expect(snapshot()).toEqual(before)
  })
})

describe('position reports', () => {
  // In a report `arrivetime` is the day of the report, stored as `report_day`; in a departure the
  // same field name carries the expected arrival day.
  const report = (projectno: string, extra: Record<string, string> = {}) =>
    ({ ...ZHENGZHOU, address: '河南省郑州市二七区二七广场', arrivetime: '2025-03-03', projectno, imgs: '', ...extra })

  it('should record a report of an order on the road, with its photo, and show it on the transport record', async () => {
    const projectno = orderIn(1)
    // The picture has to be uploaded first: a report names it by its stored path, and a path the
    // service does not know is refused, as the table below checks.
    const picture = (await post('/ApiHome/api/Upload_Customer_Common', { img: JPEG })).message
    expect(await post('/apihome/api/Update_CarUser_Pic', report(projectno, { imgs: picture.partPath }))).toMatchObject({ state: true, message: '上传成功' })
    // A report changes the latest-place text but leaves the state at 1.
    expect(project(projectno)).toMatchObject({ wuLiuState: 1, wuLiuInfo: '车辆当前位于河南省郑州市二七区二七广场' })
    expect(events(projectno).at(-1)).toEqual({ kind: 'position', address: '河南省郑州市二七区二七广场', imgs: picture.partPath, day: '2025-03-03' })

    const detail = (await post('/ApiHome/api/Get_CarUser_WuLiuDetail', { projectno })).message
    // The event row holds only the picture's path; the record turns it back into the same object
    // the upload answered with.
    expect(detail.events.at(-1)).toMatchObject({ kind: 'position', title: '运输中', time: '2025-03-03 09:30:00', imgs: [picture], lng: 113.665, lat: 34.754 })
    expect(detail.events[0]).toMatchObject({ kind: 'depart', title: '已发车' })
  })

  it('should take a report without a photo', async () => {
    const projectno = orderIn(1)
    expect(await post('/apihome/api/Update_CarUser_Pic', report(projectno))).toMatchObject({ state: true })
    expect(events(projectno).at(-1)).toMatchObject({ kind: 'position', imgs: '' })
  })

  it.each([
    ['an order not yet departed', () => report(orderIn(0)), '该订单尚未发车，不能上传定位'],
    ['a delivered order', () => report(orderIn(2)), '该订单已送达，不能再上传定位'],
    ['another employee\'s order', () => report(orderIn(0, OTHER_PHONE)), '未找到该订单'],
    ['a picture the service never stored', () => report(orderIn(1), { imgs: 'https://evil.example/x.jpg' }), '图片不存在，请重新上传'],
    ['no place', () => report(orderIn(1), { address: '' }), '请填写当前位置'],
    ['no position', () => report(orderIn(1), { lng: 'x' }), '未能获取当前位置，请开启定位后重试'],
  ])('should refuse a report of %s and change nothing', async (_case, fields, message) => {
    const sent = fields()
    const before = events(sent.projectno)
    // The row includes `wuLiuInfo`, so a refusal that came after the latest place had been
    // rewritten would be noticed.
    const info = project(sent.projectno)
    expect(await post('/apihome/api/Update_CarUser_Pic', sent)).toMatchObject({ state: false, message })
    expect(events(sent.projectno)).toEqual(before)
    expect(project(sent.projectno)).toEqual(info)
  })
})

describe('preset routes', () => {
  const points = (projectno: string) => post('/ApiHome/api/Get_CarUser_GuiJiInfo', { projectno }).then(b => b.message as Record<string, string>[])

  it('should keep the saved list in its order: loaded points updated, new ones added, missing ones removed', async () => {
    const projectno = orderIn(1)
    const loaded = await points(projectno)
    // The test needs two points: it drops the first and edits the second.
    expect(loaded.length).toBeGreaterThan(1)
    expect(loaded[0]).toEqual({ id: expect.stringMatching(/^\d+$/), location: '河北省邯郸市复兴区钢城路邯钢仓库', time: expect.any(String), type: '0', projectno })
    // With points A and B loaded, this list leaves out A, keeps B's id under a new place, and adds
    // a point with an empty id. Saving must therefore remove A, update B and insert the third.
    const list = [{ ...loaded[1], location: '河南省鹤壁市' }, { id: '', location: '河南省新乡市', time: '2025-03-05 08:05', type: '0', projectno }]
    expect(await post('/apihome/api/Save_CarUser_GuiJi', { listStr: JSON.stringify(list) })).toMatchObject({ state: true, message: '保存成功' })
    const saved = await points(projectno)
    // Comparing ids tells an update from a delete and re-insert: the edited point must keep its id
    // (true) and the added one must have another (false).
    expect(saved.map(p => [p.id === loaded[1].id, p.location, p.time])).toEqual([[true, '河南省鹤壁市', loaded[1].time], [false, '河南省新乡市', '2025-03-05 08:05']])
  })

  // The last case holds only while point 1 is not on the route of the order that `orderIn(0)`
  // picks; otherwise it would be an ordinary update. In the time case, 24:05 has the right shape
  // but an hour past 23.
  it.each([
    ['an empty list', () => [], '请填写预设轨迹信息'],
    ['a point without a place', (no: string) => [{ id: '', location: '', time: '2025-03-05 08:05', type: '0', projectno: no }], '信息填写不完整'],
    ['a time that is not a time', (no: string) => [{ id: '', location: '郑州', time: '2025-03-05 24:05', type: '0', projectno: no }], '上传时间格式错误'],
    ['a point of another order', (no: string) => [{ id: '1', location: '郑州', time: '2025-03-05 08:05', type: '0', projectno: no }], '轨迹点不存在，请刷新后重试'],
  ])('should refuse %s and keep the route', async (_case, list, message) => {
    const projectno = orderIn(0)
    const before = await points(projectno)
    expect(await post('/apihome/api/Save_CarUser_GuiJi', { listStr: JSON.stringify(list(projectno)) })).toMatchObject({ state: false, message })
    expect(await points(projectno)).toEqual(before)
  })

  it('should refuse to change the route of a delivered order', async () => {
    const projectno = orderIn(2)
    const list = [{ id: '', location: '郑州', time: '2025-03-05 08:05', type: '0', projectno }]
    expect(await post('/apihome/api/Save_CarUser_GuiJi', { listStr: JSON.stringify(list) })).toMatchObject({ state: false, message: '该订单已送达，不能再修改预设轨迹' })
  })

  it('should delete a point only for its own employee, and agree to drop a point never saved', async () => {
    const projectno = orderIn(1)
    const [first, ...rest] = await points(projectno)
    const other = await signIn(s, OTHER_PHONE)
    // The other employee tries first, while the point still exists, so this refusal is about
    // ownership. The wording is the same as for a point already deleted, which does not reveal
    // that the point exists.
    expect(await post('/ApiHome/api/Del_User_WuLiuById', { id: first.id }, other)).toMatchObject({ state: false, message: '轨迹点不存在' })
    expect(await post('/ApiHome/api/Del_User_WuLiuById', { id: first.id })).toMatchObject({ state: true })
    expect((await points(projectno)).map(p => p.id)).toEqual(rest.map(p => p.id))
    expect(await post('/ApiHome/api/Del_User_WuLiuById', { id: first.id })).toMatchObject({ state: false, message: '轨迹点不存在' })
    // An empty id stands for a point not saved yet; there is nothing to delete, so the answer is a
    // success.
    expect(await post('/ApiHome/api/Del_User_WuLiuById', { id: '' })).toMatchObject({ state: true })
  })

  it.each([
    ['2024-03-05 08:05', true],
    ['2024-02-29 23:59', true],
    ['2023-02-29 08:00', false],
    ['2024-03-05 8:05', false],
    ['2024-03-05', false],
  ])('should read %s as a point time: %s', (time, ok) => {
    // Both shape and calendar count: 29 February passes in 2024, a leap year, and fails in 2023,
    // while an hour without its leading zero or a missing time fails on shape.
    expect(isMinute(time)).toBe(ok)
  })

  it('should refuse points of two orders in one list', () => {
    // Checked without the service, since reading the list needs no database. The failure comes
    // back as an `error` value, not as an answer envelope.
    expect(readRouteList(JSON.stringify([{ location: 'a', time: '2024-03-05 08:05', projectno: 'A' }, { location: 'b', time: '2024-03-05 08:05', projectno: 'B' }]))).toEqual({ error: '轨迹点的订单号不一致' })
  })
})

describe('the address of a position', () => {
  // The first position is some 40 metres from the listed warehouse and gets its plain address. The
  // second is about 3.6 km from the listed square (113.6657, 34.7536), so the same kind of answer
  // ends in 附近, "nearby".
  it.each([
    [HANDAN, '河北省邯郸市复兴区钢城路邯钢仓库'],
    [{ lng: '113.70', lat: '34.77' }, '河南省郑州市二七区二七广场附近'],
  ])('should name the nearest listed place for %j', async (position, address) => {
    expect(await post('/apihome/api/Get_User_Location', position)).toMatchObject({ state: true, message: address })
  })

  // Two different refusals: a valid position far from the listed places asks the user to type the
  // address, while a missing coordinate is an input error.
  it.each([
    [{ lng: '2.35', lat: '48.85' }, '未能识别当前位置，请手动填写'],
    [{ lng: '', lat: '34' }, '位置信息错误'],
  ])('should refuse %j', async (position, message) => {
    expect(await post('/apihome/api/Get_User_Location', position)).toMatchObject({ state: false, message })
  })

  it('should name the seeded default position, 人民广场', () => {
    // Longitude comes first, then latitude.
    expect(addressOf(121.4737, 31.2304)).toBe('上海市黄浦区人民广场')
  })
})

describe('the position of a place named in words', () => {
  // A name must settle on one district or listed place. 鼓楼区 alone gives nothing, because it exists
  // in more than one city; with 江苏省徐州市 in front it is at 117.2841, with 河南省 at 114.3074. A
  // province or city alone is too wide and gives undefined. Words around a known place, such as 送到
  // or 仓库门口, do not prevent a match.
  it.each([
    ['河南省郑州市管城区圃田钢材市场', { lng: 113.8480, lat: 34.7450 }],
    ['河南省郑州市二七区二七广场附近', { lng: 113.6657, lat: 34.7536 }],
    ['送到河南省许昌市魏都区七一路 仓库门口', { lng: 113.8523, lat: 34.0357 }],
    ['圃田钢材市场', { lng: 113.8480, lat: 34.7450 }],
    ['江苏省苏州市昆山市', { lng: 120.9807, lat: 31.3858 }],
    ['江苏省徐州市鼓楼区', { lng: 117.2841, lat: 34.2058 }],
    ['江苏省苏州市吴中区', { lng: 120.5853, lat: 31.2990 }],
    ['江苏省', undefined],
    ['河南省鼓楼区', { lng: 114.3074, lat: 34.7972 }],
    ['鼓楼区', undefined],
    ['河南省郑州市', undefined],
    ['郑州', undefined],
    ['巴黎', undefined],
    ['', undefined],
  ])('should place %j at %j', (name, position) => {
    expect(placeNamed(name)).toEqual(position)
  })
})

describe('the transport record', () => {
  it('should show a delivered order\'s trip, oldest first, naming the place of the delivery', async () => {
    const detail = (await post('/ApiHome/api/Get_CarUser_WuLiuDetail', { projectno: orderIn(2) })).message
    expect(detail.wuLiuState).toBe(2)
    expect(detail.events.map((e: { kind: string }) => e.kind)).toEqual(['depart', 'position', 'deliver'])
    expect(detail.events.at(-1)).toMatchObject({ title: '已送达', address: '江苏省昆山市玉山镇前进中路', info: '货物已送达，收货人已签收' })
  })

  it('should give the preset route\'s listed places their positions, and none to a place the list does not know', async () => {
    const projectno = orderIn(0)
    const list = [
      { id: '', location: '河北省邯郸市复兴区钢城路邯钢仓库', time: '2025-03-05 08:05', type: '0', projectno },
      { id: '', location: '路边加油站', time: '2025-03-05 12:05', type: '0', projectno },
    ]
    // Replaces the whole route of the order, so the record below must show exactly these two
    // points.
    expect(await post('/apihome/api/Save_CarUser_GuiJi', { listStr: JSON.stringify(list) })).toMatchObject({ state: true })
    const detail = (await post('/ApiHome/api/Get_CarUser_WuLiuDetail', { projectno })).message
    // A place that is not listed stays in the route with null for both coordinates, so a reader
    // must check for null before drawing a point.
    expect(detail.route).toEqual([
      { location: '河北省邯郸市复兴区钢城路邯钢仓库', time: '2025-03-05 08:05', lng: 114.4372, lat: 36.5823 },
      { location: '路边加油站', time: '2025-03-05 12:05', lng: null, lat: null },
    ])
  })

  it('should not show another employee\'s record', async () => {
    expect(await post('/ApiHome/api/Get_CarUser_WuLiuDetail', { projectno: orderIn(0, OTHER_PHONE) })).toMatchObject({ state: false, message: '未找到该订单' })
  })
})
