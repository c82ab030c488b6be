// The dispatch forms: the departure, the position report and the preset route. The checks take the
// texts as each side reads them: the service trims them, the app sends a text of spaces as it is.
import { isDay, isMinute } from './dates'

/** The departure's checks, in order: the departure city, the plate number, then the expected day of arrival; '' when all hold. */
export function checkDeparture(chufadi: string, carno: string, arrivetime: string): string {
  if (!chufadi)
    return '请填写出发地'
  if (!carno)
    return '请填写车牌号'
  if (!isDay(arrivetime))
    return '预计到达日期格式错误'
  return ''
}

/** The position report's checks: its place, then its day; '' when both hold. */
export function checkPositionReport(address: string, day: string): string {
  if (!address)
    return '请填写当前位置'
  return isDay(day) ? '' : '上传时间格式错误'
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
  if (points.some(p => !p.location || !p.time))
    return '信息填写不完整'
  return points.every(p => isMinute(p.time)) ? '' : '上传时间格式错误'
}

/** The kinds of a trip's events, as the logistics detail lists them. */
export type EventKind = 'depart' | 'position' | 'deliver'
/** Each event kind's title on the time line. */
export const EVENT_TITLES: Record<EventKind, string> = { depart: '已发车', position: '运输中', deliver: '已送达' }
