/** An amount with two decimals, "." as decimal point and "," between groups of three digits; unreadable amounts read 0.00. */
export function formatMoney(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim() || Number.NaN)
  const amount = Number.isFinite(n) ? n : 0
  const [whole, cents] = Math.abs(amount).toFixed(2).split('.')
  return `${amount < 0 && Number(amount.toFixed(2)) !== 0 ? '-' : ''}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`
}

/** A typed decimal as a number; empty or unreadable text counts as 0. */
export function decimalOf(text: unknown): number {
  const n = Number(String(text ?? '').trim())
  return Number.isFinite(n) ? n : 0
}
