import { createListeners } from './common'
import { registerDefault, use } from './registry'

/** The on-screen keyboard: its height as it changes, hiding it, and the phone's bottom inset. */
export interface KeyboardFacility {
  /** Calls back with the keyboard's height in px whenever it changes (0 once closed); gives back the unsubscriber. */
  onHeightChange: (cb: (height: number) => void) => () => void
  hide: () => void
  /** True on phones whose screen has a bottom safe-area inset (no home button). */
  hasBottomInset: () => boolean
}

declare module './registry' {
  interface Platform {
    keyboard: KeyboardFacility
  }
}

/** The bar height that phones with a bottom safe-area inset keep free. */
export const BOTTOM_INSET = 34

function browserHeight(): number {
  const viewport = window.visualViewport
  if (!viewport)
    return 0
  // The layout viewport keeps its height while the keyboard covers part of it.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
}

let insetSeen: boolean | undefined

/** Browser keyboard: read from the visual viewport, which shrinks while the keyboard is open. */
export const browserKeyboard: KeyboardFacility = {
  onHeightChange(cb) {
    const viewport = window.visualViewport
    if (!viewport)
      return () => {}
    let last = browserHeight()
    const changed = () => {
      const height = browserHeight()
      if (height !== last) {
        last = height
        cb(height)
      }
    }
    viewport.addEventListener('resize', changed)
    return () => viewport.removeEventListener('resize', changed)
  },
  hide() {
    const active = document.activeElement
    if (active instanceof HTMLElement)
      active.blur()
  },
  hasBottomInset() {
    if (insetSeen === undefined) {
      const probe = document.createElement('div')
      probe.style.cssText = 'position:fixed;bottom:0;height:0;visibility:hidden;padding-bottom:env(safe-area-inset-bottom)'
      document.body.appendChild(probe)
      insetSeen = Number.parseFloat(getComputedStyle(probe).paddingBottom) > 0
      probe.remove()
    }
    return insetSeen
  },
}

registerDefault('keyboard', () => browserKeyboard)

/** Listens for keyboard height changes in px; returns the unsubscriber. */
export function onKeyboardHeightChange(cb: (height: number) => void): () => void {
  return use('keyboard').onHeightChange(cb)
}
/** Hides the on-screen keyboard. */
export function hideKeyboard(): void {
  use('keyboard').hide()
}
/** Whether the phone keeps a bottom safe-area inset. */
export function hasBottomInset(): boolean {
  return use('keyboard').hasBottomInset()
}

/** Test double: `emit` reports a keyboard height; `inset` says whether the phone has a bottom inset. */
export function createFakeKeyboard() {
  const listeners = createListeners<[number]>()
  const fake = {
    inset: false,
    hides: 0,
    onHeightChange: (cb: (height: number) => void) => {
      listeners.add(cb)
      return () => listeners.remove(cb)
    },
    hide: () => { fake.hides++ },
    hasBottomInset: () => fake.inset,
    emit: (height: number) => listeners.fire(height),
  }
  return fake satisfies KeyboardFacility
}
