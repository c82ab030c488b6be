/*
 * Serves the delivery side of an order: its details, the departure, the preset route, position
 * reports with pictures, and the trip read back as one timeline. Apart from the plain
 * position-to-address lookup, the handlers start from the signed-in employee and ask the repo for
 * the order or route point under that employee's id. `wuLiuState` gates the writes: a departure is
 * refused at 1 and 2, a position report at 0 and 2, a route change only at 2. Input faults are
 * answered with `fail` before anything is written.
 */
import type { FastifyInstance } from 'fastify'
import type { DispatchRepo, PointInput } from '../db/dispatch-repo'
import type { Envelope, Fields } from '../lib/http'
import type { Settings } from '../settings'
import { checkDeparture, checkPositionReport, checkRoute, EVENT_TITLES, MAX_PLACE } from '../../../contract/dispatch'
import { chinaTime } from '../lib/chinese-time'
import { readLatLng } from '../lib/geo'
import { api, fail, originOf, signedIn } from '../lib/http'
import { pictureAddress, readPartPaths } from '../lib/pictures'
import { addressOf, placeNamed } from '../lib/places'

interface Options {
  repo: DispatchRepo
  settings: Settings
}

const MAX_POINTS = 100
const MAX_PICTURES = 9
const NO_POSITION = '未能获取当前位置，请开启定位后重试'

/**
 * Either a whole route of one order or the text to show. The caller tells them apart with `'error'
 * in list`, so the success shape must not gain an `error` key.
 */
type RouteList = { projectno: string, points: PointInput[] } | { error: string }

/**
 * Takes JSON numbers as well as strings, so an id sent as 12 or "12" reads as "12" both times.
 * Other values, null and objects among them, become undefined and fall to the caller's default.
 */
const str = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined)

/** Reads the route list the preset-route page sends; every point of one order, each complete. */
export function readRouteList(listStr: string): RouteList {
  let list: unknown
  try {
    list = JSON.parse(listStr)
  }
  catch {
    return { error: '轨迹信息格式错误' }
  }
  // `typeof null` is 'object', so null items need the separate truthiness test; without it the
  // property reads below would throw.
  if (!Array.isArray(list) || list.some(item => !item || typeof item !== 'object'))
    return { error: '轨迹信息格式错误' }
  const fault = checkRoute((list as Record<string, unknown>[]).map(p => ({ location: str(p.location) ?? '', time: str(p.time) ?? '' })))
  if (fault)
    return { error: fault }
  if (list.length > MAX_POINTS)
    return { error: `预设轨迹最多 ${MAX_POINTS} 个点` }
  let projectno: string | undefined
  const points: PointInput[] = []
  for (const item of list) {
    const p = item as Record<string, unknown>
    const no = str(p.projectno)?.trim() ?? ''
    // The first point sets the order number and each later one must repeat it, so one list cannot
    // touch two orders.
    if (!no || (projectno !== undefined && no !== projectno))
      return { error: '轨迹点的订单号不一致' }
    projectno = no
    const location = str(p.location)?.trim() ?? ''
    const time = str(p.time) ?? ''
    if (location.length > MAX_PLACE)
      return { error: `位置不能超过 ${MAX_PLACE} 个字` }
    const type = str(p.type) ?? '0'
    if (type.length > 10)
      return { error: '轨迹点类型错误' }
    const id = str(p.id) ?? ''
    // A missing or empty id marks a new point. A given one must be plain digits without sign or
    // leading zero, so "0", "-3" and "1.5" are refused before Number() turns the text into an id.
    if (id && !/^[1-9]\d{0,15}$/.test(id))
      return { error: '轨迹点不存在' }
    points.push({ id: id ? Number(id) : undefined, location, time, type })
  }
  // New points have no id and are dropped first, so several can be added at once. Ids 5,
  // undefined, 5 leave two entries against a set of one, and the list is refused.
  const ids = points.map(p => p.id).filter(Boolean)
  if (new Set(ids).size !== ids.length)
    return { error: '轨迹点重复' }
  return { projectno: projectno!, points }
}

// These calls carry their payload in `message`; the envelope type knows only its text form.
const inMessage = (payload: unknown): Envelope => ({ state: true, message: payload as string, data: null })

