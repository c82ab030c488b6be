/*
 * Drives the browser socket through a hand-operated WebSocket and fake timers, then checks the
 * fake socket through the registry. A browser test connects, subscribes with `watch`, triggers
 * events on the constructed instance and compares what was heard. The instances collect in a
 * static list that is emptied before each test, so index 0 is the current test's connection. The
 * global has to be stubbed before connecting, because the code looks `WebSocket` up at that
 * moment.
 */
import type { SocketTask } from './socket'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, resetPlatform } from './registry'
import { browserSocket, connectSocket, createFakeSocket } from './socket'

/**
 * Dispatching on an EventTarget runs the listeners synchronously, so a test can assert right after
 * triggering an event.
 */
class FakeWebSocket extends EventTarget {
  /**
   * The socket code compares `readyState` with these constants on the global; if `OPEN` were
   * missing, `send` would report an open socket as not open.
   */
  static readonly CONNECTING = 0
  static readonly OPEN = 1
  static readonly CLOSING = 2
  static readonly CLOSED = 3
  static made: FakeWebSocket[] = []
  readyState = 0
  sent: string[] = []
  closeCalls: unknown[][] = []
  constructor(readonly url: string) {
    super()
    FakeWebSocket.made.push(this)
  }

  send(data: string) {
    this.sent.push(data)
  }

  close(...args: unknown[]) {
    this.closeCalls.push(args)
    // Read before `readyState` changes, since it decides both the error event and the close code.
    const wasConnecting = this.readyState === 0
    this.readyState = 3
    // As in browsers: closing before the connection opens fails it with an error and code 1006.
    if (wasConnecting)
      this.dispatchEvent(new Event('error'))
    // A close while connecting reports 1006 whatever was passed; otherwise the given code is
    // echoed, or 1005 when there was none.
    this.closed(wasConnecting ? 1006 : (args[0] as number | undefined) ?? 1005, (args[1] as string | undefined) ?? '')
  }

  open() {
    this.readyState = 1
    this.dispatchEvent(new Event('open'))
  }

  frame(data: unknown) {
    this.dispatchEvent(Object.assign(new Event('message'), { data }))
  }

  closed(code: number, reason = '') {
    this.readyState = 3
    this.dispatchEvent(Object.assign(new Event('close'), { code, reason }))
  }
}

/**
 * Call it right after connecting, with no await between: a refused url is reported from a
 * microtask that connect has already queued.
 */
function watch(task: SocketTask) {
  const heard = { opened: 0, messages: [] as string[], errors: [] as string[], closes: [] as { code: number, reason: string }[] }
  task.onOpen(() => heard.opened++)
  task.onMessage(data => heard.messages.push(data))
  task.onError(error => heard.errors.push(error.errMsg))
  task.onClose(event => heard.closes.push(event))
  return heard
}

beforeEach(() => {
  // Has to come before any connect, so that the opening time-out is set on the fake clock.
  vi.useFakeTimers()
  FakeWebSocket.made = []
  vi.stubGlobal('WebSocket', FakeWebSocket)
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  resetPlatform()
})

