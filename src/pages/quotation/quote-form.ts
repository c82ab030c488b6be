import type { QuoteField } from '../../../contract/inquiry'
import { isNumberField, missingQuoteField, quoteNumberFault } from '../../../contract/inquiry'
import { isRecord, list, text } from './inquiry-data'

export { isNumberField, numberPrefix } from '../../../contract/inquiry'
export type { QuoteField }

export interface QuoteView {
  type: number
  tags: { tag: string, title: string }[]
  jsData: { title: string, imgs: string[], remark: string, wuliu: string }
  fileurls: string[]
  isstaff: number
  formData: QuoteField[]
  remark: string
}

/**
 * The inquiry's pictures with the quotation pictures a party that is not staff uploaded, each
 * once; staff upload sheets, which are not pictures of the inquiry.
 */
export function withReplyPictures(view: QuoteView, pictures: readonly string[]): QuoteView {
  if (view.isstaff === 1)
    return view
  const imgs = [...view.jsData.imgs, ...pictures.filter(src => !view.jsData.imgs.includes(src))]
  return { ...view, jsData: { ...view.jsData, imgs } }
}

/** The wait before a typed number is filtered. */
export const FILTER_DELAY = 80

/**
 * Covers the forms in which a yes may arrive; anything else, such as 2 or 'yes', counts as no.
 */
const truthy = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true'

export function readQuoteFields(value: unknown): QuoteField[] {
  return list(value).filter(isRecord).map((f) => {
    const v = text(f.value)
    // `isshow` raises the field's label and starts out true only for a field that already has a
    // value. A value of 0 becomes the text '0' and counts as filled.
    return { tag: text(f.tag), type: text(f.type) || 'text', name: text(f.name), value: v, txt: text(f.txt), ismust: truthy(f.ismust), isshow: v !== '' }
  }).filter(f => f.name)
}

export function readQuoteView(data: unknown): QuoteView | null {
  if (!isRecord(data))
    return null
  // An absent or malformed `jsData` is replaced by an empty object, so its parts read as empty
  // text and lists instead of throwing.
  const js = isRecord(data.jsData) ? data.jsData : {}
  return {
    type: Number(data.type) === 1 ? 1 : 0,
    tags: list(data.tags).filter(isRecord).map(t => ({ tag: text(t.tag), title: text(t.title) })),
    jsData: { title: text(js.title), imgs: list(js.imgs).map(text).filter(Boolean), remark: text(js.remark), wuliu: text(js.wuliu) },
    fileurls: list(data.fileurls).map(text).filter(Boolean),
    isstaff: Number(data.isstaff) === 1 ? 1 : 0,
    formData: readQuoteFields(data.formData),
    remark: text(data.remark),
  }
}

/** The label of the first required field left empty, or null. */
export function missingField(fields: QuoteField[]): string | null {
  return missingQuoteField(fields) || null
}

/**
 * The reply's checks: the label of a required field left empty, then the first number the service
 * would not store (read trimmed, as it reads them); null when the reply may be sent.
 */
export function quoteFault(fields: QuoteField[]): string | null {
  const number = fields.map(f => (f.value.trim() && isNumberField(f.type) ? quoteNumberFault(f.tag, f.value.trim()) : '')).find(Boolean)
  return missingField(fields) ?? number ?? null
}

/** The quotation submission: one field per quotation field, `qid`, the files and `userid` when given. */
export function quoteSubmission(fields: QuoteField[], qid: string, files: string[], userid: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  // Empty values are sent too, and when two fields share a name the later one wins. `qid` and
  // `files` are set after the loop, so a field of the same name cannot replace them.
  for (const f of fields)
    out[f.name] = f.value
  out.qid = qid
  out.files = files.join(',')
  if (userid)
    out.userid = userid
  return out
}
