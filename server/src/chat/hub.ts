import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { AuthRepo } from '../db/auth-repo'
import type { ChatRepo } from '../db/chat-repo'
import type { Settings } from '../settings'
import websocket from '@fastify/websocket'
import { fail, notFlat, originOf, readFields } from '../lib/http'
import { sha256 } from '../lib/secrets'
import { CHAT, messageFor, readFrame, receiptFor } from './messages'

interface Options {
  auth: AuthRepo
  repo: ChatRepo
  settings: Settings
}

interface Connection {
  socket: WebSocket
  origin: string
}

export const HUB_PATH = '/apihome/websocket/call'
const MAX_FRAME_BYTES = 64 * 1024

/**
 * The chat hub. A connection is the signed-in user named by its token; it may only connect as
 * that user, and only from this service's own pages (or from a client that sends no Origin, such
 * as a phone app). Every message is stored before it is relayed, so an offline receiver finds it
 * in the history, and it goes only to the receiver's connections, never back to the sender.
 */
export default async function chatHub(app: FastifyInstance, { auth, repo, settings }: Options) {
  await app.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
  const online = new Map<number, Set<Connection>>()

  function deliver(userId: number, record: (origin: string) => unknown): void {
    for (const connection of online.get(userId) ?? []) {
      if (connection.socket.readyState === connection.socket.OPEN)
        connection.socket.send(JSON.stringify(record(connection.origin)))
    }
  }

  function receive(request: FastifyRequest, text: string): void {
    const me = request.employee!
    const incoming = readFrame(text, me.id, originOf(request))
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
      deliver(asked.fromId, origin => receiptFor(asked.msgid, sender, origin))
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
    deliver(row.toId, origin => messageFor(row, sender, row.toId, origin, 'socket'))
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
    const userId = request.employee!.id
    const connection: Connection = { socket, origin: originOf(request) }
    const mine = online.get(userId) ?? online.set(userId, new Set()).get(userId)!
    mine.add(connection)
    socket.on('message', (data, isBinary) => {
      if (isBinary)
        return
      try {
        receive(request, data.toString())
      }
      catch (error) {
        request.log.error(error, 'chat frame failed')
      }
    })
    socket.on('close', () => {
      mine.delete(connection)
      if (!mine.size)
        online.delete(userId)
    })
  })
}
