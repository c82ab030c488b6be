/*
 * Fixes the order in which the departure, the position report and the preset route report their
 * faults. The checks get raw typed text, and a place or plate of spaces counts as missing. Lengths
 * come last, after the day, so a form with a bad day and an overlong place names the day first.
 */
import { describe, expect, it } from 'vitest'
import { checkDeparture, checkPositionReport, checkRoute } from './dispatch'

describe('the dispatch forms', () => {
  // The limits are inclusive: 100 characters of city pass and 101 fail. The last row's plate has
  // exactly 10 characters, so its faults are the city's length and the day, and the day wins.
  it.each([
    ['邯郸', '冀D12345', '2025-03-05', ''],
    ['', '冀D12345', '2025-03-05', '请填写出发地'],
    ['', '', '', '请填写出发地'],
    ['邯郸', '', '2025-03-05', '请填写车牌号'],
    ['  ', '冀D12345', '2025-03-05', '请填写出发地'],
    ['邯郸', ' ', '2025-03-05', '请填写车牌号'],
    ['邯郸', '冀D12345', '2025-02-30', '预计到达日期格式错误'],
    ['邯郸', '冀D12345', '2999-03-05', '预计到达日期格式错误'],
    ['邯郸', '冀D12345', '', '预计到达日期格式错误'],
    ['邯'.repeat(100), '冀D1234567', '2025-03-05', ''],
    ['邯'.repeat(101), '冀D12345', '2025-03-05', '出发地不能超过 100 个字'],
    ['邯郸', '冀D123456789', '2025-03-05', '车牌号不能超过 10 个字'],
    ['邯'.repeat(101), '冀D12345678', '2025-02-30', '预计到达日期格式错误'],
  ])('should answer a departure from "%s" with plate "%s" arriving "%s" with "%s"', (city, carno, day, message) => {
    expect(checkDeparture(city, carno, day)).toBe(message)
  })

  // A missing place hides a bad day. 9999-12-31 is a real date but lies past the last stored year,
  // 2100, so it is answered as a format error.
  it.each([
    ['河南省郑州市', '2025-03-05', ''],
    ['', '2025-03-05', '请填写当前位置'],
    ['', 'soon', '请填写当前位置'],
    ['河南省郑州市', '9999-12-31', '上传时间格式错误'],
    [' ', '2025-03-05', '请填写当前位置'],
    ['郑'.repeat(101), '2025-03-05', '当前位置不能超过 100 个字'],
  ])('should answer a position report at "%s" on "%s" with "%s"', (address, day, message) => {
    expect(checkPositionReport(address, day)).toBe(message)
  })

  const point = (location: string, time: string) => ({ location, time })
  // Completeness is checked over all points before any time is read, so an unreadable time such as
  // "later" goes unnamed while another point lacks its place. 24:00 is complete but not a time
  // `isMinute` takes; midnight is written 00:00.
  it.each([
    [[point('邯钢仓库', '2024-03-04 07:00')], ''],
    [[], '请填写预设轨迹信息'],
    [[point('邯钢仓库', '2024-03-04 07:00'), point('', '2024-03-04 10:30')], '信息填写不完整'],
    [[point('安阳', '')], '信息填写不完整'],
    [[point('邯钢仓库', '2024-03-04 07:00'), point('安阳', '2024-03-04 24:00')], '上传时间格式错误'],
    [[point('安阳', '2999-03-04 07:00')], '上传时间格式错误'],
    [[point('', '2024-03-04 07:00'), point('安阳', 'later')], '信息填写不完整'],
  ])('should answer the route %j with "%s"', (points, message) => {
    expect(checkRoute(points)).toBe(message)
  })
})
