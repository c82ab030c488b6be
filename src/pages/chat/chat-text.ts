/** One piece of a rendered text message: plain text, or the picture of an emoji token. */
export type TextPiece = { kind: 'text', text: string } | { kind: 'emoji', token: string, src: string }

export interface EmojiTable {
  cn: readonly string[]
  en: readonly string[]
}

// A run starts at a "[" and ends at the next "]", with at least one character between.
const RUN = /\[[^\]]+\]/g

/**
 * Splits a text message into text and emoji pictures. Only runs equal to a display token become
 * pictures; everything else stays text, so the message's own characters are never read as markup.
 */
export function rawContent(text: string, table: EmojiTable, picture: (name: string) => string): TextPiece[] {
  const pieces: TextPiece[] = []
  let at = 0
  const push = (plain: string) => {
    if (!plain)
      return
    const last = pieces[pieces.length - 1]
    if (last?.kind === 'text')
      last.text += plain
    else
      pieces.push({ kind: 'text', text: plain })
  }
  for (const match of text.matchAll(RUN)) {
    const index = table.cn.indexOf(match[0])
    if (index < 0)
      continue
    push(text.slice(at, match.index))
    pieces.push({ kind: 'emoji', token: match[0], src: picture(table.en[index]) })
    at = match.index + match[0].length
  }
  push(text.slice(at))
  return pieces
}
