import type { Directive } from 'vue'

// Where the engine sizes a field to its text itself (`field-sizing: content`, which the field's own
// style asks for), the directive does nothing. WebKit does not yet: there the field is made as high
// as its text on mount, on every input, when its text is set from a record, and when its width changes.

interface Grown {
  text: string
  scroller: Element | null
  width: number
  observer?: ResizeObserver
  onInput: () => void
}

const grown = new WeakMap<HTMLTextAreaElement, Grown>()

function sizesItself(): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content')
}

/** The nearest box that scrolls the field, whose place collapsing the field for a measure could move. */
function scrollerOf(field: HTMLElement): Element | null {
  for (let box = field.parentElement; box; box = box.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(box).overflowY))
      return box
  }
  return document.scrollingElement
}

/** Sets the field's height to what its text takes, its own minimum height still applying. */
function growToText(field: HTMLTextAreaElement, state: Grown): void {
  const style = getComputedStyle(field)
  const scroller = state.scroller
  const top = scroller?.scrollTop ?? 0
  field.style.height = 'auto'
  // scrollHeight counts the padding but not the border.
  const edges = style.boxSizing === 'border-box'
    ? (Number.parseFloat(style.borderTopWidth) || 0) + (Number.parseFloat(style.borderBottomWidth) || 0)
    : -((Number.parseFloat(style.paddingTop) || 0) + (Number.parseFloat(style.paddingBottom) || 0))
  field.style.height = `${field.scrollHeight + edges}px`
  if (scroller && scroller.scrollTop !== top)
    scroller.scrollTop = top
  state.text = field.value
}

/** `v-auto-grow` on a `<textarea>` styled `field-sizing: content`: the same growth where the engine lacks it. */
export const vAutoGrow: Directive<HTMLTextAreaElement> = {
  mounted(field) {
    if (sizesItself())
      return
    const state: Grown = { text: field.value, scroller: scrollerOf(field), width: field.clientWidth, onInput: () => growToText(field, state) }
    grown.set(field, state)
    field.style.overflowY = 'hidden'
    field.addEventListener('input', state.onInput)
    if (typeof ResizeObserver === 'function') {
      // Only a change of width rewraps the text; the height changes are the directive's own.
      state.observer = new ResizeObserver(() => {
        if (field.clientWidth !== state.width) {
          state.width = field.clientWidth
          growToText(field, state)
        }
      })
      state.observer.observe(field)
    }
    growToText(field, state)
  },
  updated(field) {
    const state = grown.get(field)
    if (state && field.value !== state.text)
      growToText(field, state)
  },
  unmounted(field) {
    const state = grown.get(field)
    if (!state)
      return
    field.removeEventListener('input', state.onInput)
    state.observer?.disconnect()
    grown.delete(field)
  },
}
