import type { QuoteField } from '../../../contract/inquiry'
import type { FieldRow } from '../db/inquiry-repo'
import type { ZipEntry } from './zip-archive'
import { readFile } from 'node:fs/promises'
import { isNumberField, numberPrefix } from '../../../contract/inquiry'
import { ArchiveRefused, elementCollector, readDirectory, readText, wholeText } from './zip-archive'

export { isNumberField } from '../../../contract/inquiry'
export type { QuoteField }

export function toQuoteFields(fields: FieldRow[], values: Record<string, string> = {}): QuoteField[] {
  return fields.map((f) => {
    const value = values[f.name] ?? ''
    return { tag: f.tag, type: f.type, name: f.name, value, txt: f.txt, ismust: f.ismust === 1, isshow: value !== '' }
  })
}

const label = (text: string) => text.replace(/[\s*：:（）()]/g, '')

/** Not a spreadsheet this reader can read. */
export class UnreadableSheet extends Error {}
/** A spreadsheet that would unpack far beyond what a quotation sheet needs; refused unread. */
export class OversizedSheet extends Error {}

/** A quotation sheet has a few dozen rows; the reader stops after this many. */
export const MAX_SHEET_ROWS = 200

// What a quotation sheet needs, with room to spare: an .xlsx from Excel or WPS has a dozen
// entries of a few KB; pictures (a logo, a stamp) barely pack. White space packs a thousandfold.
const LIMITS = { maxEntries: 100, maxSize: 16 * 1024 * 1024, maxRatio: 100, ratioFrom: 1024 * 1024 }
/** The workbook, its relations and its styles are read whole, within this. */
const MAX_PART = 1024 * 1024

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: '\'' }

function xmlText(text: string): string {
  return text.replace(/&(#x[\da-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name[0] !== '#')
      return ENTITIES[name] ?? whole
    const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1))
    return code > 0 && code <= 0x10FFFF ? String.fromCodePoint(code) : ''
  })
}

