/*
 * Registers the chat calls on the Fastify app: opening a conversation, reading its history,
 * marking messages read, listing conversations and notices, and taking in a voice recording.
 * Handlers turn text fields into checked numbers, ask the repo for rows under the signed-in user's
 * id, and shape those rows for the client. The two calls that open a conversation share one check
 * of who may talk to whom. Fetching the first page of a history also clears that conversation's
 * unread count, so reading there has a side effect.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Employee } from '../db/auth-repo'
import type { ChatRepo, ChatUser, ConversationRow, NoticeRow } from '../db/chat-repo'
import type { Envelope, Fields } from '../lib/http'
import type { Settings } from '../settings'
import { rmSync } from 'node:fs'
import { CHAT, messageFor, preview } from '../chat/messages'
import { voiceWidth } from '../db/areas/chat'
import { chinaDay, chinaMinute } from '../lib/chinese-time'
import { api, fail, originOf, signedIn } from '../lib/http'
import { uploadApi } from '../lib/uploads'

interface Options {
  repo: ChatRepo
  settings: Settings
}

export const HISTORY_PAGE = 20
export const CONVERSATION_PAGE = 20
const MAX_NOTICE_PAGE = 50
const MAX_AUDIO_BYTES = 5 * 1024 * 1024
/**
 * Has no leading slash because it is appended straight to the origin, which already ends in one.
 */
const AVATAR = 'content/imgs/avatar.png'

/**
 * An absent page counts as 1. An empty string becomes 0 and is refused, as are "1.5" and "abc".
 * Callers must test for undefined before using the result.
 */
function page(value: string | undefined): number | undefined {
  const n = Number(value ?? '1')
  return Number.isSafeInteger(n) && n >= 1 && n <= 100000 ? n : undefined
}

/** Times as the lists show them, in China's time zone: the time of day today, else the date. */
export function showTime(at: number, now: number): string {
  // The text has the form "YYYY-MM-DD HH:mm", so slice(11) leaves "HH:mm". A time on the same
  // China day shows as "09:30"; an earlier one keeps the whole text.
  const minute = chinaMinute(at)
  return chinaDay(at) === chinaDay(now) ? minute.slice(11) : minute
}

/**
 * Ids go out as text. `now` is passed in so that the rows of one answer are all judged against the
 * same moment.
 */
function conversationRow(row: ConversationRow, me: number, origin: string, now: number) {
  return {
    mine_id: String(me),
    to_id: String(row.peerId),
    username: row.peerName,
    avatar: origin + AVATAR,
    lastmsg: preview(row.msgsys, row.msgtype, row.content),
    time: showTime(row.updatedAt, now),
    msgNum: row.unread,
    level: row.level,
  }
}

function noticeRow(row: NoticeRow, now: number) {
  return { id: row.id, title: row.title, content: row.content, time: showTime(row.createdAt, now), isread: row.isread, url: row.url }
}

