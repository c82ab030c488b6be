/**
 * SQL that is true when `column` holds the text of `param`, ASCII letters of either case alike (as
 * LIKE matched them). Not LIKE: its pattern ends at a NUL, so a keyword holding one matched every
 * row; instr compares the whole text, and nothing in it is a wildcard.
 */
export function holdsText(column: string, param: string): string {
  return `instr(lower(${column}), lower(${param})) > 0`
}
