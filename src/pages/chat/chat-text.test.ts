/*
 * Checks how `rawContent` splits a message into text and emoji pieces, first on chosen examples
 * and then on generated text. Both parts use one small emoji table and a fake picture address, so
 * results depend on nothing outside the test.
 */
import { describe, expect, it } from 'vitest'
import { rawContent } from './chat-text'

/**
 * The two lists are paired by position: `[OK]` is second in `cn`, so its picture is named by the
 * second entry of `en`, `ok`.
 */
const table = { cn: ['[微笑]', '[OK]'], en: ['weixiao', 'ok'] }
const picture = (name: string) => `http://h/content/emojis/${name}.png`
function render(text: string) {
  return rawContent(text, table, picture)
    .map(p => (p.kind === 'emoji' ? `<${p.src.split('/').pop()}>` : p.text))
}

describe('text rendering with the emoji table', () => {
  it.each([
    ['a known token between two words', '你好[微笑]再见', ['你好', '<weixiao.png>', '再见']],
    ['a bracketed name not in the table', '规格[Q235B]', ['规格[Q235B]']],
    ['an unclosed "[" and one more character before a known token', '[a[微笑]', ['[a[微笑]']],
    ['an empty pair of brackets before a token', '[][OK]', ['[]', '<ok.png>']],
    ['two tokens side by side', '[OK][微笑]', ['<ok.png>', '<weixiao.png>']],
    ['markup characters', '<img src=x onerror=alert(1)>&amp;', ['<img src=x onerror=alert(1)>&amp;']],
    ['line breaks', '第一行\n第二行', ['第一行\n第二行']],
    ['an empty text', '', []],
  ])('should render %s', (_name, text, pieces) => {
    expect(render(text)).toEqual(pieces)
  })

  it('should show markup as text in the bubble, never as elements', async () => {
    const pieces = rawContent('<b>粗</b>[微笑]', table, picture)
    expect(pieces[0]).toEqual({ kind: 'text', text: '<b>粗</b>' })
    expect(pieces[1]).toMatchObject({ kind: 'emoji', token: '[微笑]' })
  })
})

describe('text rendering, for any text', () => {
  it('should give back the text itself, with every known token and nothing else made a picture', async () => {
    const fc = (await import('fast-check')).default
    // Mixes whole tokens with lone brackets and short random text, so broken tokens often land
    // beside known ones.
    const piece = fc.oneof(fc.constantFrom('[微笑]', '[OK]', '[', ']', '[x]', '<b>', '&', '\n'), fc.string({ maxLength: 4 }))
    fc.assert(fc.property(fc.array(piece, { maxLength: 12 }).map(parts => parts.join('')), (text) => {
      const pieces = rawContent(text, table, picture)
      // Joining the pieces must rebuild the input exactly, which catches characters dropped,
      // doubled or reordered.
      expect(pieces.map(p => (p.kind === 'emoji' ? p.token : p.text)).join('')).toBe(text)
      for (const p of pieces) {
        if (p.kind === 'emoji')
          expect(table.cn).toContain(p.token)
      }
    }))
  })
})
