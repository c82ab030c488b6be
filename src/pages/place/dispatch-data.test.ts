/*
 * Checks the pure helpers behind the dispatch pages with literal inputs: writing and offering
 * dates, reading the service's records, checking forms and planning route points. The current time
 * is passed in as an argument, so no clock has to be faked. The readers turn malformed data into
 * empty values or null instead of throwing, and the fault functions return the first message that
 * applies or null.
 */
import { describe, expect, it } from 'vitest'
import { dayColumns, dayRange, departureFault, formatDay, formatMinute, messageText, newPoint, parseGoods, pickedMinute, readReadyGo, readRoutePoints, routeFault } from './dispatch-data'

describe('dates', () => {
  // Month and day are padded to two digits but the year is not, so the year 987 stays three digits
  // long.
  it.each([
    [new Date(2024, 2, 5, 8, 5), '2024-03-05', '2024-03-05 08:05'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31', '2024-12-31 23:59'],
    [new Date(987, 0, 1, 0, 0), '987-01-01', '987-01-01 00:00'],
  ])('should write %s as %s and %s', (date, day, minute) => {
    expect(formatDay(date)).toBe(day)
    expect(formatMinute(date)).toBe(minute)
  })

  // Going back 60 years from 29 February 2024 lands in 1964, a leap year, and keeps the day. Two
  // years ahead, 29 February 2026 would roll over to 1 March, so the range ends on 28 February
  // instead.
  it.each([
    [new Date(2024, 2, 5), '1964-03-05', '2026-03-05'],
    [new Date(2024, 1, 29), '1964-02-29', '2026-02-28'],
  ])('should offer the days from 60 years before %s to two years after it', (today, min, max) => {
    const range = dayRange(today)
    expect([formatDay(range.min), formatDay(range.max)]).toEqual([min, max])
  })

  it('should open the picker at the form\'s day, or today', () => {
    expect(dayColumns('2024-03-05', new Date(2025, 0, 1))).toEqual(['2024', '03', '05'])
    expect(dayColumns('', new Date(2025, 0, 1))).toEqual(['2025', '01', '01'])
    expect(pickedMinute(['2024', '03', '05'], ['08', '05'])).toBe('2024-03-05 08:05')
  })
})

describe('the departure-preparation record', () => {
  // A numeric count becomes text, 12.5 to "12.5". Broken JSON, a JSON object and a missing value
  // each give an empty list.
  it.each([
    ['[{"cate02_name":"耐磨钢板","guige":"NM400","count":12.5}]', [{ cate02_name: '耐磨钢板', guige: 'NM400', count: '12.5' }]],
    ['[]', []],
    ['not json', []],
    ['{"a":1}', []],
    [undefined, []],
  ])('should parse the goods %s', (gancai, rows) => {
    expect(parseGoods(gancai)).toEqual(rows)
  })

  // A missing wuLiuState must read as null, not 0, because 0 is the state that offers a departure.
  // The text "0" still counts as the number 0.
  it('should read a record with missing fields as empty, and no record as null', () => {
    expect(readReadyGo({ projectno: 'XS1' })).toMatchObject({ projectno: 'XS1', customername: '', gancai: [], wuLiuState: null })
    expect(readReadyGo({ wuLiuState: '0' })?.wuLiuState).toBe(0)
    expect(readReadyGo('oops')).toBeNull()
  })
})

describe('form checks', () => {
  // The place is checked before the plate number, a text of spaces is refused like an empty one,
  // and 30 February fails although its digits have the right shape.
  it.each([
    [{ address: '', carno: '', date: '2024-03-05' }, '请填写出发地'],
    [{ address: '', carno: '冀D1', date: '2024-03-05' }, '请填写出发地'],
    [{ address: '邯郸', carno: '', date: '2024-03-05' }, '请填写车牌号'],
    [{ address: ' ', carno: '冀D1', date: '2024-03-05' }, '请填写出发地'],
    [{ address: '邯郸', carno: ' ', date: '2024-03-05' }, '请填写车牌号'],
    [{ address: '邯郸', carno: '冀D1', date: '2024-02-30' }, '预计到达日期格式错误'],
  ])('should check the departure %j: %s', (form, fault) => {
    expect(departureFault(form)).toBe(fault)
  })

  const point = (location: string, time: string) => ({ ...newPoint(location, new Date(2024, 2, 5, 8, 5), 'XS1'), time })
  // Missing fields are reported before malformed times, and an empty list has its own message. A
  // complete list gives null.
  it.each([
    [[], '请填写预设轨迹信息'],
    [[point('郑州', '2024-03-05 08:05'), point('', '2024-03-05 09:00')], '信息填写不完整'],
    [[point('郑州', '')], '信息填写不完整'],
    [[point('郑州', '2024-03-05 08:05')], null],
    [[point('郑州', '2024-03-05 08:05'), point('安阳', '2024-02-30 08:00')], '上传时间格式错误'],
  ])('should check the route %j: %s', (list, fault) => {
    expect(routeFault(list)).toBe(fault)
  })
})

describe('route points', () => {
  it('should add a point with the present time, type "0" and no id', () => {
    expect(newPoint('邯郸', new Date(2024, 2, 5, 8, 5), 'XS1')).toEqual({ id: '', location: '邯郸', time: '2024-03-05 08:05', type: '0', projectno: 'XS1' })
  })

  // The present time is 08:05:40, but the comparison drops the seconds. A last point at 08:05
  // therefore counts as not earlier and moves the new one to 09:05; with the seconds kept, both
  // would read 08:05. The 23:30 case carries over into the next day, and an unreadable time is
  // treated as no last point.
  it.each([
    ['', '2024-03-05 08:05'],
    ['2024-03-05 07:30', '2024-03-05 08:05'],
    ['2024-03-05 08:05', '2024-03-05 09:05'],
    ['2024-03-05 23:30', '2024-03-06 00:30'],
    ['not a time', '2024-03-05 08:05'],
  ])('should plan a point added after one at %j for %s', (after, time) => {
    expect(newPoint('郑州', new Date(2024, 2, 5, 8, 5, 40), 'XS1', after).time).toBe(time)
  })

  // The unknown remark field has to survive because the list is sent back whole on saving. The
  // number 7 becomes "7", and entries that are not records are left out.
  it('should keep every field the service sent', () => {
    expect(readRoutePoints([{ id: 7, location: '郑州', time: '2024-03-05 08:05', type: '1', projectno: 'XS1', remark: '高速' }, 'bad', null]))
      .toEqual([{ id: '7', location: '郑州', time: '2024-03-05 08:05', type: '1', projectno: 'XS1', remark: '高速' }])
    expect(readRoutePoints({ list: [] })).toEqual([])
  })
})

describe('toast texts', () => {
  it.each([['发车成功', '发车成功'], [{ a: 1 }, ''], [undefined, '']])('should show %j as %j', (message, shown) => {
    expect(messageText(message)).toBe(shown)
  })
})
