import { pinyin } from 'pinyin-pro'

/** The group of names that begin with no letter. */
export const WELL = 'well'

// No pinyin syllable begins with I, U or V, so those letters only get a group when a name begins with one.
const PINYIN_INITIALS = 'ABCDEFGHJKLMNOPQRSTWXYZ'.split('')

export interface IndexKey {
  /** The group: one upper-case letter, or "well". */
  letter: string
  /** Full pinyin, upper case and without spaces: the order within a group. */
  pinyin: string
  /** What the phone searches: the name, its pinyin and its initials, upper case. */
  keyword: string
}

/** The letter group, sort key and search key of a company name. */
export function indexKeyOf(companyName: string): IndexKey {
  const name = companyName.trim()
  const syllables = pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive', v: true })
  const full = syllables.join('').replace(/\s+/g, '').toUpperCase()
  const initials = syllables.map(s => s.trim().charAt(0)).join('').toUpperCase()
  const first = full.charAt(0)
  const letter = /^[A-Z]$/.test(first) ? first : WELL
  return { letter, pinyin: full, keyword: [name.toUpperCase(), full, initials].join(' ') }
}

/**
 * What the phone searches for a customer: the name's key, then the customer's phone and its
 * contacts' names and phones, each once, in upper case. The phone matches plain substrings of it,
 * so a number or a contact's name finds the customer as its name does.
 */
export function searchKeywordOf(nameKeyword: string, more: readonly string[]): string {
  const parts = [nameKeyword]
  for (const part of more) {
    const text = part.trim().toUpperCase()
    if (text && !parts.includes(text))
      parts.push(text)
  }
  return parts.join(' ')
}

/** The first two characters of a name, for the row's badge. */
export function firstTwoWordOf(name: string): string {
  return [...name.trim()].slice(0, 2).join('')
}

export interface LetterGroup<T> {
  letter: string
  data: T[]
}

/**
 * Rows in letter groups, in display order: every letter a Chinese name can begin with, any
 * other letter that a row begins with, then "well". Groups may be empty; rows keep their order.
 */
export function groupByLetter<T>(rows: T[], letterOf: (row: T) => string): LetterGroup<T>[] {
  const groups = new Map<string, T[]>()
  for (const letter of PINYIN_INITIALS)
    groups.set(letter, [])
  for (const row of rows) {
    const letter = letterOf(row)
    const key = /^[A-Z]$/.test(letter) ? letter : WELL
    const list = groups.get(key)
    if (list)
      list.push(row)
    else
      groups.set(key, [row])
  }
  const letters = [...groups.keys()].filter(k => k !== WELL).sort()
  return [...letters, WELL].map(letter => ({ letter, data: groups.get(letter) ?? [] }))
}
