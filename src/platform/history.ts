import type { HistoryAdapter } from './navigation'

/**
 * Shows the top page's address in the URL hash and turns the browser's back button
 * into the phone's back key. Each entry carries its depth in the page stack.
 */
export function createHashHistory(win: Window = window): HistoryAdapter {
  let depth = 0
  let ignoring = 0
  let pending: string | null = null
  let handler: (delta: number) => void = () => {}
  let openHandler: (url: string) => void = () => {}
  const hash = (url: string) => `#${url}`

  win.addEventListener('popstate', (event) => {
    // An entry without our state is one the user made by typing an address into the hash.
    if (ignoring === 0 && typeof event.state?.depth !== 'number') {
      const url = initialAddress(win)
      if (url) {
        depth++
        win.history.replaceState({ depth }, '', hash(url))
        openHandler(url)
      }
      return
    }
    const reached = typeof event.state?.depth === 'number' ? event.state.depth as number : 0
    if (ignoring > 0) {
      ignoring--
      if (pending !== null && ignoring === 0) {
        win.history.replaceState({ depth }, '', hash(pending))
        pending = null
      }
      return
    }
    if (reached < depth) {
      const delta = depth - reached
      depth = reached
      handler(delta)
    }
    else if (reached > depth) {
      // Forward has no page to show again: return to where the stack is.
      ignoring++
      win.history.go(depth - reached)
    }
  })

  return {
    push(url) {
      depth++
      win.history.pushState({ depth }, '', hash(url))
    },
    replace(url) {
      win.history.replaceState({ depth }, '', hash(url))
    },
    back(delta, url) {
      const steps = Math.min(delta, depth)
      depth -= steps
      if (steps === 0) {
        win.history.replaceState({ depth }, '', hash(url))
        return
      }
      ignoring++
      pending = url
      win.history.go(-steps)
    },
    onBack(fn) {
      handler = fn
    },
    onOpen(fn) {
      openHandler = fn
    },
  }
}

/** The page address in the URL hash the app was opened with, if any. */
export function initialAddress(win: Window = window): string {
  const hash = win.location.hash.replace(/^#/, '')
  return hash.startsWith('/') ? hash : ''
}