describe('the browser socket', () => {
  it.each(['http://example.com/ws', 'https://example.com/ws', 'ftp://x', 'ws:/missing-slash', 'javascript:alert(1)', ''])('refuses %j without connecting, then reports it closed', async (url) => {
    const task = browserSocket.connect({ url })
    const heard = watch(task)
    // The report was queued during connect, ahead of this continuation, so it has been delivered
    // by the next line.
    await Promise.resolve()
    expect(FakeWebSocket.made).toEqual([])
    expect(task.readyState).toBe(3)
    expect(heard.errors).toEqual(['connectSocket:fail url must start with ws:// or wss://'])
    expect(heard.closes).toEqual([{ code: 1006, reason: heard.errors[0] }])
  })

  it('opens, passes text frames both ways and ignores binary ones', () => {
    const task = browserSocket.connect({ url: 'wss://example.com/ws?uid=1' })
    const heard = watch(task)
    const socket = FakeWebSocket.made[0]
    expect(socket.url).toBe('wss://example.com/ws?uid=1')
    expect(task.readyState).toBe(0)
    socket.open()
    expect(task.readyState).toBe(1)
    task.send('{"type":"ping"}')
    socket.frame('{"type":"pong"}')
    // Only string data is forwarded, so neither binary frame may show up in `messages`.
    socket.frame(new ArrayBuffer(4))
    socket.frame(new Blob(['x']))
    expect({ opened: heard.opened, sent: socket.sent, messages: heard.messages }).toEqual({ opened: 1, sent: ['{"type":"ping"}'], messages: ['{"type":"pong"}'] })
  })

  it.each([
    [undefined, 60000],
    [5000, 5000],
  ])('closes a connection not open within the time-out (%s) and reports it once', async (timeout, limit) => {
    const task = browserSocket.connect({ url: 'ws://127.0.0.1:8080/ws', timeout })
    const heard = watch(task)
    // Stops one millisecond short, at 59999 for the default, to pin the limit from both sides.
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(heard.errors).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Closing a connecting socket also dispatches an error event. The time-out sets its flag
    // before closing, so that second error is swallowed and one entry remains.
    expect(heard.errors).toEqual(['connectSocket:fail timeout'])
    expect(heard.closes).toEqual([{ code: 1006, reason: '' }])
    expect(task.readyState).toBe(3)
  })

  it('keeps a connection that opens in time', async () => {
    const task = browserSocket.connect({ url: 'ws://127.0.0.1:8080/ws' })
    const heard = watch(task)
    await vi.advanceTimersByTimeAsync(1000)
    FakeWebSocket.made[0].open()
    // Twice the default limit: opening must have cleared the timer.
    await vi.advanceTimersByTimeAsync(120000)
    expect(heard.errors).toEqual([])
    expect(task.readyState).toBe(1)
  })

  // Only 1000 and whole numbers from 3000 to 4999 are kept, so 1006 and 3000.5 turn into 1000. The
  // last reason has 60 characters of 3 UTF-8 bytes each, 180 in all; it loses one character at a
  // time until 41 are left, exactly 123 bytes, which is 20 pairs and one character.
  it.each([
    [{ code: 4001, reason: 'bye' }, [4001, 'bye']],
    [{}, [1000, '']],
    [{ code: 1006 }, [1000, '']],
    [{ code: 3000.5 }, [1000, '']],
    [{ code: 1000, reason: '再见'.repeat(30) }, [1000, `${'再见'.repeat(20)}再`]],
  ])('closes with %o as the socket allows: %j', (options, args) => {
    const task = browserSocket.connect({ url: 'ws://h/ws' })
    const heard = watch(task)
    FakeWebSocket.made[0].open()
    task.close(options)
    expect(FakeWebSocket.made[0].closeCalls).toEqual([args])
    expect(heard.closes).toEqual([{ code: args[0], reason: args[1] }])
  })

  it('drops a frame sent before the socket opens and reports it', () => {
    const task = browserSocket.connect({ url: 'ws://h/ws' })
    const heard = watch(task)
    // The socket is still connecting; the frame is not queued for later, so the caller has to send
    // it again after opening.
    task.send('early')
    expect(FakeWebSocket.made[0].sent).toEqual([])
    expect(heard.errors).toEqual(['sendSocketMessage:fail socket is not open'])
  })

  it.each([
    [false, 'connectSocket:fail connection error'],
    [true, 'socket:fail connection error'],
  ])('reports a socket error (open before: %s) as %s', (opened, errMsg) => {
    const task = browserSocket.connect({ url: 'ws://h/ws' })
    const heard = watch(task)
    // Whether the socket ever opened selects the prefix of the message.
    if (opened)
      FakeWebSocket.made[0].open()
    FakeWebSocket.made[0].dispatchEvent(new Event('error'))
    expect(heard.errors).toEqual([errMsg])
  })

  it('passes the service\'s close code and reason on', () => {
    const task = browserSocket.connect({ url: 'ws://h/ws' })
    const heard = watch(task)
    FakeWebSocket.made[0].open()
    FakeWebSocket.made[0].closed(1011, 'server restart')
    expect(heard.closes).toEqual([{ code: 1011, reason: 'server restart' }])
    expect(task.readyState).toBe(3)
  })
})

it('the fake socket lets a test open it, push frames in, read what was sent and close it', () => {
  const socket = createFakeSocket()
  installPlatform({ socket })
  // The task returned here is the same object as `socket.last()`, so the app's calls and the
  // test's act on one shared state.
  const task = connectSocket({ url: 'ws://h/ws' })
  const heard = watch(task)
  socket.last().open()
  task.send('hello')
  socket.last().receive('world')
  // Moves the state to 3 before the close listeners run; a further close would not be reported
  // again.
  socket.last().serverClose(4000, 'kicked')
  expect({ sent: socket.last().sent, heard, state: task.readyState, urls: socket.calls.map(c => c.url) }).toEqual({
    sent: ['hello'],
    heard: { opened: 1, messages: ['world'], errors: [], closes: [{ code: 4000, reason: 'kicked' }] },
    state: 3,
    urls: ['ws://h/ws'],
  })
})
