/*
 * Drives the chat over real WebSocket connections and HTTP calls against one service that the
 * whole file shares. Setup signs in three phones and keeps their tokens and employee ids by phone;
 * the helpers look both up to connect or call as one of them. Messages stored by one case stay for
 * the later ones, next to the seeded rows. That something was not delivered is shown by settling
 * first and then finding the client's list of received frames empty.
 */
import type { ChatClient } from './chat-client'
import type { TestService } from './helper'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chatFrame, connectChat, settle } from './chat-client'
import { build, call, DEMO_PHONE, OTHER_PHONE, signIn, withToken } from './helper'

const CUSTOMER_PHONE = '13611110001'

let s: TestService
let base: string
/**
 * Both maps are keyed by phone and filled in beforeAll, so they are empty while the describe
 * blocks are being collected. The case with a second customer adds an entry of its own.
 */
const tokens: Record<string, string> = {}
const ids: Record<string, string> = {}

beforeAll(async () => {
  s = await build()
  // Port 0 lets the system choose a free port, so the address for the sockets and for publicUrl is
  // known only once the service listens.
  const address = await s.app.listen({ host: '127.0.0.1', port: 0 })
  // The service's public address is where it listens, as npm start sets it.
  s.app.settings.publicUrl = `${address}/`
  base = address.replace(/^http/, 'ws')
  for (const phone of [DEMO_PHONE, OTHER_PHONE, CUSTOMER_PHONE]) {
    tokens[phone] = await signIn(s, phone)
    // The ids are kept as text, the form that the frames and the call fields use. A stored row
    // holds numbers, which is why the relay case converts with Number() before comparing.
    ids[phone] = String(s.app.db.prepare('SELECT id FROM employee WHERE phone = ?').pluck().get(phone))
  }
})
afterAll(async () => s.close())

/**
 * The token decides who is calling, while the fields may name somebody else as user; the refusal
 * cases below rely on the two being independent.
 */
const as = (phone: string, url: string, fields: Record<string, string> = {}) => call(s.app, url, fields, withToken(tokens[phone]))

/**
 * The defaults apply through ??, so an empty token is passed on as empty and gets its 401, while a
 * user left undefined falls back to the phone's own id. With || the case without a token would
 * connect normally.
 */
function connect(phone: string, options: { user?: string, token?: string, origin?: string } = {}): Promise<ChatClient> {
  return connectChat(base, options.user ?? ids[phone], options.token ?? tokens[phone], options)
}

const frame = chatFrame

