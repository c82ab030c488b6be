import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { AuthRepo, Employee } from '../db/auth-repo'
import type { ChatRepo } from '../db/chat-repo'
import type { Settings } from '../settings'
import type { Bucket } from './rate'
import websocket from '@fastify/websocket'
import { fail, notFlat, originOf, readFields } from '../lib/http'
import { sha256 } from '../lib/secrets'
import { CHAT, messageFor, readFrame, receiptFor } from './messages'
import { fullBucket, isFull, takeFrame } from './rate'

interface Options {
  auth: AuthRepo
  repo: ChatRepo
  settings: Settings
}

interface Connection {
  socket: WebSocket
  origin: string
  employee: Employee
  tokenHash: string
  /** When the token stops working; a renewal gives a new token, so this never moves. */
  expiresAt: number
  /** The peer whose conversation the chat page shows, if it said: what reaches it from them is read. */
  watching: number | undefined
  timer: ReturnType<typeof setTimeout> | undefined
}

/** One user's open connections, oldest first, and the frames they may send between them. */
interface Presence {
  connections: Set<Connection>
  bucket: Bucket
}

export const HUB_PATH = '/apihome/websocket/call'
/** A text of the longest allowed length in escaped JSON, with room for the rest of the frame. */
export const MAX_FRAME_BYTES = 16 * 1024
/** Close codes the app tells apart: a renewal may help after the first, never after the second. */
export const CLOSE = {
  expired: { code: 4401, reason: '登录已过期' },
  ended: { code: 4403, reason: '登录已失效' },
  /** The user opened more connections than the hub holds for one user: this, the oldest, made room. */
  crowded: { code: 4429, reason: '同一账号的连接过多' },
} as const
const RATE_REFUSAL = '发送过于频繁，请稍后再试'
const LONGEST_TIMER_MS = 2 ** 31 - 1

function whole(text: string | undefined): number | undefined {
  const n = text && /^\d{1,15}$/.test(text) ? Number(text) : undefined
  return n !== undefined && Number.isSafeInteger(n) ? n : undefined
}

/**
 * The chat hub. A connection is the signed-in user named by its token; it may only connect as
 * that user, and only from this service's own pages (or from a client that sends no Origin, such
 * as a phone app), and it lasts only as long as its token. Every message is stored before it is
 * relayed, so an offline receiver finds it in the history, and it goes only to the receiver's
 * connections, never back to the sender. A user is bounded: frames per second over all their
 * connections, and how many connections they hold; so is a connection: frame size, and what waits
 * to go out to it.
 */
