// Full-width characters (CJK ideographs, kana, full-width forms) advance one em each, so a label of
// them can be spread over a width by letter spacing alone; other text keeps its own spacing.
const WIDE = /^[\u3000-\u30FF\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF\uFF01-\uFF60]+$/

/** How many characters a label is spread over its width: two or more full-width ones, else 0 (set as it is). */
export function spreadChars(label: string): number {
  const chars = Array.from(label).length
  return chars >= 2 && WIDE.test(label) ? chars : 0
}
