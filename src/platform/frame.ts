import type { FrameHost, HistoryAdapter, Navigator } from './navigation'

const MESSAGE = 'gyt:frame'

type FrameRequest
  = | { type: typeof MESSAGE, action: 'leave' }
    | { type: typeof MESSAGE, action: 'tab', url: string, relaunch: boolean }

/** Whether this app runs inside a frame of a page of its own origin: its own web view page. */
export function framedByOwnApp(win: Window = window): boolean {
  if (win.parent === win)
    return false
  try {
    return win.parent.location.origin === win.location.origin
  }
  catch {
    // A foreign page framing the app cannot be read, and is not ours to steer.
    return false
  }
}

/** The framed side: asks the app around it, and only an app of the same origin, to act. */
export function createFrameHost(win: Window = window): FrameHost {
  const send = (request: FrameRequest) => win.parent.postMessage(request, win.location.origin)
  return {
    leave: () => send({ type: MESSAGE, action: 'leave' }),
    showTab: (url, relaunch) => send({ type: MESSAGE, action: 'tab', url, relaunch }),
  }
}

/**
 * The framed app's history: the hash shows its page, but it adds no entries to the history it
 * shares with the app around it, whose back key stays the one that closes the web view.
 */
export function createFrameHistory(win: Window = window): HistoryAdapter {
  const show = (url: string) => win.history.replaceState(win.history.state, '', `#${url}`)
  return {
    push: show,
    replace: show,
    back: (_delta, url) => show(url),
    onBack: () => {},
    onOpen: () => {},
  }
}

function readRequest(data: unknown): FrameRequest | null {
  if (!data || typeof data !== 'object')
    return null
  const request = data as Partial<Record<keyof FrameRequest | 'url' | 'relaunch', unknown>>
  if (request.type !== MESSAGE)
    return null
  if (request.action === 'leave')
    return { type: MESSAGE, action: 'leave' }
  if (request.action === 'tab' && typeof request.url === 'string')
    return { type: MESSAGE, action: 'tab', url: request.url, relaunch: request.relaunch === true }
  return null
}

/**
 * The host side: does what a frame of the top page asks. Only frames of this origin inside the page
 * now on top are heard, and a tab request must name a tab page.
 */
export function serveFrames(navigator: Navigator, win: Window = window): () => void {
  function onMessage(event: MessageEvent) {
    if (event.origin !== win.location.origin || !event.source)
      return
    const top = navigator.stack[navigator.stack.length - 1]
    const frames = top?.ctx.scroller ? [...top.ctx.scroller.querySelectorAll('iframe')] : []
    if (!frames.some(frame => frame.contentWindow === event.source))
      return
    const request = readRequest(event.data)
    if (request?.action === 'leave')
      void navigator.navigateBack(1)
    else if (request?.action === 'tab' && navigator.isTab(request.url))
      void (request.relaunch ? navigator.reLaunch(request.url) : navigator.switchTab(request.url))
  }
  win.addEventListener('message', onMessage)
  return () => win.removeEventListener('message', onMessage)
}