export default async function chatHub(app: FastifyInstance, { auth, repo, settings }: Options) {
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  const limits = settings.chatLimits
  // A user's presence outlives their last connection until their bucket is full again (the sweep
  // drops it then), so closing and reopening a connection earns no fresh burst.
  const online = new Map<number, Presence>()
  const connectionsOf = (userId: number) => [...online.get(userId)?.connections ?? []]

  function forget(connection: Connection): void {
    clearTimeout(connection.timer)
    online.get(connection.employee.id)?.connections.delete(connection)
  }

  function end(connection: Connection, why: { code: number, reason: string }): void {
    forget(connection)
    connection.socket.close(why.code, why.reason)
  }

  /** Whether the connection's token still works; one that does not is closed here. */
  function live(connection: Connection, askDatabase: boolean): boolean {
    if (connection.expiresAt <= settings.now()) {
      end(connection, CLOSE.expired)
      return false
    }
    if (askDatabase && !auth.token(connection.tokenHash)) {
      end(connection, CLOSE.ended)
      return false
    }
    return true
  }

  function watchExpiry(connection: Connection): void {
    clearTimeout(connection.timer)
    const wait = Math.min(LONGEST_TIMER_MS, Math.max(0, connection.expiresAt - settings.now()))
    connection.timer = setTimeout(() => {
      if (live(connection, false))
        watchExpiry(connection)
    }, wait)
    connection.timer.unref?.()
  }

  const stopListeningToEmployees = app.sessions.onEnded((employeeId) => {
    for (const connection of connectionsOf(employeeId))
      end(connection, CLOSE.ended)
  })
  const stopListeningToTokens = app.sessions.onTokenEnded((tokenHash) => {
    for (const presence of online.values()) {
      for (const connection of [...presence.connections]) {
        if (connection.tokenHash === tokenHash)
          end(connection, CLOSE.ended)
      }
    }
  })

  // Token rows also go without any event (an operator's SQL): every connection is looked up again
  // now and then, and a presence with nothing open and nothing owed is dropped.
  function sweep(): void {
    const now = settings.now()
    for (const [userId, presence] of online) {
      for (const connection of [...presence.connections])
        live(connection, true)
      if (!presence.connections.size && isFull(presence.bucket, now, limits))
        online.delete(userId)
    }
  }
  const sweeper = setInterval(sweep, limits.tokenCheckMs)
  sweeper.unref?.()

  app.addHook('onClose', async () => {
    stopListeningToEmployees()
    stopListeningToTokens()
    clearInterval(sweeper)
    for (const { connections } of online.values())
      connections.forEach(connection => clearTimeout(connection.timer))
  })

  /** Sends to one connection; one whose reader stopped reading is dropped instead of buffering without end. */
  function push(connection: Connection, record: unknown): boolean {
    const { socket } = connection
    if (socket.readyState !== socket.OPEN || !live(connection, false))
      return false
    if (socket.bufferedAmount > limits.backlogBytes) {
      // A close frame would queue behind the backlog; what it missed waits in the history.
      forget(connection)
      socket.terminate()
      return false
    }
    socket.send(JSON.stringify(record))
    return true
  }

  /** Relays to every connection of a user; gives back whether one that shows the sender's conversation got it. */
  function deliver(userId: number, fromId: number, record: (origin: string) => unknown): boolean {
    let seen = false
    for (const connection of connectionsOf(userId)) {
      if (push(connection, record(connection.origin)) && connection.watching === fromId)
        seen = true
    }
    return seen
  }

  function receive(connection: Connection, text: string, request: FastifyRequest): void {
    const me = connection.employee
    if (!live(connection, true))
      return
    const presence = online.get(me.id)
    // A connection the hub let go (crowded out, still closing) takes nothing more.
    if (!presence?.connections.has(connection))
      return
    if (!takeFrame(presence.bucket, settings.now(), limits)) {
      // A control record of no known type: receivers that only know the chat's records ignore it.
      push(connection, { state: false, message: RATE_REFUSAL, msgsys: CHAT.CONTROL, msgtype: -1, content: '' })
      return
    }
    const incoming = readFrame(text, me.id, connection.origin)
    if (incoming.kind === 'refused') {
      request.log.warn({ reason: incoming.reason, user: me.id }, 'chat frame refused')
      return
    }
    const sender = { id: me.id, name: me.name }
    if (incoming.kind === 'receipt') {
      const asked = repo.message(incoming.requestMsgid)
      // Only the one who was asked can grant, and only what the other side asked for.
      if (!asked || asked.msgsys !== 0 || asked.msgtype !== CHAT.AUTH || asked.toId !== me.id || asked.fromId !== incoming.receiverId)
        return
      repo.markRead(asked.msgid, me.id)
      deliver(asked.fromId, me.id, origin => receiptFor(asked.msgid, sender, origin))
      return
    }
    const receiver = repo.user(incoming.message.toId)
    if (!receiver || !repo.mayTalk(me, receiver)) {
      request.log.warn({ user: me.id }, 'chat frame to no one it may reach')
      return
    }
    const row = repo.store(incoming.message, settings.now())
    if (!row) {
      request.log.warn({ user: me.id }, 'chat message id already taken')
      return
    }
    // Shown on the receiver's open chat with the sender, so not waiting in the conversation list.
    if (deliver(row.toId, me.id, origin => messageFor(row, sender, row.toId, origin, 'socket')))
      repo.clearUnread(row.toId, me.id)
  }

  app.get(HUB_PATH, {
    websocket: true,
    // The hub checks the token itself: it travels in the address, not in a header.
    config: { public: true },
    preValidation: async (request, reply) => {
      const origin = request.headers.origin
      if (origin !== undefined && `${origin}/` !== originOf(request))
        return reply.code(403).send(fail('不允许的来源'))
      const { fields: { user = '', token = '' }, refused } = readFields(request)
      if (refused !== undefined)
        return reply.code(400).send(fail(notFlat(refused)))
      const session = token ? auth.token(sha256(token)) : undefined
      const employee = session && auth.employeeById(session.employeeId)
      if (!session || !employee)
        return reply.code(401).send({ state: 201, message: '用户未登录', data: null })
      if (session.expiresAt <= settings.now())
        return reply.code(401).send({ state: 401, message: '登录已过期', data: null })
      if (user !== String(employee.id))
        return reply.code(403).send(fail('不能以其他用户的身份连接'))
      request.employee = employee
    },
  }, (socket, request) => {
    // Flat by now: the check before the upgrade refused anything else.
    const { token = '', touser } = readFields(request).fields
    const tokenHash = sha256(token)
    const session = auth.token(tokenHash)
    const employee = request.employee!
    const connection: Connection = {
      socket,
      origin: originOf(request),
      employee,
      tokenHash,
      expiresAt: session?.expiresAt ?? 0,
      watching: whole(touser),
      timer: undefined,
    }
    socket.on('message', (data, isBinary) => {
      if (isBinary)
        return
      try {
        receive(connection, data.toString(), request)
      }
      catch (error) {
        request.log.error(error, 'chat frame failed')
      }
    })
    socket.on('close', () => forget(connection))
    // The session may have ended between the check before the upgrade and now.
    if (!live(connection, true))
      return
    const presence = online.get(employee.id)
      ?? online.set(employee.id, { connections: new Set(), bucket: fullBucket(limits.burst, settings.now()) }).get(employee.id)!
    presence.connections.add(connection)
    watchExpiry(connection)
    for (const oldest of [...presence.connections].slice(0, -limits.socketsPerUser))
      end(oldest, CLOSE.crowded)
  })
}
