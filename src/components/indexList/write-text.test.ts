/*
 * Checks that `writeText` leaves exactly one text in an element whatever it held before, and that
 * it reuses a lone text node.
 */
import { describe, expect, it } from 'vitest'
import { writeText } from './write-text'

describe('writing a kept element\'s text', () => {
  // The children come from functions, so each case builds its own nodes.
  it.each([
    ['an empty element', () => [], '鞍山钢铁'],
    ['an element with one text', () => [document.createTextNode('长沙钢材')], '鞍山钢铁'],
    ['an element emptied before', () => [document.createTextNode('')], '3C加工'],
    ['an element with more than a text', () => [document.createTextNode('A'), document.createElement('b')], 'B'],
  ])('should leave %s holding just the new text', (_, children, text) => {
    const el = document.createElement('span')
    el.append(...children())
    writeText(el, text)
    expect(el.childNodes).toHaveLength(1)
    expect(el.textContent).toBe(text)
  })

  it('should keep the very text node it writes through', () => {
    const el = document.createElement('span')
    writeText(el, '长沙钢材')
    const node = el.firstChild
    // An empty text is written into the node too; clearing through `textContent` would remove the
    // node and fail the identity check below.
    writeText(el, '')
    writeText(el, '常州物资')
    expect(el.firstChild).toBe(node)
    expect(el.textContent).toBe('常州物资')
  })
})
