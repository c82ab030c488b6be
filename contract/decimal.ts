// The one reading of typed decimals that the app and the service share.

/** How many characters follow the first decimal point of a typed number; 0 without one. */
export function decimalPlaces(text: string): number {
  const at = text.indexOf('.')
  return at < 0 ? 0 : text.length - at - 1
}

/** A non-negative decimal as typed: digits, then optionally a point and more digits. */
export function isDecimal(text: string): boolean {
  return /^\d+(?:\.\d+)?$/.test(text)
}

/** A non-negative decimal with at most `places` decimals. */
export function isAmount(text: string, places: number): boolean {
  return isDecimal(text) && decimalPlaces(text) <= places
}

/** What a stored amount may be: at most `places` decimals and no more than `max`, which messages write as `maxText`. */
export interface AmountRule {
  places: number
  max: number
  maxText: string
}

/** Money in yuan: order totals, amounts paid, freight, the steel price. */
export const MONEY: AmountRule = { places: 2, max: 10_000_000_000, maxText: '100亿元' }
/** A weight of steel in tonnes: an order row's, an inquiry's. */
export const TONNES: AmountRule = { places: 3, max: 1_000_000, maxText: '100万吨' }

/**
 * Why a typed amount is not one `rule` takes, as a message naming it `label`; '' when it is. An
 * empty text is not an amount: whether the field may be left empty is the caller's check.
 */
export function amountFault(label: string, text: string, rule: AmountRule): string {
  if (!isDecimal(text))
    return /^-\d/.test(text) ? `${label}不能为负数` : `${label}应为数字`
  if (decimalPlaces(text) > rule.places)
    return rule.places ? `${label}最多保留${rule.places}位小数` : `${label}应为整数`
  if (Number(text) > rule.max)
    return `${label}不能超过${rule.maxText}`
  return ''
}
