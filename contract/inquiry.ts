// The inquiry forms and the quotation reply.
import type { AmountRule } from './decimal'
import { amountFault, TONNES } from './decimal'

/** Files a fast inquiry may carry. */
export const MAX_FILES = 3

/** The fast inquiry's checks, in order: a file, then the description; '' when both hold. */
export function checkFastInquiry(files: readonly string[], remark: string): string {
  if (!files.length)
    return '请先上传图片'
  if (!remark.trim())
    return '请填写简单描述'
  return ''
}

/** The fields of the inquiry form that its checks read, once the product is chosen. */
export type FormInquiryFields = Record<'guige' | 'yaoqiu' | 'shuliang' | 'wuliu', string>

const FORM_CHECKS: [field: keyof FormInquiryFields, message: string][] = [
  ['guige', '请填写规格'],
  ['yaoqiu', '请填写钢材要求'],
  ['shuliang', '请填写采购量'],
  ['wuliu', '请选择收货地区'],
]

/**
 * The inquiry form's checks, in order, then that the quantity is a weight the service stores; ''
 * when all hold. A text of spaces counts as empty.
 */
export function checkFormInquiry(fields: Partial<FormInquiryFields>): string {
  const missing = FORM_CHECKS.find(([field]) => !(fields[field] ?? '').trim())?.[1]
  if (missing)
    return missing
  const shuliang = (fields.shuliang ?? '').trim()
  return amountFault('采购量', shuliang, TONNES) || (Number(shuliang) > 0 ? '' : '采购量应大于0')
}

/** A quotation field as the reply page draws it and the service lists it. */
export interface QuoteField {
  tag: string
  type: string
  name: string
  value: string
  txt: string
  ismust: boolean
  isshow: boolean
}

export const isNumberField = (type: string) => type === 'digit' || type === 'number'

/** The leading part of a typed number: digits, then at most one point and two decimals ("" when it begins otherwise). */
export function numberPrefix(typed: string): string {
  return /^\d*(?:\.\d{0,2})?/.exec(typed)?.[0] ?? ''
}

/** A quotation's numbers (a price per tonne, tonnes on offer): at most two decimals, as the field takes them. */
export const QUOTE_NUMBER: AmountRule = { places: 2, max: 100_000_000, maxText: '1亿' }

/**
 * Why the value of a "digit" or "number" field is not a number the service stores, naming the field
 * by its `tag`; '' when it is. A point typed last or first (12. or .5) stays as the field keeps it.
 */
export function quoteNumberFault(tag: string, value: string): string {
  if (numberPrefix(value) !== value || !Number.isFinite(Number(value)))
    return `${tag}应为数字，最多两位小数`
  return Number(value) > QUOTE_NUMBER.max ? `${tag}不能超过${QUOTE_NUMBER.maxText}` : ''
}

/** The rating's check: stars from 1 to 5; '' when given. */
export function checkRating(stars: number): string {
  return Number.isInteger(stars) && stars >= 1 && stars <= 5 ? '' : '请选择评分'
}

/** The quotation reply's check: the label of the first required field left empty (a text of spaces is empty); '' when none is. */
export function missingQuoteField(fields: readonly Pick<QuoteField, 'tag' | 'ismust' | 'value'>[]): string {
  return fields.find(f => f.ismust && !f.value.trim())?.tag ?? ''
}