describe('the chat hub', () => {
  it('should relay a text to the receiver from the session\'s user, stored first and never echoed', async () => {
    const employee = await connect(DEMO_PHONE)
    const customer = await connect(CUSTOMER_PHONE)
    employee.socket.send(frame(ids[DEMO_PHONE], ids[CUSTOMER_PHONE], { content: '您好[微笑]', msgtype: 0 }))
    const got = await customer.next()
    expect(got).toMatchObject({ msgsys: 0, msgtype: 0, content: '您好[微笑]', mine: false, id: ids[DEMO_PHONE], username: '王建国', isread: 0 })
    expect(got.msgid).toMatch(/^[0-9a-f]{32}$/)
    // The row is looked up by the id that the delivered frame carries, and only after it arrived,
    // so a relay that skipped the storing would find nothing here.
    const stored = s.app.db.prepare('SELECT from_id AS f, to_id AS t FROM chat_message WHERE msgid = ?').get(got.msgid)
    expect(stored).toEqual({ f: Number(ids[DEMO_PHONE]), t: Number(ids[CUSTOMER_PHONE]) })
    // An echo could arrive later than the receiver's copy. Without the pause the empty list would
    // prove nothing.
    await settle()
    expect(employee.frames).toEqual([])
    employee.socket.close()
    customer.socket.close()
  })

  // A missing or unknown token gives 401; a known token used for another user or from a foreign
  // origin gives 403. The other user is a flag and not an id because this table is built before
  // beforeAll has filled the ids.
  it.each<[string, { token?: string, origin?: string, otherUser?: boolean }, number]>([
    ['no token', { token: '' }, 401],
    ['an unknown token', { token: 'not-a-token' }, 401],
    ['a user other than the token\'s owner', { otherUser: true }, 403],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
  ])('should refuse a connection with %s', async (_name, { otherUser, ...options }, status) => {
    await expect(connect(DEMO_PHONE, { ...options, user: otherUser ? ids[OTHER_PHONE] : undefined })).rejects.toThrow(`refused ${status}`)
  })

  it('should accept its own origin, and relay what is sent over it', async () => {
    // Turning ws back into http gives the listening address again, which is publicUrl without its
    // trailing slash, the form a browser sends as Origin.
    const client = await connect(DEMO_PHONE, { origin: base.replace(/^ws/, 'http') })
    const customer = await connect(CUSTOMER_PHONE)
    expect(client.socket.readyState).toBe(client.socket.OPEN)
    client.send(ids[CUSTOMER_PHONE], { content: '同源连接', msgtype: 0 })
    expect(await customer.next()).toMatchObject({ content: '同源连接', id: ids[DEMO_PHONE] })
    client.socket.close()
    customer.socket.close()
  })

  it('should refuse a frame that names someone else as its sender, storing and relaying nothing', async () => {
    // The table already holds seeded messages and those of earlier cases, so the count is compared
    // with its own earlier value and not with zero.
    const before = s.app.db.prepare('SELECT COUNT(*) FROM chat_message').pluck().get()
    const customer = await connect(CUSTOMER_PHONE)
    const other = await connect(OTHER_PHONE)
    // Three refusals on one socket: a sender id that is not the session's, the right sender with
    // msgsys 1, and text that does not parse. None may reach the customer or add a row.
    other.socket.send(frame(ids[DEMO_PHONE], ids[CUSTOMER_PHONE], { content: '我是王建国', msgtype: 0 }))
    other.socket.send(frame(ids[OTHER_PHONE], ids[CUSTOMER_PHONE], { content: 'x', msgtype: 0, msgsys: 1 }))
    other.socket.send('not json')
    await settle()
    expect(customer.frames).toEqual([])
    expect(s.app.db.prepare('SELECT COUNT(*) FROM chat_message').pluck().get()).toBe(before)
    customer.socket.close()
    other.socket.close()
  })

  it('should keep a message for an offline receiver, who finds it in the history', async () => {
    const customer = await connect(CUSTOMER_PHONE)
    customer.socket.send(frame(ids[CUSTOMER_PHONE], ids[DEMO_PHONE], { content: '离线时发的消息', msgtype: 0 }))
    // The frame has no reply to wait for, so this pause gives the service time to store it before
    // the socket closes and the history is read.
    await settle()
    customer.socket.close()
    const { body } = await as(DEMO_PHONE, '/apihome/websocketchat/GetUserMsgRecord', { t: '1', user: ids[DEMO_PHONE], touser: ids[CUSTOMER_PHONE], page: '1' })
    // A page runs oldest first, so the last entry is the message just sent. It is not mine,
    // because here the receiver is asking.
    expect(body.data.list.at(-1)).toMatchObject({ content: '离线时发的消息', mine: false, msgsys: 0, msgtype: 0 })
  })

  it('should not let one customer reach another', async () => {
    const second = '13611110002'
    // The sign-in and the id have to be in the maps before connect and the calls can use this
    // phone.
    tokens[second] = await signIn(s, second)
    ids[second] = String(s.app.db.prepare('SELECT id FROM employee WHERE phone = ?').pluck().get(second))
    const target = await connect(second)
    const customer = await connect(CUSTOMER_PHONE)
    customer.socket.send(frame(ids[CUSTOMER_PHONE], ids[second], { content: '加个好友', msgtype: 0 }))
    await settle()
    expect(target.frames).toEqual([])
    // The HTTP side is closed as well: the chat page between two customers is refused, not just
    // the frame.
    expect((await as(CUSTOMER_PHONE, '/apihome/websocketchat/GetChatHome', { user: ids[CUSTOMER_PHONE], touser: ids[second] })).body.state).toBe(false)
    target.socket.close()
    customer.socket.close()
  })

  it('should refuse pictures that are not on this service', async () => {
    const employee = await connect(DEMO_PHONE)
    const customer = await connect(CUSTOMER_PHONE)
    // The foreign picture goes first on the same socket. If it were relayed, it would be the next
    // frame the customer gets, in place of the service's own picture, or would turn up after the
    // pause.
    employee.socket.send(frame(ids[DEMO_PHONE], ids[CUSTOMER_PHONE], { content: 'http://evil.example/track.png', msgtype: 2 }))
    employee.socket.send(frame(ids[DEMO_PHONE], ids[CUSTOMER_PHONE], { content: `${base.replace(/^ws/, 'http')}/content/uploads/files/a.png`, msgtype: 2 }))
    const got = await customer.next()
    expect(got.content).toBe(`${base.replace(/^ws/, 'http')}/content/uploads/files/a.png`)
    await settle()
    expect(customer.frames).toEqual([])
    employee.socket.close()
    customer.socket.close()
  })

  it('should grant a phone authorisation: the request keeps its id, the receipt reaches the asker and reveals the number', async () => {
    const employee = await connect(OTHER_PHONE)
    const customer = await connect(CUSTOMER_PHONE)
    // The client sets this id itself, so the same request can be followed through the relay, the
    // grant and the receipt.
    const msgid = 'req-0001-abcdef'
    employee.socket.send(frame(ids[OTHER_PHONE], ids[CUSTOMER_PHONE], { content: '请求电话授权?', msgtype: 3, msgid }))
    expect(await customer.next()).toMatchObject({ msgid, msgtype: 3, isread: 0 })
    // Reads what one side sees of the other: toInfo.phone is empty before the grant and holds the
    // customer's number at the end.
    const home = (phone: string, peer: string) => as(phone, '/apihome/websocketchat/GetChatHome', { user: ids[phone], touser: ids[peer] })
    expect((await home(OTHER_PHONE, CUSTOMER_PHONE)).body.data.toInfo.phone).toBe('')

    // Only the one asked may grant.
    expect((await as(OTHER_PHONE, '/apihome/websocketchat/SetMsgType', { msgid })).body.state).toBe(false)
    // The same call that was just refused to the asker succeeds for the one asked, and turns
    // isread from 0 to 1.
    const granted = await as(CUSTOMER_PHONE, '/apihome/websocketchat/SetMsgType', { msgid })
    expect(granted.body).toMatchObject({ state: true, data: { isread: 1 } })
    // The content is JSON text inside the frame's own JSON and names the request by its msgid, so
    // the receipt's content has to be parsed a second time below.
    customer.socket.send(JSON.stringify({ mine: { id: ids[CUSTOMER_PHONE], content: JSON.stringify({ msgid, content: '已授权' }), msgtype: 3, msgsys: 2, mine: true }, to: { id: ids[OTHER_PHONE], type: 'friend' } }))
    const receipt = await employee.next()
    expect(receipt).toMatchObject({ msgsys: 2, msgtype: 3 })
    expect(JSON.parse(receipt.content)).toEqual({ msgid, content: '已授权' })
    expect((await home(OTHER_PHONE, CUSTOMER_PHONE)).body.data.toInfo.phone).toBe(CUSTOMER_PHONE)
    employee.socket.close()
    customer.socket.close()
  })
})

