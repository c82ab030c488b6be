/** The group of names that begin with no letter, shown as "#". */
export const WELL = 'well'

export interface CustomerRow {
  id: string
  name: string
  mobile: string
  firstTwoWord: string
  keyword: string
  marks: string
  /** The chooser's starting tick from the service: 1 ticked, 0 not. */
  ischeck: number
}

/** The pictures of a row's check mark, ticked and not. */
export interface CheckImages {
  on: string
  off: string
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

export interface LetterGroup {
  letter: string
  data: CustomerRow[]
  /** The ids of the rows the service delivered ticked (`ischeck` 1), in order. */
  ticked: string[]
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The letter shown for a group key: "#" for "well". */
export function displayLetter(letter: string): string {
  return letter === WELL ? '#' : letter
}

/**
 * Reads the letter groups of an answer's `data.list`. Null when the list is missing, so the
 * page runs its failure handling; groups without a letter and rows without an id are dropped.
 * The answer's own row records are set right in place, and only where a field is not already
 * what the list needs: a long list is read without copies, and mostly without writes.
 */
export function readLetterGroups(data: unknown): LetterGroup[] | null {
  if (!isRecord(data) || !Array.isArray(data.list))
    return null
  const groups: LetterGroup[] = []
  for (const group of data.list) {
    if (!isRecord(group) || !text(group.letter))
      continue
    const given: unknown[] = Array.isArray(group.data) ? group.data : []
    // The answer's own array while every row is kept; a copy from the first row dropped.
    let rows = given
    // Noted on the way, so that a page keeping the service's ticks need not walk the rows again.
    const ticked: string[] = []
    for (let n = 0; n < given.length; n++) {
      const row = given[n]
      if (!isRecord(row) || !text(row.id)) {
        if (rows === given)
          rows = given.slice(0, n)
        continue
      }
      // Written out field by field: a loop over the names reads them by key, about four times
      // slower on a first answer of thousands of rows.
      if (typeof row.id !== 'string')
        row.id = text(row.id)
      if (typeof row.name !== 'string')
        row.name = text(row.name)
      if (typeof row.mobile !== 'string')
        row.mobile = text(row.mobile)
      if (typeof row.firstTwoWord !== 'string')
        row.firstTwoWord = text(row.firstTwoWord)
      if (typeof row.keyword !== 'string')
        row.keyword = text(row.keyword)
      if (typeof row.marks !== 'string')
        row.marks = text(row.marks)
      if (row.ischeck !== 0 && row.ischeck !== 1)
        row.ischeck = Number(row.ischeck) === 1 ? 1 : 0
      if (row.ischeck === 1)
        ticked.push(row.id as string)
      if (rows !== given)
        rows.push(row)
    }
    groups.push({ letter: text(group.letter), data: rows as CustomerRow[], ticked })
  }
  return groups
}

/**
 * Whether two answers hold the same groups with the same rows, field for field, in the same
 * order: a reload that brings nothing new then changes nothing on screen.
 */
export function sameGroups(a: readonly LetterGroup[], b: readonly LetterGroup[]): boolean {
  if (a === b)
    return true
  if (a.length !== b.length)
    return false
  for (let g = 0; g < a.length; g++) {
    const x = a[g]!
    const y = b[g]!
    if (x.letter !== y.letter || x.data.length !== y.data.length)
      return false
    for (let n = 0; n < x.data.length; n++) {
      const r = x.data[n]!
      const s = y.data[n]!
      // Written out field by field, as the answer is read.
      if (r !== s && (r.id !== s.id || r.name !== s.name || r.mobile !== s.mobile || r.firstTwoWord !== s.firstTwoWord
        || r.keyword !== s.keyword || r.marks !== s.marks || r.ischeck !== s.ischeck)) {
        return false
      }
    }
  }
  return true
}

/** Number of rows over all groups. */
export function countRows(groups: LetterGroup[]): number {
  let n = 0
  for (const group of groups)
    n += group.data.length
  return n
}

/** Every row of every group, in order. */
export function allRows(groups: LetterGroup[]): CustomerRow[] {
  return groups.flatMap(group => group.data)
}

interface SearchIndex {
  rows: CustomerRow[]
  /** Every `keyword`, and every upper-cased `marks`, joined by a character no one types. */
  keywords: string
  marks: string
  /** Where each row's text starts in the joined texts. */
  keywordStarts: number[]
  marksStarts: number[]
}

const SEPARATOR = '\u0000'
const indexes = new WeakMap<LetterGroup[], SearchIndex>()

function joined(texts: string[]): { text: string, starts: number[] } {
  const starts: number[] = []
  let at = 0
  for (const text of texts) {
    starts.push(at)
    at += text.length + 1
  }
  return { text: texts.join(SEPARATOR), starts }
}

/** A row's tags upper-cased, as the search compares them. */
function marksKey(row: CustomerRow): string {
  return row.marks === '' ? '' : row.marks.toLocaleUpperCase()
}

/** The search index of a set of groups, made once: a search is then a few native scans of one text. */
export function searchIndexOf(groups: LetterGroup[]): SearchIndex {
  let index = indexes.get(groups)
  if (!index) {
    const rows = allRows(groups)
    const keywords = joined(rows.map(r => r.keyword))
    const marks = joined(rows.map(marksKey))
    index = { rows, keywords: keywords.text, marks: marks.text, keywordStarts: keywords.starts, marksStarts: marks.starts }
    indexes.set(groups, index)
  }
  return index
}

/** The positions of the rows whose text holds q, in order. */
function scan(text: string, starts: number[], q: string): number[] {
  const hits: number[] = []
  let from = 0
  let row = 0
  while (true) {
    const at = text.indexOf(q, from)
    if (at < 0)
      return hits
    // The row the hit is in: the last start at or before it. Hits come in order, so stepping on
    // from the last hit visits each row at most once over the whole scan.
    while (row + 1 < starts.length && starts[row + 1]! <= at)
      row++
    hits.push(row)
    row++
    if (row >= starts.length)
      return hits
    from = starts[row]!
  }
}

/** Two ordered position lists as one, each position once. */
function merge(a: number[], b: number[]): number[] {
  if (!b.length)
    return a
  if (!a.length)
    return b
  const out: number[] = []
  let i = 0
  let j = 0
  while (i < a.length || j < b.length) {
    const x = i < a.length ? a[i]! : Infinity
    const y = j < b.length ? b[j]! : Infinity
    out.push(x <= y ? x : y)
    if (x <= y)
      i++
    if (y <= x)
      j++
  }
  return out
}

/**
 * The rows matching a typed text, in list order: its upper case (Chinese unchanged) inside
 * `keyword`, or inside the tags when `matchMarks` is on. Plain substring tests, on the phone only.
 */
export function searchRows(groups: LetterGroup[], typed: string, matchMarks: boolean): CustomerRow[] {
  const q = typed.toLocaleUpperCase()
  const index = searchIndexOf(groups)
  if (q === '' || q.includes(SEPARATOR))
    return index.rows.filter(r => r.keyword.includes(q) || (matchMarks && r.marks !== '' && marksKey(r).includes(q)))
  // Each scan gives its rows in order already, so merging them needs no sort.
  const hits = scan(index.keywords, index.keywordStarts, q)
  const all = matchMarks ? merge(hits, scan(index.marks, index.marksStarts, q)) : hits
  const { rows } = index
  const found: CustomerRow[] = []
  for (const n of all)
    found.push(rows[n]!)
  return found
}
