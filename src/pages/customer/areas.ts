import type { Province } from '../../../contract/divisions'
import { areaLabel } from '../../../contract/divisions'

export type { Province } from '../../../contract/divisions'
export { AREAS } from '../../../contract/divisions'

/** The picker's two columns for a province position: every province name, and that province's city names. */
export function columnsAt(areas: Province[], province: number): [string[], string[]] {
  return [areas.map(p => p.text), (areas[province]?.children ?? []).map(c => c.text)]
}

/** Moving a column: the first resets the city to 0; the second keeps the province. */
export function moveColumn(pair: [number, number], column: 0 | 1, position: number): [number, number] {
  return column === 0 ? [position, 0] : [pair[0], position]
}

/** Confirming a pair of positions: the shown text "province-city" and the city's code; null past the list. */
export function pickArea(areas: Province[], [p, c]: [number, number]): { text: string, value: string } | null {
  const province = areas[p]
  const city = province?.children[c]
  return province && city ? { text: areaLabel(province, city), value: city.value } : null
}

/** The positions of a city code, or (0, 0) when no city has it. */
export function positionsOf(areas: Province[], cityid: string): [number, number] {
  for (let p = 0; p < areas.length; p++) {
    const c = areas[p]!.children.findIndex(city => city.value === cityid)
    if (c >= 0)
      return [p, c]
  }
  return [0, 0]
}
