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
  /** `marks` upper-cased once, so a search does not redo it for every row. */
  marksKey: string
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

export interface LetterGroup {
  letter: string
  data: CustomerRow[]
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
 * The answer's own row records are set right in place: a long list is read without copies.
 */
export function readLetterGroups(data: unknown): LetterGroup[] | null {
  if (!isRecord(data) || !Array.isArray(data.list))
    return null
  const groups: LetterGroup[] = []
  for (const group of data.list) {
    if (!isRecord(group) || !text(group.letter))
      continue
    const rows: CustomerRow[] = []
    for (const row of Array.isArray(group.data) ? group.data : []) {
      if (!isRecord(row))
        continue
      const id = text(row.id)
      if (!id)
        continue
      const marks = text(row.marks)
      row.id = id
      row.name = text(row.name)
      row.mobile = text(row.mobile)
      row.firstTwoWord = text(row.firstTwoWord)
      row.keyword = text(row.keyword)
      row.marks = marks
      row.ischeck = Number(row.ischeck) === 1 ? 1 : 0
      row.marksKey = marks === '' ? '' : marks.toLocaleUpperCase()
      rows.push(row as unknown as CustomerRow)
    }
    groups.push({ letter: text(group.letter), data: rows })
  }
  return groups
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

/**
 * The rows matching a typed text, in list order: its upper case (Chinese unchanged) inside
 * `keyword`, or inside the tags when `matchMarks` is on. Plain substring tests, on the phone only.
 */
export function searchRows(groups: LetterGroup[], typed: string, matchMarks: boolean): CustomerRow[] {
  const q = typed.toLocaleUpperCase()
  const found: CustomerRow[] = []
  for (const group of groups) {
    for (const row of group.data) {
      if (row.keyword.includes(q) || (matchMarks && row.marksKey !== '' && row.marksKey.includes(q)))
        found.push(row)
    }
  }
  return found
}
