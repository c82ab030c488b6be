/** Where a kept element was last put, as its element has it: its top and whether it shows. */
export interface KeptPlace {
  top: number
  shown: boolean
}

/** A kept element as it is made: at the top, hidden. */
export function madeHidden(): KeptPlace {
  return { top: 0, shown: false }
}

/**
 * Puts a kept element where its place says, writing only what changed. A hidden element waits at
 * the top, where it cannot stretch the scrolling area.
 */
export function putInPlace(el: HTMLElement, top: number, shown: boolean, kept: KeptPlace): void {
  const at = shown ? top : 0
  if (at !== kept.top) {
    el.style.transform = `translateY(${at}px)`
    kept.top = at
  }
  if (shown !== kept.shown) {
    el.style.visibility = shown ? '' : 'hidden'
    kept.shown = shown
  }
}
