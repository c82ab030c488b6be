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
