import type { PlatformFailure } from './common'
import { createListeners as listeners, platformFailure } from './common'
import { registerDefault, use } from './registry'

export type SocketState = 0 | 1 | 2 | 3

export interface SocketClose {
  code: number
  reason: string
}

/** One socket connection. readyState follows WebSocket: 0 connecting, 1 open, 2 closing, 3 closed. */
export interface SocketTask {
  readonly readyState: SocketState
  /** Sends a text frame; on a socket that is not open the frame is dropped and onError reports it. */
  send: (data: string) => void
  close: (options?: { code?: number, reason?: string }) => void
  onOpen: (cb: () => void) => void
  onMessage: (cb: (data: string) => void) => void
  onError: (cb: (error: PlatformFailure) => void) => void
  onClose: (cb: (event: SocketClose) => void) => void
}

export interface ConnectOptions {
  url: string
  /** Milliseconds the connection may take to open. */
  timeout?: number
}

/** Text-frame socket connections to the service. */
export interface SocketFacility {
  connect: (options: ConnectOptions) => SocketTask
}

declare module './registry' {
  interface Platform {
    socket: SocketFacility
  }
}

export const SOCKET_TIMEOUT = 60000
const MAX_REASON_BYTES = 123

function channels() {
  return {
    opened: listeners<[]>(),
    messages: listeners<[string]>(),
    errors: listeners<[PlatformFailure]>(),
    closed: listeners<[SocketClose]>(),
  }
}

// WebSocket.close throws on any other code, and on a reason longer than 123 UTF-8 bytes.
function closeArguments(options: { code?: number, reason?: string }): [number, string] {
  const code = options.code === 1000 || (options.code !== undefined && Number.isInteger(options.code) && options.code >= 3000 && options.code <= 4999) ? options.code : 1000
  let reason = options.reason ?? ''
  const encoder = new TextEncoder()
  while (encoder.encode(reason).length > MAX_REASON_BYTES)
    reason = reason.slice(0, -1)
  return [code, reason]
}

function failedTask(errMsg: string): SocketTask {
  const on = channels()
  // The caller subscribes right after connect returns; report once it has.
  queueMicrotask(() => {
    on.errors.fire(platformFailure(errMsg))
    on.closed.fire({ code: 1006, reason: errMsg })
  })
  return {
    readyState: 3,
    send: () => on.errors.fire(platformFailure('sendSocketMessage:fail socket is not open')),
    close: () => {},
    onOpen: on.opened.add,
    onMessage: on.messages.add,
    onError: on.errors.add,
    onClose: on.closed.add,
  }
}

function browserConnect({ url, timeout = SOCKET_TIMEOUT }: ConnectOptions): SocketTask {
  if (!/^wss?:\/\/[^/\s]/i.test(url))
    return failedTask('connectSocket:fail url must start with ws:// or wss://')
  let socket: WebSocket
  try {
    socket = new WebSocket(url)
  }
  catch (error) {
    return failedTask(`connectSocket:fail ${error instanceof Error ? error.message : 'invalid url'}`)
  }
  const on = channels()
  let wasOpen = false
  let timedOut = false
  const timer = setTimeout(() => {
    if (socket.readyState !== WebSocket.CONNECTING)
      return
    timedOut = true
    on.errors.fire(platformFailure('connectSocket:fail timeout'))
    socket.close()
  }, timeout)
  socket.addEventListener('open', () => {
    clearTimeout(timer)
    wasOpen = true
    on.opened.fire()
  })
  socket.addEventListener('message', (event: MessageEvent) => {
    if (typeof event.data === 'string')
      on.messages.fire(event.data)
  })
  socket.addEventListener('error', () => {
    // Closing a connection that timed out makes the browser report an error that was already reported.
    if (!timedOut)
      on.errors.fire(platformFailure(wasOpen ? 'socket:fail connection error' : 'connectSocket:fail connection error'))
  })
  socket.addEventListener('close', (event: CloseEvent) => {
    clearTimeout(timer)
    on.closed.fire({ code: event.code, reason: event.reason })
  })
  return {
    get readyState() {
      return socket.readyState as SocketState
    },
    send(data) {
      if (socket.readyState === WebSocket.OPEN)
        socket.send(data)
      else
        on.errors.fire(platformFailure('sendSocketMessage:fail socket is not open'))
    },
    close(options = {}) {
      clearTimeout(timer)
      if (socket.readyState === WebSocket.CLOSING || socket.readyState === WebSocket.CLOSED)
        return
      socket.close(...closeArguments(options))
    },
    onOpen: on.opened.add,
    onMessage: on.messages.add,
    onError: on.errors.add,
    onClose: on.closed.add,
  }
}

/** Browser sockets: WebSocket, text frames only, with a time-out on opening. */
export const browserSocket: SocketFacility = { connect: browserConnect }

registerDefault('socket', () => browserSocket)

/** Opens a socket connection to a ws:// or wss:// address. */
export function connectSocket(options: ConnectOptions): SocketTask {
  return use('socket').connect(options)
}

/** Test double socket: the test opens it, pushes frames in, reads what was sent and closes it. */
export function createFakeSocketTask(url: string) {
  const on = channels()
  let state: SocketState = 0
  const sent: string[] = []
  const closes: { code?: number, reason?: string }[] = []
  const shut = (event: SocketClose) => {
    if (state === 3)
      return
    state = 3
    on.closed.fire(event)
  }
  const fake = {
    url,
    /** Frames the app sent, oldest first. */
    sent,
    /** Close calls the app made. */
    closes,
    get readyState() {
      return state
    },
    send: (data: string) => {
      if (state === 1)
        sent.push(data)
      else
        on.errors.fire(platformFailure('sendSocketMessage:fail socket is not open'))
    },
    close: (options: { code?: number, reason?: string } = {}) => {
      closes.push(options)
      shut({ code: options.code ?? 1000, reason: options.reason ?? '' })
    },
    onOpen: on.opened.add,
    onMessage: on.messages.add,
    onError: on.errors.add,
    onClose: on.closed.add,
    open: () => {
      state = 1
      on.opened.fire()
    },
    /** Delivers a frame from the service. */
    receive: (data: string) => on.messages.fire(data),
    fail: (errMsg: string) => on.errors.fire(platformFailure(errMsg)),
    /** The service closes the connection. */
    serverClose: (code = 1000, reason = '') => shut({ code, reason }),
  }
  return fake satisfies SocketTask
}

/** Test double: every connection made is kept, newest last. */
export function createFakeSocket() {
  const tasks: ReturnType<typeof createFakeSocketTask>[] = []
  const calls: ConnectOptions[] = []
  const fake = {
    calls,
    tasks,
    connect: (options: ConnectOptions) => {
      calls.push(options)
      const task = createFakeSocketTask(options.url)
      tasks.push(task)
      return task
    },
    /** The newest connection. */
    last: () => tasks[tasks.length - 1],
  }
  return fake satisfies SocketFacility
}