function attribute(tag: string, name: string): string | undefined {
  const found = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`).exec(tag)
  return found ? xmlText(found[1] ?? found[2] ?? '') : undefined
}

/** The text of a shared or inline string: its runs, without the phonetic guides. */
const stringText = (item: string) => [...item.replace(/<rPh[\s>][\s\S]*?<\/rPh>/g, '').matchAll(/<t(?:\s[^>]*)?>([\s\S]*?)<\/t>/g)].map(m => xmlText(m[1]!)).join('')

/** A part's path from a relation's target, relative to the part that names it. */
function resolve(from: string, target: string): string {
  const parts = target.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const piece of target.replace(/^\//, '').split('/')) {
    if (piece === '..')
      parts.pop()
    else if (piece && piece !== '.')
      parts.push(piece)
  }
  return parts.join('/')
}

async function relations(zip: Buffer, entries: Map<string, ZipEntry>, part: string): Promise<{ id: string, type: string, target: string }[]> {
  const at = part.lastIndexOf('/') + 1
  const entry = entries.get(`${part.slice(0, at)}_rels/${part.slice(at)}.rels`)
  const text = entry && await wholeText(zip, entry, MAX_PART)
  return [...(text ?? '').matchAll(/<Relationship\s[^>]*>/g)].map(([tag]) => ({
    id: attribute(tag, 'Id') ?? '',
    type: attribute(tag, 'Type') ?? '',
    target: resolve(part, attribute(tag, 'Target') ?? ''),
  }))
}

// Excel's built-in date formats, with those of its Chinese, Japanese and Korean settings.
const DATE_FORMATS = new Set([14, 15, 16, 17, 22, 27, 28, 29, 30, 31, 34, 35, 36, 50, 51, 52, 53, 54, 57, 58])

/** Which cell styles show a date, by style index. */
function dateStyles(styles: string | undefined): boolean[] {
  if (!styles)
    return []
  const custom = new Map<number, string>()
  for (const [tag] of styles.matchAll(/<numFmt\s[^>]*>/g))
    custom.set(Number(attribute(tag, 'numFmtId')), attribute(tag, 'formatCode') ?? '')
  const cellXfs = /<cellXfs[\s>][\s\S]*?<\/cellXfs>/.exec(styles)?.[0] ?? ''
  return [...cellXfs.matchAll(/<xf\s[^>]*>/g)].map(([tag]) => {
    const id = Number(attribute(tag, 'numFmtId') ?? 0)
    const code = custom.get(id)
    return code === undefined ? DATE_FORMATS.has(id) : /[ymd]/i.test(code.replace(/"[^"]*"|\[[^\]]*\]|\\./g, ''))
  })
}

interface RawCell { column: number, type: string, style: number, value: string }

const columnOf = (reference: string) => [...(/^[A-Z]+/i.exec(reference)?.[0] ?? '').toUpperCase()].reduce((n, c) => n * 26 + c.charCodeAt(0) - 64, 0)

/** The first two columns of a row element. */
function rowCells(row: string): RawCell[] {
  const cells: RawCell[] = []
  let column = 0
  for (const [, tag, body = ''] of row.matchAll(/<c(\s[^>]*?)?(?:\/>|>([\s\S]*?)<\/c>)/g)) {
    column = columnOf(attribute(tag ?? '', 'r') ?? '') || column + 1
    if (column > 2)
      break
    const type = attribute(tag ?? '', 't') ?? 'n'
    const value = type === 'inlineStr' ? stringText(/<is[\s>][\s\S]*?<\/is>/.exec(body)?.[0] ?? '') : xmlText(/<v(?:\s[^>]*)?>([\s\S]*?)<\/v>/.exec(body)?.[1] ?? '')
    cells.push({ column, type, style: Number(attribute(tag ?? '', 's') ?? 0), value })
  }
  return cells
}

/** Days since 1900 (or 1904) as Excel counts them, as a date. */
function serialDate(serial: number, date1904: boolean): string {
  const at = Math.round((serial - 25569 + (date1904 ? 1462 : 0)) * 86_400_000)
  return Number.isFinite(at) && Math.abs(at) < 8.64e15 ? new Date(at).toISOString().slice(0, 10) : String(serial)
}

interface Sheet {
  /** Each row's number with the texts of its first two columns. */
  rows: { number: number, key: string, value: string }[]
  /** More rows followed the ones read. */
  truncated: boolean
}

/**
 * The first `MAX_SHEET_ROWS` rows of the workbook's first sheet, first two columns only. The
 * directory is checked before anything unpacks, each part unpacks no further than the directory
 * says, and the sheet and its strings unpack only as far as those rows need.
 */
async function firstRows(path: string): Promise<Sheet | null> {
  const zip = await readFile(path)
  const entries = new Map(readDirectory(zip, LIMITS).map(e => [e.name, e]))
  const book = (await relations(zip, entries, '')).find(r => r.type.endsWith('/officeDocument'))?.target ?? 'xl/workbook.xml'
  const bookEntry = entries.get(book)
  const bookText = bookEntry && await wholeText(zip, bookEntry, MAX_PART)
  if (!bookText)
    throw new ArchiveRefused('broken', 'no workbook')
  const sheetTag = /<sheet\s[^>]*>/.exec(bookText)?.[0]
  const sheetId = sheetTag && /\s\w+:id\s*=\s*"([^"]*)"/.exec(sheetTag)?.[1]
  if (!sheetId)
    return null
  const rels = await relations(zip, entries, book)
  const sheetEntry = entries.get(rels.find(r => r.id === sheetId)?.target ?? '')
  if (!sheetEntry)
    return null
  const rowsRead = elementCollector('row', MAX_SHEET_ROWS + 1)
  await readText(zip, sheetEntry, rowsRead.feed)
  const truncated = rowsRead.found.length > MAX_SHEET_ROWS
  const raw = rowsRead.found.slice(0, MAX_SHEET_ROWS).map((row, i) => ({ number: Number(attribute(/^<row[^>]*>/.exec(row)?.[0] ?? '', 'r')) || i + 1, cells: rowCells(row) }))

  const wanted = raw.flatMap(r => r.cells).filter(c => c.type === 's').map(c => Number(c.value)).filter(Number.isInteger)
  const strings: string[] = []
  const stringsEntry = entries.get(rels.find(r => r.type.endsWith('/sharedStrings'))?.target ?? '')
  if (wanted.length && stringsEntry) {
    const items = elementCollector('si', Math.max(...wanted) + 1)
    await readText(zip, stringsEntry, items.feed)
    strings.push(...items.found.map(stringText))
  }
  const stylesEntry = entries.get(rels.find(r => r.type.endsWith('/styles'))?.target ?? '')
  const dates = dateStyles(stylesEntry && await wholeText(zip, stylesEntry, MAX_PART))
  const date1904 = /<workbookPr\s[^>]*date1904\s*=\s*"(?:1|true)"/.test(bookText)

  const text = (cell: RawCell | undefined): string => {
    if (!cell)
      return ''
    switch (cell.type) {
      case 's': return strings[Number(cell.value)] ?? ''
      case 'b': return cell.value === '1' ? 'true' : 'false'
      case 'e': return ''
      case 'd': return cell.value.slice(0, 10)
      case 'str': case 'inlineStr': return cell.value
    }
    const n = Number(cell.value)
    if (cell.value === '' || !Number.isFinite(n))
      return cell.value
    return dates[cell.style] ? serialDate(n, date1904) : String(n)
  }
  return {
    truncated,
    rows: raw.map(r => ({ number: r.number, key: text(r.cells.find(c => c.column === 1)), value: text(r.cells.find(c => c.column === 2)) })),
  }
}

/** What a quotation sheet gave: its fields (null when it names none) and whether rows past the bound were left unread. */
export interface SheetReading {
  fields: QuoteField[] | null
  truncated: boolean
}

/**
 * Reads a quotation sheet: each row names a field in its first column (the field's label or name)
 * and gives the value in the second. Rows naming no field are kept in the remark field, so nothing
 * written in the sheet is lost. Throws `UnreadableSheet` or `OversizedSheet` for a file it will not read.
 */
export async function readQuoteSheet(path: string, template: FieldRow[]): Promise<SheetReading> {
  let sheet: Sheet | null
  try {
    sheet = await firstRows(path)
  }
  catch (error) {
    throw error instanceof ArchiveRefused && error.reason === 'oversized' ? new OversizedSheet(error.message) : new UnreadableSheet('unreadable')
  }
  if (!sheet)
    return { fields: null, truncated: false }
  const byLabel = new Map<string, FieldRow>()
  for (const field of template) {
    byLabel.set(label(field.tag), field)
    byLabel.set(label(field.name), field)
  }
  const values: Record<string, string> = {}
  const extra: string[] = []
  let found = false
  for (const row of sheet.rows) {
    const key = row.key.trim()
    const value = row.value.trim()
    if (!key)
      continue
    const field = byLabel.get(label(key))
    if (field) {
      found = true
      values[field.name] = (isNumberField(field.type) ? numberPrefix(value) : value).slice(0, 200)
    }
    // A first row naming no field is the sheet's heading.
    else if (value && row.number > 1) {
      extra.push(`${key}：${value}`)
    }
  }
  if (!found)
    return { fields: null, truncated: sheet.truncated }
  const remark = template.find(f => f.name === 'beizhu')
  if (remark && extra.length)
    values.beizhu = [values.beizhu, ...extra].filter(Boolean).join('；').slice(0, 500)
  return { fields: toQuoteFields(template, values), truncated: sheet.truncated }
}
