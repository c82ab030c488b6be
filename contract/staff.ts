// The staff forms: the trip application, the work report and the complaint.
import { isMinute } from './dates'

/** Pictures a trip application or a work report may carry. */
export const MAX_PICTURES = 9
/** Pictures a complaint may carry. */
export const MAX_FEEDBACK_PICTURES = 3

/** The fields of the trip application that its checks read. */
export type TripFields = Record<'uname' | 'postname' | 'reason' | 'begtime' | 'endtime' | 'customerId', string>

// Which characters count as Chinese: the CJK ideographs, and the middle dot of transcribed names.
const CHINESE = /^[\u3400-\u9FFF·]+$/u
const length = (value: string) => [...value].length
const blank = (value: string) => !value.trim()

type Check = [field: keyof TripFields, fails: (value: string, fields: Partial<TripFields>) => boolean, message: string]

// Texts are read trimmed: a text of spaces only counts as empty.
const TRIP_CHECKS: Check[] = [
  ['uname', blank, '请输入姓名'],
  ['uname', v => !CHINESE.test(v.trim()), '姓名必须全部为中文'],
  ['uname', v => length(v.trim()) < 2, '姓名必须2个或以上字符'],
  ['uname', v => length(v.trim()) > 6, '姓名不能超过6个字符'],
  ['postname', blank, '请输入职务名称'],
  ['postname', v => length(v.trim()) > 20, '职务名称最大20个字符'],
  ['reason', blank, '请输入出差事由'],
  ['reason', v => length(v.trim()) > 200, '出差事由最大200个字符'],
  ['begtime', blank, '请选择出差开始时间'],
  ['endtime', blank, '请选择出差结束时间'],
  ['begtime', v => !isMinute(v.trim()), '出差开始时间格式不正确'],
  ['endtime', v => !isMinute(v.trim()), '出差结束时间格式不正确'],
  // Both times are written alike, so their texts compare as the times do.
  ['endtime', (v, f) => v.trim() < (f.begtime ?? '').trim(), '出差结束时间不能早于开始时间'],
  ['customerId', blank, '请选择客户'],
]

/** The message of the first check a trip application fails, in order; '' when it passes them all. */
export function checkTrip(fields: Partial<TripFields>): string {
  for (const [field, fails, message] of TRIP_CHECKS) {
    if (fails(fields[field] ?? '', fields))
      return message
  }
  return ''
}

/** The work report's checks, in order: the work done, then the place; '' when both hold. */
export function checkReport(bz: string, city: string): string {
  if (blank(bz))
    return '请填写工作内容'
  if (blank(city))
    return '请选择地点'
  return ''
}

/** The approval's check: a refusal (choice 2) needs its reason; '' otherwise. */
export function checkDecision(choice: number, comment: string): string {
  return choice === 2 && blank(comment) ? '请填写拒绝原因' : ''
}

/** The complaint's check: its text; '' when there is one. */
export function checkFeedback(toushucontent: string): string {
  return blank(toushucontent) ? '请填写意见详情' : ''
}
