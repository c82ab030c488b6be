import type { AmountRule } from './decimal'
import { isDay } from './dates'
import { amountFault, decimalPlaces, MONEY, TONNES } from './decimal'

/** Order state labels by code (`state` 0 to 4). */
export const ORDER_STATES = ['待付款', '出库中', '运输中', '待结款', '已完成'] as const
/** Transport state labels by `wuLiuState`: not departed, on the road, delivered. */
export const TRANSPORT_STATES = ['未发车', '运输中', '已送达'] as const

/** The twelve fields of a sales order's product row, in the order they travel. */
export const ROW_FIELDS = ['cate01_id', 'cate01_name', 'cate02_id', 'cate02_name', 'guigeid', 'guige', 'count', 'price', 'caizhi', 'caizhiId', 'gangcai', 'unitprice'] as const
export type RowField = typeof ROW_FIELDS[number]
export type ProductRow = Record<RowField, string>

/** A row's quantity in pieces and its unit price in yuan per tonne; its weight is in `TONNES`. */
export const PIECES: AmountRule = { places: 2, max: 1_000_000, maxText: '100万件' }
export const UNIT_PRICE: AmountRule = { places: 4, max: 1_000_000, maxText: '100万元' }

type RowCheck = [field: RowField, fault: (value: string) => string]
const when = (fails: (value: string) => boolean, message: string) => (value: string) => (fails(value) ? message : '')
// A text of spaces is missing, as nothing of it would be stored.
const empty = (value: string) => value.trim() === ''
// The form's own checks first, each field's decimals counted as typed; then that the field reads as
// an amount the service stores ("2." or "1e3" does not), spaces around it aside, as the service trims them.
const ROW_CHECKS: RowCheck[] = [
  ['gangcai', when(empty, '请填写品名')],
  ['caizhi', when(empty, '请填写材质')],
  ['guige', when(empty, '请填写钢材规格')],
  ['count', when(empty, '请填写重量')],
  ['count', when(v => decimalPlaces(v) > 3, '钢材重量最多保留3位小数点')],
  ['count', v => amountFault('钢材重量', v.trim(), TONNES)],
  ['price', when(empty, '请填写数量')],
  ['price', when(v => decimalPlaces(v) > 2, '钢材数量数据格式不正确')],
  ['price', v => amountFault('钢材数量', v.trim(), PIECES)],
  ['unitprice', when(v => !empty(v) && decimalPlaces(v) > 4, '单价最多保留4位小数点')],
  ['unitprice', v => (empty(v.trim()) ? '' : amountFault('单价', v.trim(), UNIT_PRICE))],
]

/** The first check a product row fails, as its message; '' when it passes them all. */
export function rowFault(row: Partial<ProductRow>): string {
  for (const [field, fault] of ROW_CHECKS) {
    const message = fault(row[field] ?? '')
    if (message)
      return message
  }
  return ''
}

/** The order's fields beside its rows that hold money or a day; each may be left empty. */
export type OrderHeader = Record<'gcprice' | 'totalmoney' | 'yifumoney' | 'wuliufei' | 'tktime', string>
const MONEY_FIELDS: [field: keyof OrderHeader, label: string][] = [
  ['gcprice', '钢材价格'],
  ['totalmoney', '总金额'],
  ['yifumoney', '已付金额'],
  ['wuliufei', '物流费'],
]

/** The first of the order's money fields or pick-up day that is not one the service stores, read trimmed; '' when all are (or are empty). */
export function headerFault(header: Partial<OrderHeader>): string {
  for (const [field, label] of MONEY_FIELDS) {
    const value = (header[field] ?? '').trim()
    const fault = value && amountFault(label, value, MONEY)
    if (fault)
      return fault
  }
  const tktime = (header.tktime ?? '').trim()
  return tktime && !isDay(tktime) ? '提库单时间不是有效的日期' : ''
}

/**
 * The first failing check of an order, in the form's order: the company (its id), then that there
 * are rows, then each row in turn, then the money fields and the pick-up day; '' when the order may
 * be saved.
 */
export function orderFault(companyId: string, rows: readonly Partial<ProductRow>[], header: Partial<OrderHeader> = {}): string {
  if (!companyId.trim())
    return '请选择公司'
  if (!rows.length)
    return '请至少填写一条钢材信息'
  for (const row of rows) {
    const fault = rowFault(row)
    if (fault)
      return fault
  }
  return headerFault(header)
}

/** The pick-up order lookup's check: a number to look for; '' when there is one. */
export function checkPickupNumber(tk: string): string {
  return tk.trim() ? '' : '请输入提库单'
}

/** Where a contract may be signed; `qianshuacodeid` is the place's position plus 1. */
export const PLACES = ['济南市', '西安市', '太原市'] as const
/** Longest supplementary clause a contract takes. */
export const CLAUSE_LIMIT = 250

/** The contract's choices, in the order it checks them. */
export type ContractChoice = 'place' | 'pay' | 'weigh'

const CONTRACT_CHOICES: [ContractChoice, string][] = [
  ['place', '请选择签署地点'],
  ['pay', '请选择付款方式'],
  ['weigh', '请选择计重方式'],
]

/** The contract's payment day: one on the calendar, within the stored years; '' when it is. */
export function checkPaymentDay(fkrq: string): string {
  return isDay(fkrq) ? '' : '付款日期不正确'
}

/** The message of the first contract choice that is missing; '' when all are made. */
export function firstMissingChoice(missing: (choice: ContractChoice) => boolean): string {
  return CONTRACT_CHOICES.find(([choice]) => missing(choice))?.[1] ?? ''
}
