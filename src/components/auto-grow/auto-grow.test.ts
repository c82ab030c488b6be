/*
 * Mounts a textarea with v-auto-grow and reads the height the directive writes on it. A
 * scrollHeight computed from the line count replaces real layout, so the expected heights are
 * exact. Each test first sets what CSS.supports answers, because the directive asks when it is
 * mounted. Both replacements are undone after each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { vAutoGrow } from './auto-grow'

// happy-dom lays nothing out: a field's text takes 24 px a line, over 30 px of padding.
const LINE = 24
const PADDING = 30
beforeEach(() => {
  Object.defineProperty(HTMLTextAreaElement.prototype, 'scrollHeight', {
    configurable: true,
    // An empty text still splits into one line, giving 24 + 30 = 54.
    get(this: HTMLTextAreaElement) {
      return this.value.split('\n').length * LINE + PADDING
    },
  })
})
afterEach(() => {
  // Deleting this property uncovers the inherited scrollHeight again, which works only because the
  // getter was defined as configurable.
  delete (HTMLTextAreaElement.prototype as { scrollHeight?: number }).scrollHeight
  vi.unstubAllGlobals()
})

function engine(sizesFields: boolean) {
  const supports = vi.fn((property: string, value: string) => sizesFields && property === 'field-sizing' && value === 'content')
  vi.stubGlobal('CSS', { supports })
  return supports
}

/** A form holding one grown field, its text restored from a record as a page does. */
function form(text: string, style = 'padding: 15px 0') {
  // Typing writes the record through onInput, and setting the record renders the field anew, so
  // both ways of changing the text can be tried.
  const record = ref(text)
  const wrapper = mount(defineComponent({
    setup: () => () => withDirectives(h('textarea', { value: record.value, style, onInput: (e: Event) => { record.value = (e.target as HTMLTextAreaElement).value } }), [[vAutoGrow]]),
  }), { attachTo: document.body })
  return { wrapper, record, field: wrapper.find('textarea').element }
}

const lines = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}行`).join('\n')

describe('v-auto-grow where the engine does not size fields to their text', () => {
  it('should make a field mounted with a restored text as high as that text', () => {
    engine(false)
    const { field, wrapper } = form(lines(4))
    // scrollHeight is 4 * 24 + 30 = 126; without border-box sizing the 30 px of padding are taken
    // off, leaving 96.
    expect(field.style.height).toBe(`${4 * LINE}px`)
    wrapper.unmount()
  })

  it('should grow and shrink the field with what is typed', async () => {
    engine(false)
    const { field, wrapper } = form('')
    expect(field.style.height).toBe(`${LINE}px`)
    field.value = lines(6)
    field.dispatchEvent(new Event('input'))
    await nextTick()
    expect(field.style.height).toBe(`${6 * LINE}px`)
    field.value = lines(2)
    field.dispatchEvent(new Event('input'))
    // No tick is awaited here: the directive's own input listener sets the height at once.
    expect(field.style.height).toBe(`${2 * LINE}px`)
    wrapper.unmount()
  })

  it('should grow the field when its text is set from a record loaded later', async () => {
    engine(false)
    const { field, record, wrapper } = form('')
    // No input event is sent, so it is the directive's updated hook that has to notice the new
    // text.
    record.value = lines(5)
    await nextTick()
    expect(field.style.height).toBe(`${5 * LINE}px`)
    wrapper.unmount()
  })

  it('should count the border, not the padding, of a field that sizes its border box', () => {
    engine(false)
    const { field, wrapper } = form(lines(3), 'box-sizing: border-box; padding: 15px 0; border: 2px solid #767676')
    // 72 of text, 30 of padding and 2 + 2 of border make 106.
    expect(field.style.height).toBe(`${3 * LINE + PADDING + 4}px`)
    wrapper.unmount()
  })

  it('should stop following the field once it is gone', () => {
    engine(false)
    const { field, wrapper } = form(lines(2))
    wrapper.unmount()
    field.value = lines(7)
    field.dispatchEvent(new Event('input'))
    expect(field.style.height).toBe(`${2 * LINE}px`)
  })
})

describe('v-auto-grow where the engine sizes fields itself', () => {
  it('should leave the field to the engine, on mount and on input', () => {
    const supports = engine(true)
    const { field, wrapper } = form(lines(4))
    field.value = lines(8)
    field.dispatchEvent(new Event('input'))
    expect(supports).toHaveBeenCalledWith('field-sizing', 'content')
    expect(field.style.height).toBe('')
    expect(field.style.overflowY).toBe('')
    wrapper.unmount()
  })
})
