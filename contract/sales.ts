import { decimalPlaces } from './decimal'

/** Order state labels by code (`state` 0 to 4). */
export const ORDER_STATES = ['待付款', '出库中', '运输中', '待结款', '已完成'] as const
/** Transport state labels by `wuLiuState`: not departed, on the road, delivered. */
export const TRANSPORT_STATES = ['未发车', '运输中', '已送达'] as const

/** The twelve fields of a sales order's product row, in the order they travel. */
export const ROW_FIELDS = ['cate01_id', 'cate01_name', 'cate02_id', 'cate02_name', 'guigeid', 'guige', 'count', 'price', 'caizhi', 'caizhiId', 'gangcai', 'unitprice'] as const
export type RowField = typeof ROW_FIELDS[number]
export type ProductRow = Record<RowField, string>

type RowCheck = [field: RowField, fails: (value: string) => boolean, message: string]

const empty = (value: string) => value === ''

// Weight, quantity and unit price are counted by their decimals only; whether they read as numbers is the service's own check.
const ROW_CHECKS: RowCheck[] = [
  ['gangcai', empty, '请填写品名'],
  ['caizhi', empty, '请填写材质'],
  ['guige', empty, '请填写钢材规格'],
  ['count', empty, '请填写重量'],
  ['count', v => decimalPlaces(v) > 3, '钢材重量最多保留3位小数点'],
  ['price', empty, '请填写数量'],
  ['price', v => decimalPlaces(v) > 2, '钢材数量数据格式不正确'],
  ['unitprice', v => !empty(v) && decimalPlaces(v) > 4, '单价最多保留4位小数点'],
]

/** The first check a product row fails, as its message; '' when it passes them all. */
export function rowFault(row: Partial<ProductRow>): string {
  for (const [field, fails, message] of ROW_CHECKS) {
    if (fails(row[field] ?? ''))
      return message
  }
  return ''
}

/**
 * The first failing check of an order, in the form's order: the company (its id), then that there
 * are rows, then each row in turn; '' when the order may be saved.
 */
export function orderFault(companyId: string, rows: readonly Partial<ProductRow>[]): string {
  if (!companyId)
    return '请选择公司'
  if (!rows.length)
    return '请至少填写一条钢材信息'
  for (const row of rows) {
    const fault = rowFault(row)
    if (fault)
      return fault
  }
  return ''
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

/** The message of the first contract choice that is missing; '' when all are made. */
export function firstMissingChoice(missing: (choice: ContractChoice) => boolean): string {
  return CONTRACT_CHOICES.find(([choice]) => missing(choice))?.[1] ?? ''
}
