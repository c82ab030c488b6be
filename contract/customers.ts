// The customer record's entries and the prospect record.
import type { AmountRule } from './decimal'
import { isDay, yearsAfter } from './dates'
import { amountFault } from './decimal'

/** One entry of the customer record as the editor shows it. */
export interface CustomerField {
  name: string
  label: string
  /** Longest text the entry takes; none for the age. */
  limit?: number
  /** A phone number opens the phone keyboard. */
  kind: 'text' | 'multiline' | 'decimal' | 'phone'
  required?: boolean
}

/** The text entries of the record's two sections, in the editor's order. */
export const BASIC_FIELDS: CustomerField[] = [
  { name: 'customer', label: '客户姓名', limit: 25, kind: 'text', required: true },
  { name: 'customerNickName', label: '客户昵称', limit: 25, kind: 'text' },
  { name: 'customerTel', label: '客户电话', limit: 20, kind: 'phone', required: true },
  { name: 'companyName', label: '所属公司', limit: 50, kind: 'text', required: true },
  { name: 'post', label: '职务/称呼', limit: 25, kind: 'text' },
  { name: 'fanwei', label: '经营范围', limit: 500, kind: 'multiline' },
  { name: 'address', label: '公司地址', limit: 50, kind: 'text' },
  { name: 'tel', label: '固定电话', limit: 20, kind: 'phone' },
  { name: 'linkMan', label: '公司联系人', limit: 25, kind: 'text' },
  { name: 'email', label: '邮箱', limit: 50, kind: 'text' },
]

export const EXTENDED_FIELDS: CustomerField[] = [
  { name: 'age', label: '年龄', kind: 'decimal' },
  { name: 'fav', label: '爱好', limit: 250, kind: 'text' },
  { name: 'family', label: '家庭状况', limit: 500, kind: 'text' },
  { name: 'carno', label: '车牌号', limit: 20, kind: 'text' },
  { name: 'carBrand', label: '汽车品牌', limit: 50, kind: 'text' },
  { name: 'jiaTingZhuZhi', label: '家庭住址', limit: 250, kind: 'text' },
  { name: 'secondLianXi', label: '第二联系人', limit: 25, kind: 'text' },
  { name: 'secondLianTel', label: '联系人电话', limit: 20, kind: 'phone' },
]

/** The record fields the editor requires; `cityid` is the area code and `hangye` the industry. */
export type RequiredField = 'customer' | 'cityid' | 'hangye' | 'customerTel' | 'companyName'

const REQUIRED: [RequiredField, string][] = [
  ['customer', '请填写客户名称'],
  ['cityid', '请选择地区'],
  ['hangye', '请选择行业'],
  ['customerTel', '请填写客户电话'],
  ['companyName', '请填写公司名称'],
]

/**
 * The message of the first required entry that is missing, in the editor's order; '' when none is.
 * What counts as missing is the caller's reading: the editor takes only empty text as missing.
 */
export function firstMissing(missing: (field: RequiredField) => boolean): string {
  return REQUIRED.find(([field]) => missing(field))?.[1] ?? ''
}

/** An age as the editor takes it: typed on a decimal keyboard, at most two decimals. */
export const AGE: AmountRule = { places: 2, max: 150, maxText: '150岁' }

/** Years after today the birthday picker reaches; a later birthday is not one it offers. */
export const BIRTHDAY_YEARS_AHEAD = 2

/**
 * The checks of the age and the birthday, both of which may be left empty; `today` is the day the
 * birthday picker's range is reckoned from (2025-03-05). The message of the first that fails, or ''.
 */
export function personalFault(age: string, birthday: string, today: string): string {
  const fault = age && amountFault('年龄', age, AGE)
  if (fault)
    return fault
  if (birthday && !isDay(birthday))
    return '请选择正确的生日'
  if (birthday && birthday > yearsAfter(today, BIRTHDAY_YEARS_AHEAD))
    return `生日不能晚于${yearsAfter(today, BIRTHDAY_YEARS_AHEAD)}`
  return ''
}

/** The text fields of a prospect, as the prospect search answers them. */
export const PROSPECT_TEXT_FIELDS = ['towFirstWord', 'companyname', 'address', 'fanghao', 'faren', 'jingying', 'ziben', 'regtime', 'fanwei', 'tel'] as const
export type ProspectText = Record<typeof PROSPECT_TEXT_FIELDS[number], string>
