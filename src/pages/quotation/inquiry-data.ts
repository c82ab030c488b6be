// The inquiry record, its header data and catalogue, read and checked without the page.
import type { PageLink } from '@/platform/page-address'
import { checkFastInquiry as fastInquiryFault, checkFormInquiry as formInquiryFault, MAX_FILES } from '../../../contract/inquiry'

export { MAX_FILES }

export interface Salesperson { id: string, username: string }

export interface HeaderData {
  title: string
  count: number
  remark: string
  note: string
  users: Salesperson[]
  miaoshu: string
}

export interface Category { id: string, catename: string }
export interface Catalogue { cate_one: Category[], cate_two: Category[][] }
export interface Material { id: string, propertyname: string, assocatid: string }

export interface Region { text: string, value: string, children?: Region[] }

/** The inquiry record being built; every field is optional until it is sent. */
export type InquiryRecord = Partial<Record<
  'type' | 'files' | 'remark' | 'staffid' | 'state' | 'wuliu' | 'cate_1_id' | 'cate_1_txt' | 'cate_3_id' | 'cate_3_txt'
  | 'property_id' | 'property_txt' | 'guige' | 'yaoqiu' | 'shuliang',
  string | number
>>

export function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

export const EMPTY_HEADER: HeaderData = { title: '', count: 0, remark: '', note: '', users: [], miaoshu: '' }

export function readHeaderData(data: unknown): HeaderData | null {
  if (!isRecord(data))
    return null
  const count = Number(data.count)
  return {
    title: text(data.title),
    count: Number.isFinite(count) ? count : 0,
    remark: text(data.remark),
    note: text(data.note),
    users: list(data.users).filter(isRecord).map(u => ({ id: text(u.id), username: text(u.username) })).filter(u => u.id),
    miaoshu: text(data.miaoshu),
  }
}

function category(value: unknown): Category | null {
  return isRecord(value) && text(value.id) ? { id: text(value.id), catename: text(value.catename) } : null
}

export function readCatalogue(data: unknown): Catalogue | null {
  if (!isRecord(data) || !Array.isArray(data.cate_one))
    return null
  const one = data.cate_one.map(category)
  const two = list(data.cate_two)
  // A first level whose entry is malformed is dropped with its second-level list, so the positions stay paired.
  const pairs = one.flatMap((c, i) => (c ? [[c, list(two[i]).map(category).filter((x): x is Category => x !== null)] as const] : []))
  return { cate_one: pairs.map(p => p[0]), cate_two: pairs.map(p => p[1]) }
}

export function readMaterials(data: unknown): Material[] {
  if (!isRecord(data))
    return []
  return list(data.propertys).filter(isRecord).map(p => ({ id: text(p.id), propertyname: text(p.propertyname), assocatid: text(p.assocatid) })).filter(p => p.id)
}

export function readRegions(value: unknown): Region[] {
  const read = (entry: unknown): Region | null => {
    if (!isRecord(entry) || !text(entry.text))
      return null
    const children = list(entry.children).map(read).filter((r): r is Region => r !== null)
    return children.length ? { text: text(entry.text), value: text(entry.value), children } : { text: text(entry.text), value: text(entry.value) }
  }
  return list(value).map(read).filter((r): r is Region => r !== null)
}

/** The chosen region as the record keeps it: province, city and district names joined with "-". */
export function regionText(chosen: { text: string }[]): string {
  return chosen.map(c => c.text).filter(Boolean).join('-')
}

/** The catalogue positions the page address preselects; 0 where an id is unknown. */
export function preselect(catalogue: Catalogue, cate1: string | undefined, cate3: string | undefined): [number, number] {
  const first = Math.max(0, catalogue.cate_one.findIndex(c => c.id === cate1))
  const second = Math.max(0, (catalogue.cate_two[first] ?? []).findIndex(c => c.id === cate3))
  return [first, second]
}

/** The material position matching `assocatid`, or undefined when none does. */
export function materialIndex(materials: Material[], assocatid: string | undefined): number | undefined {
  if (assocatid === undefined || assocatid === '')
    return undefined
  const at = materials.findIndex(m => m.assocatid === assocatid)
  return at < 0 ? undefined : at
}

/** The fast inquiry's checks, in order; the record to send, or the first failing check's message. */
export function checkFastInquiry(files: string[], record: InquiryRecord, staff: Salesperson | undefined): { message: string } | { record: InquiryRecord } {
  const fault = fastInquiryFault(files, text(record.remark))
  if (fault)
    return { message: fault }
  const next: InquiryRecord = { ...record, files: files.join(',') }
  delete next.staffid
  delete next.state
  if (staff) {
    next.staffid = staff.id
    next.state = 2
  }
  next.type = 1
  return { record: next }
}

/** The inquiry form's checks, in order, after the product fields were filled in. */
export function checkFormInquiry(record: InquiryRecord): string | null {
  return formInquiryFault({ guige: text(record.guige), yaoqiu: text(record.yaoqiu), shuliang: text(record.shuliang), wuliu: text(record.wuliu) }) || null
}

/** The product fields of the record from the current choices; positions past the end of a list choose nothing. */
export function productFields(catalogue: Catalogue | null, first: number, second: number, materials: Material[], material: number): InquiryRecord {
  const one = catalogue?.cate_one[first]
  const two = catalogue?.cate_two[first]?.[second]
  const m = materials[material]
  return {
    cate_1_id: one?.id ?? '',
    cate_1_txt: one?.catename ?? '',
    cate_3_id: two?.id ?? '',
    cate_3_txt: two?.catename ?? '',
    property_id: m?.id ?? '',
    property_txt: m?.propertyname ?? '',
  }
}

export const isPdf = (address: string) => address.includes('.pdf')
export const isSheet = (address: string) => address.includes('.xl')
const PICTURE = ['.jpg', '.png', '.gif']
export const isPicture = (address: string) => PICTURE.some(ext => address.includes(ext))

/** The invitation page's address for an answer's `data`. */
export function inviteAddress(data: unknown): PageLink {
  return `/pages/quotation/invite?result=${encodeURIComponent(JSON.stringify(data ?? null))}`
}

/**
 * A quoted value with its field's unit, as a quotation shows it: "3" and "天" read "3天"; a value
 * typed or read from a sheet with its unit already ("3天", "3 天") keeps just the one.
 */
export function withUnit(value: string, unit: string): string {
  return unit && !value.trimEnd().endsWith(unit) ? `${value}${unit}` : value
}