describe('the chat calls', () => {
  it('should page the history back from the newest, oldest first within a page, every kind seeded', async () => {
    const record = (page: string) => as(DEMO_PHONE, '/apihome/websocketchat/GetUserMsgRecord', { t: '1', user: ids[DEMO_PHONE], touser: ids[CUSTOMER_PHONE], page })
    const first = (await record('1')).body.data
    const second = (await record('2')).body.data
    expect(first.page).toBe(1)
    expect(first.list).toHaveLength(20)
    // The last entry of page 2 is its newest and the first of page 1 its oldest, so the pages must
    // meet here without overlapping in time; equal times are allowed.
    expect(second.list[second.list.length - 1].time).toBeLessThanOrEqual(first.list[0].time)
    const all = [...(await record('3')).body.data.list, ...second.list, ...first.list]
    // Each kind is written as msgsys/msgtype. Comparing whole sets fails on a missing kind and
    // equally on an additional one in this conversation.
    expect(new Set(all.map((m: any) => `${m.msgsys}/${m.msgtype}`))).toEqual(new Set(['1/0', '0/0', '0/1', '0/2', '0/3', '0/4']))
    const voice = all.find((m: any) => m.msgtype === 1 && m.msgsys === 0)
    expect(voice.content).toMatchObject({ timestr: expect.any(String), widthstr: expect.any(String) })
    expect(voice.content.tempFilePath).toMatch(/^http:\/\/.+\/content\/chat\//)
    // A page past the end is an empty list that repeats the page as a number, not an error.
    expect((await record('99')).body.data).toEqual({ list: [], page: 99 })
  })

  it('should refuse a conversation of someone else', async () => {
    const { body } = await as(OTHER_PHONE, '/apihome/websocketchat/GetUserMsgRecord', { t: '1', user: ids[DEMO_PHONE], touser: ids[CUSTOMER_PHONE], page: '1' })
    expect(body).toMatchObject({ state: false, message: '只能查看自己的会话' })
    // With the caller's own id the call is answered, but with that caller's conversation with the
    // same customer. The greeting sent in the relay case belongs to the other employee and must
    // not show up.
    const other = await as(OTHER_PHONE, '/apihome/websocketchat/GetUserMsgRecord', { t: '1', user: ids[OTHER_PHONE], touser: ids[CUSTOMER_PHONE], page: '1' })
    expect(other.body.data.list.map((m: any) => m.content)).not.toContain('您好[微笑]')
  })

  it('should list conversations with their unread counts and levels, and clear the count once read', async () => {
    // A function, so that the list can be fetched afresh after the history call has changed the
    // counts.
    const list = async () => (await as(DEMO_PHONE, '/apihome/websocketchat/getMsgList?t=1', { user: ids[DEMO_PHONE], page: '1' })).body.data
    const data = await list()
    expect(data.user).toMatchObject({ username: '王建国' })
    expect(data.list.map((r: any) => r.level).sort()).toEqual([1, 1, 2, 3])
    const bai = data.list.find((r: any) => r.username === '白雪')
    expect(bai).toMatchObject({ mine_id: ids[DEMO_PHONE], msgNum: 2, level: 2, lastmsg: '运费怎么算？' })
    // Nothing is marked as read explicitly: fetching the history is what takes msgNum from 2 to 0.
    await as(DEMO_PHONE, '/apihome/websocketchat/GetUserMsgRecord', { t: '1', user: ids[DEMO_PHONE], touser: bai.to_id, page: '1' })
    expect((await list()).list.find((r: any) => r.username === '白雪').msgNum).toBe(0)
    expect((await as(DEMO_PHONE, '/apihome/websocketchat/getMsgList', { user: ids[OTHER_PHONE], page: '1' })).body.state).toBe(false)
  })

  // With a limit of 20, the 25 notices of state -1 fill a first page of 20, while the 3 of state 0
  // fit on it whole.
  it.each([
    ['0', 3, 3],
    ['-1', 25, 20],
  ])('should page the notices of state %s: %i in all, %i on the first page', async (state, total, rows) => {
    const { body } = await as(DEMO_PHONE, '/ApiHome/api/Get_User_MsgList', { limit: '20', page: '1', source: '1', state })
    expect(body.data.totalCount).toBe(total)
    expect(body.data.list).toHaveLength(rows)
    expect(Object.keys(body.data.list[0]).sort()).toEqual(['content', 'id', 'isread', 'time', 'title', 'url'])
  })

  it('should take a voice recording and work out its length and bubble width', async () => {
    const wav = readFileSync(join(import.meta.dirname, '..', 'content', 'chat', 'voice-sample.wav'))
    // The multipart body is put together by hand, with the duration ahead of the file. The file
    // name tries to climb two folders up; the src checked below must instead be a name of 32 hex
    // digits in the audio folder.
    const upload = (bytes: Buffer, duration: string) => {
      const boundary = 'x-boundary'
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="duration"\r\n\r\n${duration}\r\n`),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="../../evil.wav"\r\nContent-Type: audio/wav\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return s.app.inject({ method: 'POST', url: '/apihome/api/UploadAudio', payload: body, headers: { 'token': tokens[DEMO_PHONE], 'content-type': `multipart/form-data; boundary=${boundary}` } }).then(r => r.json())
    }
    const ok = await upload(wav, '3400')
    // 3400 ms comes back as the text 3, in whole seconds; both values are strings, not numbers.
    expect(ok).toMatchObject({ state: true, data: { timestr: '3', widthstr: '144' } })
    expect(ok.data.src).toMatch(/\/content\/uploads\/audio\/[0-9a-f]{32}\.wav$/)
    expect((await upload(Buffer.from('<html>not audio</html>'), '1000')).state).toBe(false)
    // The first 44 bytes come from the real recording, so the data still begins like a WAV and the
    // size is what gets it refused: 44 + 5 × 1024 × 1024 = 5242924 bytes, 44 over the limit.
    const tooLarge = Buffer.concat([wav.subarray(0, 44), Buffer.alloc(5 * 1024 * 1024)])
    expect(await upload(tooLarge, '1000')).toMatchObject({ state: false, message: '文件不能超过 5 MB' })
    // A good recording is still refused when its duration is not a number.
    expect((await upload(wav, 'abc')).state).toBe(false)
  })
})