export default async function chatRoutes(app: FastifyInstance, { repo, settings }: Options) {
  /** The signed-in user and the peer the call names; a `user` other than the caller is refused. */
  function pair(request: FastifyRequest, fields: Fields): { error: Envelope } | { me: Employee, peer: ChatUser } {
    const me = signedIn(request)
    // The comparison is on text, so "07" does not match id 7. An absent or empty `user` passes.
    if (fields.user !== undefined && fields.user !== '' && fields.user !== String(me.id))
      return { error: fail('只能查看自己的会话') }
    // A missing `touser` becomes NaN and never reaches the repo, and neither does the caller's own
    // id. An unknown peer and one the caller may not talk to get the same message.
    const peerId = Number(fields.touser)
    const peer = Number.isSafeInteger(peerId) && peerId !== me.id ? repo.user(peerId) : undefined
    if (!peer || !repo.mayTalk(me, peer))
      return { error: fail('聊天对象不存在') }
    return { me, peer }
  }

  api(app, '/apihome/websocketchat/GetChatHome', (request, fields) => {
    const found = pair(request, fields)
    // The `error` key is what tells the two results of pair apart, so it must be tested before
    // `me` and `peer` are taken out.
    if ('error' in found)
      return found.error
    const { me, peer } = found
    const origin = originOf(request)
    return {
      state: true,
      message: '',
      data: {
        mineInfo: { userid: String(me.id), username: me.name, avatar: origin + AVATAR },
        // The number is only given once one side has granted the other a phone authorisation.
        toInfo: { userid: String(peer.id), username: peer.name, avatar: origin + AVATAR, phone: repo.granted(me.id, peer.id) ? peer.phone : '' },
      },
    }
  })

  api(app, '/apihome/websocketchat/GetUserMsgRecord', (request, fields) => {
    const found = pair(request, fields)
    if ('error' in found)
      return found.error
    const { me, peer } = found
    const n = page(fields.page)
    if (n === undefined)
      return fail('页码不正确')
    const origin = originOf(request)
    // Messages carry only the sender's id; both possible senders are known here, so no further
    // lookup is needed.
    const names = new Map([[me.id, me.name], [peer.id, peer.name]])
    const list = repo.history(me.id, peer.id, n, HISTORY_PAGE)
      .map(row => messageFor(row, { id: row.fromId, name: names.get(row.fromId) ?? '' }, me.id, origin, 'history'))
    // Runs after the list is built, and only for page 1: fetching later pages leaves the unread
    // count alone.
    if (n === 1)
      repo.clearUnread(me.id, peer.id)
    return { state: true, message: '', data: { list, page: n } }
  })

  api(app, '/apihome/websocketchat/ReadMessage', (request, { id = '' }) => {
    const me = signedIn(request)
    const message = repo.message(id)
    // A message between two other people is answered exactly like one that does not exist.
    if (!message || (message.toId !== me.id && message.fromId !== me.id))
      return fail('消息不存在')
    // Only the recipient's call marks the message; the sender gets a success with nothing changed.
    if (message.toId === me.id)
      repo.markRead(id, me.id)
    return { state: true, message: '', data: null }
  })

  api(app, '/apihome/websocketchat/SetMsgType', (request, { msgid = '' }) => {
    const me = signedIn(request)
    const message = repo.message(msgid)
    // Besides messages of other people, any message whose msgsys is not 0 is reported as not
    // found.
    if (!message || message.msgsys !== 0 || (message.toId !== me.id && message.fromId !== me.id))
      return fail('消息不存在')
    if (message.msgtype !== CHAT.AUTH && message.msgtype !== CHAT.CARD)
      return fail('该消息不能设置状态')
    if (message.toId !== me.id) {
      // The sender opening their own card changes nothing; granting one's own request is refused.
      if (message.msgtype === CHAT.AUTH)
        return fail('不能授权自己发出的请求')
      return { state: true, message: '', data: { isread: message.isread } }
    }
    // Only the recipient of an AUTH or CARD message gets this far. The answer states isread 1
    // without loading the row again.
    repo.markRead(msgid, me.id)
    return { state: true, message: '', data: { isread: 1 } }
  })

  api(app, '/apihome/websocketchat/getMsgList', (request, fields) => {
    const me = signedIn(request)
    if (fields.user && fields.user !== String(me.id))
      return fail('只能查看自己的会话')
    const n = page(fields.page)
    if (n === undefined)
      return fail('页码不正确')
    const origin = originOf(request)
    const now = settings.now()
    const list = repo.conversations(me.id, n, CONVERSATION_PAGE).map(row => conversationRow(row, me.id, origin, now))
    return { state: true, message: '', data: { user: { userid: String(me.id), username: me.name, avatar: origin + AVATAR }, list, page: n } }
  })

  api(app, '/ApiHome/api/Get_User_MsgList', (request, fields) => {
    const me = signedIn(request)
    const n = page(fields.page)
    // An absent limit means 20, but an empty one becomes 0 and is refused. The limit may be at
    // most 50.
    const limit = Number(fields.limit ?? '20')
    if (n === undefined || !Number.isSafeInteger(limit) || limit < 1 || limit > MAX_NOTICE_PAGE)
      return fail('分页参数不正确')
    // Only the exact text "0" selects state 0; anything else, including an absent field, is passed
    // to the repo as -1.
    const state = fields.state === '0' ? 0 : -1
    const { totalCount, rows } = repo.notices(me.id, state, n, limit)
    const now = settings.now()
    return { state: true, message: '', data: { totalCount, list: rows.map(row => noticeRow(row, now)) } }
  })

  uploadApi(app, '/apihome/api/UploadAudio', settings, { folder: 'audio', kinds: ['audio'], maxBytes: MAX_AUDIO_BYTES, maxFiles: 1 }, (request, fields, files) => {
    const file = files[0]
    // The recorder reports the length in ms; the service only shapes it for display.
    const ms = Number(fields.duration)
    // A missing duration becomes NaN and is refused; exactly 600000 ms still passes. The recording
    // is already on disk, so a refusal has to delete it here or it would stay behind. `force`
    // keeps rmSync from throwing when the file is already gone.
    if (!Number.isFinite(ms) || ms < 0 || ms > 10 * 60 * 1000) {
      rmSync(file.path, { force: true })
      return fail('录音时长不正确')
    }
    // Rounds to whole seconds with a floor of one: 2500 ms gives 3, and 400 ms rounds to 0 and is
    // raised to 1.
    const seconds = Math.max(1, Math.round(ms / 1000))
    return { state: true, message: '上传成功', data: { src: originOf(request) + file.url, timestr: String(seconds), widthstr: String(voiceWidth(seconds)) } }
  })
}
