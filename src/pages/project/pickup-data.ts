/** The header lines of a pick-up order, in the order shown, with their labels. */
export const PICKUP_LINES = [
  ['ghdw', '供货单位'],
  ['htbh', '合同编号'],
  ['buydate', '采购日期'],
  ['sumZ', '钢材总重量(吨)'],
  ['sumY', '钢材总金额(元)'],
  ['jzfs', '计重方式'],
  ['ywy', '业务员'],
  ['sdsj', '送达时间'],
] as const

/**
 * The keys derive from `PICKUP_LINES`, so a line added there becomes a field here and is filled by
 * `emptyModel` and `readPickup` without further changes.
 */
export type PickupModel = Record<typeof PICKUP_LINES[number][0], string>

export interface PickupLine {
  index: string
  pingming: string
  caizhi: string
  guige: string
  dunp: string
  pdun: string
}

/**
 * Numbers become text, so a line's index 1 reads as '1'; other types give ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function emptyModel(): PickupModel {
  return Object.fromEntries(PICKUP_LINES.map(([key]) => [key, ''])) as PickupModel
}

/** The answer's `data.model` and `data.list`; null when the model is missing. */
export function readPickup(data: unknown): { model: PickupModel, list: PickupLine[] } | null {
  // An answer that is not an object becomes {}, which ends in null below instead of throwing on
  // property access.
  const d = data && typeof data === 'object' ? data as { model?: unknown, list?: unknown } : {}
  if (!d.model || typeof d.model !== 'object')
    return null
  const m = d.model as Record<string, unknown>
  const model = Object.fromEntries(PICKUP_LINES.map(([key]) => [key, text(m[key])])) as PickupModel
  // A missing or non-array list gives no lines, and null or non-object entries are dropped before
  // their fields are read.
  const list = (Array.isArray(d.list) ? d.list : []).filter(l => l && typeof l === 'object').map((l: Record<string, unknown>) => ({
    index: text(l.index),
    pingming: text(l.pingming),
    caizhi: text(l.caizhi),
    guige: text(l.guige),
    dunp: text(l.dunp),
    pdun: text(l.pdun),
  }))
  return { model, list }
}
