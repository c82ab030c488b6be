// The dispatch forms: the departure, the position report and the preset route. The checks take the
// texts as they were typed and sent; a text of spaces is missing, as nothing of it would be stored.
import { isDay, isMinute } from './dates'

/** Longest place the dispatch forms take: the departure city, the position reported, a route point's place. */
export const MAX_PLACE = 100
/** Longest plate number the departure takes. */
export const MAX_CARNO = 10

/** The departure's checks, in order: the departure city, the plate number, the expected day of arrival, then the lengths; '' when all hold. */
export function checkDeparture(chufadi: string, carno: string, arrivetime: string): string {
  if (!chufadi.trim())
    return '请填写出发地'
  if (!carno.trim())
    return '请填写车牌号'
  if (!isDay(arrivetime))
    return '预计到达日期格式错误'
  if (chufadi.length > MAX_PLACE)
    return `出发地不能超过 ${MAX_PLACE} 个字`
  if (carno.length > MAX_CARNO)
    return `车牌号不能超过 ${MAX_CARNO} 个字`
  return ''
}

/** The position report's checks: its place, its day, then the place's length; '' when all hold. */
export function checkPositionReport(address: string, day: string): string {
  if (!address.trim())
    return '请填写当前位置'
  if (!isDay(day))
    return '上传时间格式错误'
  return address.length > MAX_PLACE ? `当前位置不能超过 ${MAX_PLACE} 个字` : ''
}

/** What the preset route's checks read of a point. */
export interface RoutePointFields {
  location: string
  time: string
}

/** The preset route's checks: at least one point, every point with its place and time, and each time one that exists; '' when all hold. */
export function checkRoute(points: readonly RoutePointFields[]): string {
  if (!points.length)
    return '请填写预设轨迹信息'
  if (points.some(p => !p.location.trim() || !p.time))
    return '信息填写不完整'
  return points.every(p => isMinute(p.time)) ? '' : '上传时间格式错误'
}

/** The kinds of a trip's events, as the logistics detail lists them. */
export type EventKind = 'depart' | 'position' | 'deliver'
/** Each event kind's title on the time line. */
export const EVENT_TITLES: Record<EventKind, string> = { depart: '已发车', position: '运输中', deliver: '已送达' }