export default async function dispatchRoutes(app: FastifyInstance, { repo, settings }: Options) {
  // Hands back `projectno` beside the order so that handlers can tell a blank number from one that
  // finds nothing. The repo is not asked when the number is blank.
  const orderOf = (request: Parameters<typeof signedIn>[0], fields: Fields) => {
    const employee = signedIn(request)
    const projectno = (fields.projectno ?? '').trim()
    return { employee, order: projectno ? repo.order(employee.id, projectno) : undefined, projectno }
  }

  api(app, '/ApiHome/api/Get_CarUser_ReadyGoInfo', (request, fields) => {
    const { order, projectno } = orderOf(request, fields)
    if (!projectno)
      return fail('缺少订单号')
    if (!order)
      return fail('未找到该订单')
    const employee = signedIn(request)
    // `gancai` is JSON text inside the JSON answer, so whoever reads it has to parse it a second
    // time.
    return inMessage({
      projectno: order.projectno,
      customername: order.customername,
      gancai: JSON.stringify(repo.goods(order.id)),
      cangku: order.cangku,
      destaddress: order.destaddress,
      ywy: employee.name,
      phone: employee.phone,
      wuLiuState: order.wuLiuState,
    })
  })

  api(app, '/apihome/api/Get_User_Location', (_request, fields) => {
    const position = readLatLng(fields.lat, fields.lng)
    if (!position)
      return fail('位置信息错误')
    const address = addressOf(position.lng, position.lat)
    return address ? { state: true, message: address, data: null } : fail('未能识别当前位置，请手动填写')
  })

  api(app, '/apihome/api/Submit_CarUser_FaChe', (request, fields) => {
    const { employee, order, projectno } = orderOf(request, fields)
    const position = readLatLng(fields.lat, fields.lng)
    if (!projectno)
      return fail('缺少订单号')
    if (!position)
      return fail(NO_POSITION)
    // Checked as sent, as the form checks them; kept without the spaces around them.
    const fault = checkDeparture(fields.chufadi ?? '', fields.carno ?? '', fields.arrivetime ?? '')
    if (fault)
      return fail(fault)
    const chufadi = (fields.chufadi ?? '').trim()
    const carno = (fields.carno ?? '').trim()
    const arrivetime = fields.arrivetime ?? ''
    // Compared as text, so that Number() further down can yield only 0 or 1.
    if (fields.uptype !== '0' && fields.uptype !== '1')
      return fail('请选择定位规则')
    // The order was fetched at the top, but its absence is reported only here, so faults in the
    // form come to the user first.
    if (!order)
      return fail('未找到该订单')
    if (order.wuLiuState === 1)
      return fail('该订单已发车，请勿重复提交')
    if (order.wuLiuState === 2)
      return fail('该订单已送达，不能再发车')
    // One clock reading serves both the written `date` and the `now` argument, so the two cannot
    // disagree.
    const now = settings.now()
    const info = `车辆已从${chufadi}发车，预计${arrivetime}到达`
    // The state tested above was read earlier. A falsy result from `depart` is answered as a
    // change of state since then, so this test is needed even though 1 and 2 were already refused.
    if (!repo.depart(employee.id, order.id, { chufadi, carno, uptype: Number(fields.uptype), arrivetime, ...position, info, date: chinaTime(now) }, now))
      return fail('该订单的运输状态已变化，请刷新后重试')
    return { state: true, message: '发车成功', data: null }
  })

  api(app, '/ApiHome/api/Get_CarUser_GuiJiInfo', (request, fields) => {
    const { employee, order, projectno } = orderOf(request, fields)
    if (!projectno)
      return fail('缺少订单号')
    if (!order)
      return fail('未找到该订单')
    // The shape matches what `readRouteList` takes: ids as text and the order number repeated on
    // each point. The page can therefore send the list back with its edits.
    const points = repo.points(employee.id, order.id).map(p => ({ id: String(p.id), location: p.location, time: p.time, type: p.type, projectno: order.projectno }))
    return inMessage(points)
  })

  api(app, '/apihome/api/Save_CarUser_GuiJi', (request, fields) => {
    const employee = signedIn(request)
    const list = readRouteList(fields.listStr ?? '')
    if ('error' in list)
      return fail(list.error)
    const order = repo.order(employee.id, list.projectno)
    if (!order)
      return fail('未找到该订单')
    // Only delivery closes the route; an order that has already departed, state 1, still accepts
    // changes.
    if (order.wuLiuState === 2)
      return fail('该订单已送达，不能再修改预设轨迹')
    // An id that is not among this order's points refuses the whole list, so a save cannot name a
    // point of another order. Points without an id are new and skip the test.
    const known = repo.pointIds(employee.id, order.id)
    if (list.points.some(p => p.id !== undefined && !known.has(p.id)))
      return fail('轨迹点不存在，请刷新后重试')
    repo.saveRoute(employee.id, order.id, list.points, settings.now())
    return { state: true, message: '保存成功', data: null }
  })

  api(app, '/ApiHome/api/Del_User_WuLiuById', (request, fields) => {
    const employee = signedIn(request)
    const id = (fields.id ?? '').trim()
    // A point never saved is on no service list: there is nothing to delete, and the page may drop it.
    if (!id)
      return { state: true, message: '删除成功', data: null }
    if (!/^[1-9]\d{0,15}$/.test(id))
      return fail('轨迹点不存在')
    // Compared with undefined, not tested for truth, because 0 is a valid state: an order that has
    // not departed, whose points may be deleted.
    const state = repo.pointState(employee.id, Number(id))
    if (state === undefined)
      return fail('轨迹点不存在')
    if (state === 2)
      return fail('该订单已送达，不能再修改预设轨迹')
    repo.removePoint(employee.id, Number(id))
    return { state: true, message: '删除成功', data: null }
  })

  api(app, '/apihome/api/Update_CarUser_Pic', (request, fields) => {
    const { employee, order, projectno } = orderOf(request, fields)
    const position = readLatLng(fields.lat, fields.lng)
    if (!projectno)
      return fail('缺少订单号')
    if (!position)
      return fail(NO_POSITION)
    const fault = checkPositionReport(fields.address ?? '', fields.arrivetime ?? '')
    if (fault)
      return fail(fault)
    const address = (fields.address ?? '').trim()
    const day = fields.arrivetime ?? ''
    const imgs = readPartPaths(settings, fields.imgs ?? '')
    // An empty array is truthy, so a report without pictures is not refused by this test; only a
    // result that is no list at all is.
    if (!imgs)
      return fail('图片不存在，请重新上传')
    if (imgs.length > MAX_PICTURES)
      return fail(`最多上传 ${MAX_PICTURES} 张图片`)
    if (!order)
      return fail('未找到该订单')
    if (order.wuLiuState === 0)
      return fail('该订单尚未发车，不能上传定位')
    if (order.wuLiuState === 2)
      return fail('该订单已送达，不能再上传定位')
    const now = settings.now()
    // Picture paths are stored joined by commas and the detail call splits them at commas again,
    // so a path must never contain one.
    const report = { ...position, address, day, imgs: imgs.join(','), info: `车辆当前位于${address}`, date: chinaTime(now) }
    // As with the departure, a falsy result means the report was not taken, and it is answered as
    // a state that moved on after the checks above.
    if (!repo.report(employee.id, order.id, report, now))
      return fail('该订单的运输状态已变化，请刷新后重试')
    return { state: true, message: '上传成功', data: null }
  })

  api(app, '/ApiHome/api/Get_CarUser_WuLiuDetail', (request, fields) => {
    const { employee, order, projectno } = orderOf(request, fields)
    if (!projectno)
      return fail('缺少订单号')
    if (!order)
      return fail('未找到该订单')
    const origin = originOf(request)
    const departure = repo.departure(employee.id, order.id)
    // An event's own address wins. Without one the coordinates are turned into a place name and a
    // trailing 附近 is cut off; with no coordinates or no known place the address is ''. The null
    // tests are explicit so that a coordinate of 0 still counts. Splitting an empty `imgs` gives
    // one empty string, which the filter removes.
    const events = repo.events(employee.id, order.id).map(e => ({
      kind: e.kind,
      title: EVENT_TITLES[e.kind],
      time: chinaTime(e.created_at),
      day: e.report_day,
      // A delivery is reported with its position only; the place list names it.
      address: e.address || (e.lng !== null && e.lat !== null ? addressOf(e.lng, e.lat)?.replace(/附近$/, '') ?? '' : ''),
      info: e.info,
      lng: e.lng,
      lat: e.lat,
      imgs: e.imgs.split(',').filter(Boolean).map(partPath => ({ partPath, fullImgPath: pictureAddress(origin, partPath) })),
    }))
    // Before departure there is no departure record: the car number then comes from the order, the
    // place and arrival time are blank, and `uptype` is null, which keeps "not chosen" apart from
    // rule 0.
    return inMessage({
      projectno: order.projectno,
      customername: order.customername,
      wuLiuState: order.wuLiuState,
      cangku: order.cangku,
      destaddress: order.destaddress,
      carno: departure?.carno ?? order.carno,
      chufadi: departure?.chufadi ?? '',
      arrivetime: departure?.arrivetime ?? '',
      uptype: departure?.uptype ?? null,
      events,
      // Route points are named in words; those the place list knows get a position for the map.
      route: repo.points(employee.id, order.id).map((p) => {
        const at = placeNamed(p.location)
        return { location: p.location, time: p.time, lng: at?.lng ?? null, lat: at?.lat ?? null }
      }),
    })
  })
}
