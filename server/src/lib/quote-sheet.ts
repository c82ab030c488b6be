import type { QuoteField } from '../../../contract/inquiry'
import type { FieldRow } from '../db/inquiry-repo'
import ExcelJS from 'exceljs'
import { isNumberField, numberPrefix } from '../../../contract/inquiry'

export { isNumberField, numberPrefix } from '../../../contract/inquiry'
export type { QuoteField }

export function toQuoteFields(fields: FieldRow[], values: Record<string, string> = {}): QuoteField[] {
  return fields.map((f) => {
    const value = values[f.name] ?? ''
    return { tag: f.tag, type: f.type, name: f.name, value, txt: f.txt, ismust: f.ismust === 1, isshow: value !== '' }
  })
}

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined)
    return ''
  if (value instanceof Date)
    return value.toISOString().slice(0, 10)
  if (typeof value === 'object') {
    if ('richText' in value)
      return value.richText.map(r => r.text).join('')
    if ('result' in value)
      return cellText(value.result as ExcelJS.CellValue)
    if ('text' in value)
      return String(value.text)
    return ''
  }
  return String(value)
}

const label = (text: string) => text.replace(/[\s*：:（）()]/g, '')

export class UnreadableSheet extends Error {}

/**
 * Reads a quotation sheet: each row names a field in its first column (the field's label or name)
 * and gives the value in the second. Rows naming no field are kept in the remark field, so nothing
 * written in the sheet is lost. Null when the sheet names none of the fields.
 */
export async function readQuoteSheet(path: string, template: FieldRow[]): Promise<QuoteField[] | null> {
  const book = new ExcelJS.Workbook()
  try {
    await book.xlsx.readFile(path)
  }
  catch {
    throw new UnreadableSheet('unreadable')
  }
  const sheet = book.worksheets[0]
  if (!sheet)
    return null
  const byLabel = new Map<string, FieldRow>()
  for (const field of template) {
    byLabel.set(label(field.tag), field)
    byLabel.set(label(field.name), field)
  }
  const values: Record<string, string> = {}
  const extra: string[] = []
  let found = false
  sheet.eachRow((row, rowNumber) => {
    const key = cellText(row.getCell(1).value).trim()
    const value = cellText(row.getCell(2).value).trim()
    if (!key)
      return
    const field = byLabel.get(label(key))
    if (field) {
      found = true
      values[field.name] = (isNumberField(field.type) ? numberPrefix(value) : value).slice(0, 200)
    }
    // A first row naming no field is the sheet's heading.
    else if (value && rowNumber > 1) {
      extra.push(`${key}：${value}`)
    }
  })
  if (!found)
    return null
  const remark = template.find(f => f.name === 'beizhu')
  if (remark && extra.length)
    values.beizhu = [values.beizhu, ...extra].filter(Boolean).join('；').slice(0, 500)
  return toQuoteFields(template, values)
}
