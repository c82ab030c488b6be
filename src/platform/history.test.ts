/*
 * Runs the hash history against a small model of a browser's session history, because the order of
 * its moves and popstate events matters. Pushes and replaces change the entry list at once, while
 * moves asked for through go wait until settle is called. The user's own actions, type and press,
 * fire popstate straight away. Tests therefore act, settle if the adapter asked for a move, and
 * then look at the entries and the recorded callbacks.
 */
import { describe, expect, it } from 'vitest'
import { createHashHistory, initialAddress } from './history'

// A browser history of entries with depth states; `go` answers later with popstate, as browsers do.
function fakeWindow(hash = '') {
  const entries: { state: { depth: number } | null, url: string }[] = [{ state: null, url: hash }]
  let at = 0
  let pending: number[] = []
  const listeners: ((event: PopStateEvent) => void)[] = []
  const pop = () => listeners.forEach(l => l({ state: entries[at]!.state } as PopStateEvent))
  const win = {
    location: { hash },
    addEventListener: (_: string, listener: (event: PopStateEvent) => void) => listeners.push(listener),
    history: {
      pushState: (state: { depth: number }, _: string, url: string) => {
        // A push drops the entries ahead of the current one: at index 0 of [index, a], pushing b
        // leaves [index, b].
        entries.splice(at + 1, entries.length, { state, url })
        at++
      },
      replaceState: (state: { depth: number }, _: string, url: string) => {
        entries[at] = { state, url }
      },
      go: (delta: number) => pending.push(delta),
    },
  }
  return {
    win: win as unknown as Window,
    urls: () => entries.map(e => e.url),
    current: () => entries[at]!.url,
    /** The browser carries out the moves asked for. */
    settle() {
      for (const delta of pending.splice(0)) {
        // Clamped so that a move past either end stops at the first or last entry.
        at = Math.max(0, Math.min(entries.length - 1, at + delta))
        pop()
      }
      pending = []
    },
    /** The user types a new address into the hash. */
    type(url: string) {
      // The null state is what marks a typed entry for the adapter, which then reads the address
      // from location.hash, so that is set before the pop.
      entries.splice(at + 1, entries.length, { state: null, url: `#${url}` })
      at++
      win.location.hash = `#${url}`
      pop()
    },
    /** The user presses the browser's back or forward button. */
    press(delta: -1 | 1) {
      at += delta
      pop()
    },
  }
}

// A history on a fake browser, started at the workbench, recording back keys and typed addresses.
function started() {
  const browser = fakeWindow()
  const history = createHashHistory(browser.win)
  const keys: number[] = []
  const opened: string[] = []
  history.onBack(delta => keys.push(delta))
  history.onOpen(url => opened.push(url))
  // Stamps the first entry with depth 0. With its null state left in place, coming back to it
  // would not be reported as a back key.
  history.replace('/pages/index/index')
  return { browser, history, keys, opened }
}

describe('the hash history', () => {
  it('should show each push and replace in the hash', () => {
    const browser = fakeWindow()
    const history = createHashHistory(browser.win)
    history.replace('/pages/index/index')
    history.push('/pages/customer/list')
    history.replace('/pages/customer/index?id=1')
    expect(browser.urls()).toEqual(['#/pages/index/index', '#/pages/customer/index?id=1'])
  })

  it('should go back for the stack without calling it a back key, then show the reached page', () => {
    const { browser, history, keys } = started()
    history.push('/pages/a/a')
    history.push('/pages/b/b')
    // Two pushes gave depth 2, so this asks for go(-2). The new address is written only when
    // settle fires the popstate.
    history.back(2, '/pages/chat/msglist')
    browser.settle()
    expect(keys).toEqual([])
    expect(browser.current()).toBe('#/pages/chat/msglist')
  })

  it('should report the browser back button as the back key, and undo forward', () => {
    const { browser, history, keys } = started()
    history.push('/pages/a/a')
    browser.press(-1)
    expect(keys).toEqual([1])
    // Forward reaches depth 1 while the stack is at 0, so the adapter asks for go(-1) and ignores
    // the popstate that follows.
    browser.press(1)
    browser.settle()
    expect(keys).toEqual([1])
    expect(browser.current()).toBe('#/pages/index/index')
    history.push('/pages/b/b')
    expect(browser.urls()).toEqual(['#/pages/index/index', '#/pages/b/b'])
  })

  it('should hand over an address typed into the hash and take its entry as the top page\'s', () => {
    const { browser, keys, opened } = started()
    // The typed entry is restamped with depth 1, which is why the press back to depth 0 reports a
    // delta of 1.
    browser.type('/pages/customer/list?state=2')
    expect(opened).toEqual(['/pages/customer/list?state=2'])
    browser.press(-1)
    expect(keys).toEqual([1])
  })

  it.each([
    ['#/pages/project/list?state=1', '/pages/project/list?state=1'],
    ['', ''],
    ['#section', ''],
  ])('should read the address %j the app was opened with as %j', (hash, address) => {
    expect(initialAddress(fakeWindow(hash).win)).toBe(address)
  })
})
