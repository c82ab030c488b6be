/*
 * Gives the chat tests a WebSocket client. Arriving frames are parsed and either handed to a
 * waiting `next` or kept in `frames` until one is asked for.
 */
import { WebSocket } from 'ws'

export interface ChatClient {
  socket: WebSocket
  frames: any[]
  next: () => Promise<any>
  /** How the service closed the connection, once it has. */
  closed: Promise<{ code: number, reason: string }>
  send: (to: string, mine: Record<string, unknown>) => void
}

/** A raw chat connection as the app makes it, collecting what arrives. */
export function connectChat(base: string, user: string, token: string, options: { origin?: string, query?: string } = {}): Promise<ChatClient> {
  // `options.query` is appended as it stands, so it has to bring its own leading `&`.
  const socket = new WebSocket(`${base}/apihome/websocket/call?user=${user}&token=${encodeURIComponent(token)}${options.query ?? ''}`, options.origin ? { origin: options.origin } : {})
  const frames: any[] = []
  // Callers of `next` that came before their frame, served in order. `next` has no time limit:
  // without a frame its promise stays pending.
  const waiting: ((frame: any) => void)[] = []
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString())
    const waiter = waiting.shift()
    if (waiter)
      waiter(frame)
    else
      frames.push(frame)
  })
  const next = () => frames.length ? Promise.resolve(frames.shift()) : new Promise<any>(resolve => waiting.push(resolve))
  // Listens from the start, so a close right after the handshake is not missed.
  const closed = new Promise<{ code: number, reason: string }>(resolve => socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })))
  const send = (to: string, mine: Record<string, unknown>) => socket.send(chatFrame(user, to, mine))
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, frames, next, closed, send }))
    // The service answered the handshake with a plain HTTP status; the error carries it for tests
    // to check.
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)))
    socket.once('error', reject)
  })
}

export function chatFrame(from: string, to: string, mine: Record<string, unknown>): string {
  // `mine` is spread last, so a test can override any default, even the sender's id.
  return JSON.stringify({ mine: { id: from, username: 'x', avatar: '', mine: true, msgsys: 0, ...mine }, to: { id: to, type: 'friend' } })
}

export const settle = (ms = 100) => new Promise(r => setTimeout(r, ms))
