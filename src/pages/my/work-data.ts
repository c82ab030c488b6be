import { isRecord, text, texts } from './read'

export { checkReport } from '../../../contract/staff'

/** The address of the place the second location picker handed back; null when the text is not a place record. */
export function readPlaceAddress(stored: string): string | null {
  if (!stored)
    return null
  try {
    const place: unknown = JSON.parse(stored)
    return isRecord(place) && typeof place.address === 'string' ? place.address : null
  }
  catch {
    return null
  }
}

export interface WorkHeader {
  uname: string
  leaveTime: string
  company: string
  postname: string
  customername: string
}

export interface WorkEntry {
  time: string
  bz: string
  pics: string[]
  city: string
}

export const EMPTY_HEADER: WorkHeader = { uname: '', leaveTime: '', company: '', postname: '', customername: '' }

/** The work record from `data`: the header and the entries, in the service's order; null without either. */
export function readWorkDetail(data: unknown): { model: WorkHeader, list: WorkEntry[] } | null {
  if (!isRecord(data) || !isRecord(data.model) || !Array.isArray(data.list))
    return null
  const m = data.model
  return {
    model: { uname: text(m.uname), leaveTime: text(m.leaveTime), company: text(m.company), postname: text(m.postname), customername: text(m.customername) },
    list: data.list.filter(isRecord).map(e => ({ time: text(e.time), bz: text(e.bz), pics: texts(e.pics), city: text(e.city) })),
  }
}
