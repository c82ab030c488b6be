/*
 * Runs the three dispatch checks on plain texts and compares the message of the first failure, or
 * '' when the form holds.
 */
import { describe, expect, it } from 'vitest'
import { checkDeparture, checkPositionReport, checkRoute } from './dispatch'

describe('the dispatch forms', () => {
  // Texts of spaces pass, since the check tests only for emptiness and leaves trimming to its
  // caller.
  it.each([
    ['邯郸', '冀D12345', ''],
    ['', '冀D12345', '请填写出发地'],
    ['', '', '请填写出发地'],
    ['邯郸', '', '请填写车牌号'],
    ['  ', ' ', ''],
  ])('should answer a departure from "%s" with plate "%s" with "%s"', (city, carno, message) => {
    expect(checkDeparture(city, carno)).toBe(message)
  })

  it.each([
    ['河南省郑州市', ''],
    ['', '请填写当前位置'],
  ])('should answer a position report at "%s" with "%s"', (address, message) => {
    expect(checkPositionReport(address)).toBe(message)
  })

  const point = (location: string, time: string) => ({ location, time })
  // The empty route needs its own message: `some` over no points finds nothing incomplete.
  it.each([
    [[point('邯钢仓库', '2024-03-04 07:00')], ''],
    [[], '请填写预设轨迹信息'],
    [[point('邯钢仓库', '2024-03-04 07:00'), point('', '2024-03-04 10:30')], '信息填写不完整'],
    [[point('安阳', '')], '信息填写不完整'],
  ])('should answer the route %j with "%s"', (points, message) => {
    expect(checkRoute(points)).toBe(message)
  })
})
