/*
 * Exercises both sides of the message exchange between the app and a copy of itself in a frame.
 * The host tests dispatch message events on the real window, where serveFrames listens, and read
 * the navigator calls back as strings such as "back 1". That window is shared by the tests, so
 * each host hands its stop function to the afterEach hook. The framed side mostly runs against
 * plain objects posing as windows.
 */
import type { Navigator } from './navigation'
import { afterEach, describe, expect, it } from 'vitest'
import { createFrameHistory, createFrameHost, framedByOwnApp, serveFrames } from './frame'

const ORIGIN = window.location.origin

// A navigator whose top page holds one frame, recording what the host is asked to do. The frames'
// windows are stand-ins: the test DOM loads no frame documents.
function hostWithFrame() {
  const moves: string[] = []
  // The host compares windows by identity alone, so two distinct empty objects are enough to tell
  // a frame of the top page from a stranger.
  const frameWindow = {} as Window
  const outsideWindow = {} as Window
  const scroller = { querySelectorAll: () => [{ contentWindow: frameWindow }] }
  const navigator = {
    stack: [{ ctx: { scroller } }],
    isTab: (url: string) => url.startsWith('/pages/index/index') || url.startsWith('/pages/chat/msglist'),
    navigateBack: async (n: number) => { moves.push(`back ${n}`) },
    switchTab: async (url: string) => { moves.push(`tab ${url}`) },
    reLaunch: async (url: string) => { moves.push(`relaunch ${url}`) },
  } as unknown as Navigator
  const stop = serveFrames(navigator)
  const send = (data: unknown, { origin = ORIGIN, source = frameWindow as Window | null } = {}) => {
    const event = new MessageEvent('message', { data, origin })
    // The event constructor accepts only real windows or ports as source, so the plain object is
    // put on the finished event, where it shadows the inherited getter.
    Object.defineProperty(event, 'source', { value: source })
    window.dispatchEvent(event)
  }
  return { moves, send, stop, outsideWindow }
}

let stops: (() => void)[] = []
afterEach(() => {
  stops.forEach(stop => stop())
  stops = []
})

describe('the host of a framed copy of the app', () => {
  // A tab request needs a string url that isTab accepts, so the customer list and the number 7
  // cause no move. With an accepted url, relaunch decides between reLaunch and switchTab.
  it.each([
    [{ type: 'gyt:frame', action: 'leave' }, ['back 1']],
    [{ type: 'gyt:frame', action: 'tab', url: '/pages/chat/msglist?user=7', relaunch: false }, ['tab /pages/chat/msglist?user=7']],
    [{ type: 'gyt:frame', action: 'tab', url: '/pages/index/index', relaunch: true }, ['relaunch /pages/index/index']],
    [{ type: 'gyt:frame', action: 'tab', url: '/pages/customer/list', relaunch: false }, []],
    [{ type: 'gyt:frame', action: 'tab', url: 7 }, []],
    [{ type: 'other', action: 'leave' }, []],
    ['leave', []],
  ])('should answer %j from a frame of the top page with %j', (data, expected) => {
    const host = hostWithFrame()
    stops.push(host.stop)
    host.send(data)
    expect(host.moves).toEqual(expected)
  })

  it('should not hear another origin, a frame outside the top page, or the window itself', () => {
    const host = hostWithFrame()
    // Registered before the assertions so that a failing one still removes the listener. The
    // second stop call after the one below does nothing.
    stops.push(host.stop)
    const leave = { type: 'gyt:frame', action: 'leave' }
    host.send(leave, { origin: 'https://elsewhere.example' })
    host.send(leave, { source: host.outsideWindow })
    host.send(leave, { source: window })
    host.send(leave, { source: null })
    expect(host.moves).toEqual([])
    host.stop()
    host.send(leave)
    expect(host.moves).toEqual([])
  })
})

describe('the framed side', () => {
  it('should know a window that is not framed', () => {
    expect(framedByOwnApp(window)).toBe(false)
  })

  it.each([
    ['of its own origin', () => ({ location: { origin: ORIGIN } }), true],
    ['of another origin', () => ({ location: { origin: 'https://elsewhere.example' } }), false],
    ['that cannot be read', () => ({ get location(): never { throw new DOMException('blocked', 'SecurityError') } }), false],
  ])('should tell a parent %s', (_, parent, framed) => {
    const win = { parent: parent(), location: { origin: ORIGIN } } as unknown as Window
    expect(framedByOwnApp(win)).toBe(framed)
  })

  it('should post its requests to a parent of its own origin only', () => {
    // Keeps the target origin beside each message, since that argument is what makes a browser
    // withhold the message from a parent of another origin.
    const posted: [unknown, string][] = []
    const win = { parent: { postMessage: (data: unknown, origin: string) => posted.push([data, origin]) }, location: { origin: ORIGIN } } as unknown as Window
    const frame = createFrameHost(win)
    frame.leave()
    frame.showTab('/pages/index/index', true)
    expect(posted).toEqual([
      [{ type: 'gyt:frame', action: 'leave' }, ORIGIN],
      [{ type: 'gyt:frame', action: 'tab', url: '/pages/index/index', relaunch: true }, ORIGIN],
    ])
  })

  it('should show its page in the hash without adding history entries', () => {
    // Compared with the length at the start because the real window's history may already hold
    // entries.
    const before = window.history.length
    const history = createFrameHistory(window)
    history.push('/pages/customer/list?id=1')
    history.push('/pages/customer/index')
    history.back(1, '/pages/customer/list?id=1')
    expect(window.location.hash).toBe('#/pages/customer/list?id=1')
    expect(window.history.length).toBe(before)
  })
})
