/*
 * Drives the chat hub through real WebSocket connections to a listening service and checks when it
 * closes them, what it refuses and what it counts as read. Each case calls `start`, which signs in
 * two users and returns helpers to open connections and count stored messages. Results are seen
 * from three sides: the frames a client received, how its connection closed, and the rows in the
 * database. Session times are moved with the service's clock, while waits for the network take
 * real time. Services are collected in one list and closed after each case.
 */
import type { ServiceOptions } from '../src/app'
import type { ChatClient } from './chat-client'
import type { TestService } from './helper'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CLOSE } from '../src/chat/hub'
import { authRepo } from '../src/db/auth-repo'
import { sha256 } from '../src/lib/secrets'
import { revokeToken } from '../src/lib/sessions'
import { chatFrame, connectChat, settle } from './chat-client'
import { build, call, DEMO_PHONE, signIn, withToken } from './helper'

/**
 * Needs a row in the employee table of a new service, because `start` looks its id up there;
 * without one the id would become the text 'undefined'.
 */
const CUSTOMER_PHONE = '13611110001'
// Each case starts its own service (their settings differ) and signs two users in: slow on a busy machine.
const SLOW = { timeout: 30_000 }
const services: TestService[] = []
afterEach(async () => {
  // Real timers come back first, so that a case that faked them cannot affect the closing or the
  // cases after it.
  vi.useRealTimers()
  // `splice(0)` empties the list while handing it over, so no service is closed twice.
  await Promise.all(services.splice(0).map(s => s.close()))
})

/** How the service closed the connection, or 'open' if it has not within a short while. */
const closedSoon = (client: ChatClient) => Promise.race([client.closed, settle(1000).then(() => 'open' as const)])

/** A listening service with the demo employee and a customer signed in. */
async function start(options: Partial<ServiceOptions> = {}) {
  const s = await build(options)
  // Registered before listening and signing in, so a failure in either still gets the service
  // closed.
  services.push(s)
  const address = await s.app.listen({ host: '127.0.0.1', port: 0 })
  // Port 0 lets the system choose, so the real address is known only after `listen`.
  s.app.settings.publicUrl = `${address}/`
  const base = address.replace(/^http/, 'ws')
  // Ids are kept as text, the form used in frames and requests; cases that query the database by
  // id turn them back into numbers.
  const id = (phone: string) => String(s.app.db.prepare('SELECT id FROM employee WHERE phone = ?').pluck().get(phone))
  // Both users sign in at the same clock time, so their tokens also expire together. Cases that
  // move the clock past the token's lifetime must give the customer a new token as well.
  const employee = { id: id(DEMO_PHONE), token: await signIn(s, DEMO_PHONE) }
  const customer = { id: id(CUSTOMER_PHONE), token: await signIn(s, CUSTOMER_PHONE) }
  const open = (user: { id: string, token: string }, query = '') => connectChat(base, user.id, user.token, { query })
  // Matches the whole text, so a case has to send wording of its own to count one message.
  const stored = (content: string) => s.app.db.prepare('SELECT COUNT(*) FROM chat_message WHERE content = ?').pluck().get(content) as number
  return { s, base, employee, customer, open, stored }
}

describe('a chat connection ends with its session', SLOW, () => {
  it('should close at once on account cancellation, relaying nothing to it afterwards', async () => {
    const { s, employee, customer, open } = await start()
    const staff = await open(employee)
    const buyer = await open(customer)
    const cancelled = await call(s.app, '/apihome/api/CancelAccount', {}, withToken(employee.token))
    expect(cancelled.body.state).toBe(true)
    expect(await staff.closed).toEqual(CLOSE.ended)
    buyer.send(employee.id, { content: '注销后还能收到吗', msgtype: 0 })
    // That nothing arrives cannot be polled for, so the case waits a while to give a wrongly
    // relayed frame time to show up.
    await settle()
    expect(staff.frames).toEqual([])
    buyer.socket.close()
  })

  it('should take nothing more from a connection whose token is gone, and close it', async () => {
    const { s, employee, customer, open, stored } = await start()
    const staff = await open(employee)
    const buyer = await open(customer)
    // Tokens also go without any event: pruned once their session is over.
    s.app.db.prepare('DELETE FROM auth_token WHERE employee_id = ?').run(Number(employee.id))
    // Deleting the row directly raises no session event, so it is this frame that makes the hub
    // look the token up and find it gone.
    staff.send(customer.id, { content: '令牌已删除后发的', msgtype: 0 })
    expect(await staff.closed).toEqual(CLOSE.ended)
    await settle()
    expect(buyer.frames).toEqual([])
    // The frame must be dropped before it is stored, not merely kept from the customer.
    expect(stored('令牌已删除后发的')).toBe(0)
    buyer.socket.close()
  })

  it('should close at once the connections of a signed-out token, and only those', async () => {
    const { s, employee, customer, open } = await start()
    s.clock.advance(60_001)
    // Same employee, second token: one user now holds two sessions, and only one of them is
    // revoked below.
    const other = { ...employee, token: await signIn(s, DEMO_PHONE) }
    const signedOut = await open(employee)
    const kept = await open(other)
    const buyer = await open(customer)
    // Tokens are stored and revoked by their hash; the plain token is known only to the client.
    expect(revokeToken(authRepo(s.app.db), s.app.sessions, sha256(employee.token))).toBe(true)
    expect(await closedSoon(signedOut)).toEqual(CLOSE.ended)
    expect(s.app.db.prepare('SELECT COUNT(*) FROM auth_token WHERE token_hash = ?').pluck().get(sha256(employee.token))).toBe(0)
    buyer.send(employee.id, { content: '退出一处之后', msgtype: 0 })
    // Delivery to the kept connection shows that the relay to this user still works, which gives
    // the empty list of the closed one its meaning.
    expect(await kept.next()).toMatchObject({ content: '退出一处之后' })
    expect(signedOut.frames).toEqual([])
    await expect(open(employee)).rejects.toThrow('refused 401')
    kept.socket.close()
    buyer.socket.close()
  })

  it('should close a connection that only listens once its token row was deleted behind the service\'s back', async () => {
    // Has to come before `start`, so that the hub's periodic check is created on the fake clock.
    // Only intervals are faked; timeouts and sockets keep running in real time, as the waits below
    // need.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { s, employee, customer, open, stored } = await start({ chatLimits: { tokenCheckMs: 5_000 } })
    const staff = await open(employee)
    const buyer = await open(customer)
    s.app.db.prepare('DELETE FROM auth_token WHERE employee_id = ?').run(Number(employee.id))
    // Exactly one check period passes. The employee's connection has sent nothing and is sent
    // nothing, so only the periodic check can find the missing row.
    vi.advanceTimersByTime(5_000)
    expect(await closedSoon(staff)).toEqual(CLOSE.ended)
    buyer.send(employee.id, { content: '强制退出之后', msgtype: 0 })
    // Stored means the customer's live connection was kept by the same check.
    await expect.poll(() => stored('强制退出之后')).toBe(1)
    expect(staff.frames).toEqual([])
    buyer.socket.close()
  })

  it('should close when the session reaches its end, even with nothing sent', async () => {
    // Only the session is short; the token keeps its default lifetime of days. The close at 801 ms
    // therefore comes from the end of the session.
    const { s, employee, open } = await start({ sessionLifetimeMs: 800 })
    const staff = await open(employee)
    s.clock.advance(801)
    // `CLOSE.expired` stands for time running out, `CLOSE.ended` for a session cut short by
    // cancellation, sign-out or a deleted row.
    expect(await staff.closed).toEqual(CLOSE.expired)
  })

  it('should close a connection whose token expired before relaying to it, and keep the message for the history', async () => {
    const { s, employee, customer, open, stored } = await start({ tokenTtlMs: 60_000 })
    const staff = await open(employee)
    const buyer = await open(customer)
    s.clock.advance(60_001)
    // The customer signed in at the same time; a fresh one keeps talking.
    const fresh = { ...customer, token: await signIn(s, CUSTOMER_PHONE) }
    // This connection carries the customer's first token, which expired along with the employee's,
    // so the sender has to reconnect with the fresh one.
    buyer.socket.close()
    const again = await open(fresh)
    again.send(employee.id, { content: '过期后发来的', msgtype: 0 })
    expect(await staff.closed).toEqual(CLOSE.expired)
    expect(staff.frames).toEqual([])
    await settle()
    // The expired connection receives nothing, but the message is stored all the same, so the
    // employee finds it in the history after signing in again.
    expect(stored('过期后发来的')).toBe(1)
    again.socket.close()
  })

  it('should close the old token\'s connection once it expires, and let the renewed token connect', async () => {
    const { s, employee, customer, open } = await start({ tokenTtlMs: 800 })
    const staff = await open(employee)
    s.clock.advance(801)
    expect(await staff.closed).toEqual(CLOSE.expired)
    // Renewal is asked for with the expired token itself, which is accepted while it is inside the
    // renewal window, 30 days by default.
    const renew = async (token: string) => (await call(s.app, '/apihome/api/token?id=1', {}, withToken(token))).body.data.token
    const token = await renew(employee.token)
    expect(token).not.toBe(employee.token)
    // Renewing replaces the token: the old one must not open a connection even though its session
    // goes on.
    await expect(open(employee)).rejects.toThrow('refused 401')
    const buyer = await open({ ...customer, token: await renew(customer.token) })
    const next = await open({ ...employee, token })
    buyer.send(employee.id, { content: '续期后收到', msgtype: 0 })
    expect(await next.next()).toMatchObject({ content: '续期后收到' })
    next.socket.close()
    buyer.socket.close()
  })
})

describe('a chat connection\'s bounds', SLOW, () => {
  it('should refuse frames beyond the burst with an error frame, storing none of them, until time earns more', async () => {
    const { s, employee, customer, open, stored } = await start()
    const staff = await open(employee)
    const buyer = await open(customer)
    for (let i = 0; i < 25; i++)
      staff.send(customer.id, { content: `连发 ${i}`, msgtype: 0 })
    await settle(300)
    // The default burst is 20, so of 25 frames 20 are relayed and 5 come back to the sender as
    // error frames.
    expect(buyer.frames).toHaveLength(20)
    expect(staff.frames).toHaveLength(5)
    expect(staff.frames[0]).toMatchObject({ state: false, message: '发送过于频繁，请稍后再试', msgsys: 2 })
    // Numbering starts at 0, so this is the 21st frame, the first one past the burst.
    expect(stored('连发 20')).toBe(0)
    expect(s.app.db.prepare('SELECT COUNT(*) FROM chat_message WHERE content LIKE \'连发 %\'').pluck().get()).toBe(20)

    // One second on the service's clock earns 5 more frames at the default rate. Of the next 6, 5
    // pass and 1 is refused, which makes 25 relayed and 6 refused in all.
    s.clock.advance(1000)
    for (let i = 0; i < 6; i++)
      staff.send(customer.id, { content: `一秒后 ${i}`, msgtype: 0 })
    await settle(300)
    expect(buyer.frames).toHaveLength(25)
    expect(staff.frames).toHaveLength(6)
    staff.socket.close()
    buyer.socket.close()
  })

  it('should hold one user to one burst over all their connections', async () => {
    const { employee, customer, open } = await start()
    const staff = [await open(employee), await open(employee), await open(employee)]
    const buyer = await open(customer)
    staff.forEach((socket, n) => {
      for (let i = 0; i < 10; i++)
        socket.send(customer.id, { content: `三处连发 ${n}-${i}`, msgtype: 0 })
    })
    // Each frame ends either at the customer or as a refusal to its sender, so a sum of 30 means
    // all have been dealt with and the exact counts can be checked.
    await expect.poll(() => buyer.frames.length + staff.reduce((refused, socket) => refused + socket.frames.length, 0)).toBe(30)
    expect(buyer.frames).toHaveLength(20)
    // Which connection's frames come first is not fixed, so the 10 refusals are counted over all
    // three and not per connection.
    expect(staff.flatMap(socket => socket.frames)).toEqual(Array.from({ length: 10 }, () => expect.objectContaining({ state: false, message: '发送过于频繁，请稍后再试' })))
    staff.forEach(socket => socket.socket.close())
    buyer.socket.close()
  })

  it('should give no fresh burst to a user who closes a connection and opens another', async () => {
    const { employee, customer, open } = await start()
    const buyer = await open(customer)
    const first = await open(employee)
    for (let i = 0; i < 20; i++)
      first.send(customer.id, { content: `先发 ${i}`, msgtype: 0 })
    // Waiting for all 20 makes sure the burst is spent before the connection closes.
    await expect.poll(() => buyer.frames.length).toBe(20)
    first.socket.close()
    await first.closed
    const second = await open(employee)
    second.send(customer.id, { content: '重连后', msgtype: 0 })
    // The allowance belongs to the user and outlives the connection; otherwise reconnecting would
    // get round the limit.
    expect(await second.next()).toMatchObject({ state: false, message: '发送过于频繁，请稍后再试' })
    expect(buyer.frames).toHaveLength(20)
    second.socket.close()
    buyer.socket.close()
  })

  it('should close a user\'s oldest connection with a reason when a new one passes the bound', async () => {
    const { employee, customer, open } = await start({ chatLimits: { socketsPerUser: 3 } })
    const staff: ChatClient[] = []
    // Opened one after another, not in parallel, so that the first in the list is certainly the
    // oldest.
    for (let i = 0; i < 4; i++)
      staff.push(await open(employee))
    expect(await closedSoon(staff[0])).toEqual(CLOSE.crowded)
    const buyer = await open(customer)
    buyer.send(employee.id, { content: '发给每个连接', msgtype: 0 })
    // With a bound of 3, the fourth connection costs only the first one its place; the other three
    // each get the message.
    for (const held of staff.slice(1))
      expect(await held.next()).toMatchObject({ content: '发给每个连接' })
    expect(staff[0].frames).toEqual([])
    staff.slice(1).forEach(held => held.socket.close())
    buyer.socket.close()
  })

  it('should close a connection sending a frame over the size bound', async () => {
    const { employee, customer, open } = await start()
    const staff = await open(employee)
    // Goes straight to the socket with 20 KiB of content. The close code 1009 is the WebSocket
    // protocol's own for a message that is too big, not one of the hub's `CLOSE` values.
    staff.socket.send(chatFrame(employee.id, customer.id, { content: 'x'.repeat(20 * 1024), msgtype: 0 }))
    expect((await staff.closed).code).toBe(1009)
  })

  it('should close a reader that stopped reading, and give it what it missed through the history', async () => {
    // The burst is raised far above the 3000 frames sent, so the rate limit cannot step in and the
    // backlog bound alone is tested.
    const { s, employee, customer, open } = await start({ chatLimits: { backlogBytes: 256 * 1024, burst: 100_000 } })
    const staff = await open(employee)
    const buyer = await open(customer)
    // The customer's app stops reading: what the hub sends piles up in its buffers.
    ;(buyer.socket as unknown as { _socket: { pause: () => void } })._socket.pause()
    // The padded number makes each text distinct, and the rest gives it size: 5 + 1990 × 3 = 5975
    // bytes in UTF-8. 3000 of them come to about 18 MB, far more than the 256 KiB backlog and the
    // system's socket buffers would hold.
    const text = (i: number) => `${String(i).padStart(5, '0')}${'钢'.repeat(1990)}`
    const sent = 3000
    for (let i = 0; i < sent; i++)
      staff.send(customer.id, { content: text(i), msgtype: 0 })
    // All messages must be stored before reading resumes; a reader resumed earlier could keep up
    // and never pass the bound.
    await expect.poll(() => s.app.db.prepare('SELECT COUNT(*) FROM chat_message WHERE from_id = ?').pluck().get(Number(employee.id)), { timeout: 20_000 }).toBeGreaterThanOrEqual(sent)
    ;(buyer.socket as unknown as { _socket: { resume: () => void } })._socket.resume()
    // The close can be seen only now: while the socket was paused, the client read nothing from
    // it, the end of the connection included.
    await buyer.closed
    expect(buyer.frames.length).toBeLessThan(sent)
    const history = await call(s.app, '/apihome/websocketchat/GetUserMsgRecord', { t: '1', user: customer.id, touser: employee.id, page: '1' }, withToken(customer.token))
    // The connection was closed but the session was not, so the same token still reads the
    // history. The newest message stands last on page 1, here number 2999.
    expect(history.body.data.list.at(-1).content).toBe(text(sent - 1))
    staff.socket.close()
  })
})

describe('what an open chat shows is read', SLOW, () => {
  // Answers undefined when the peer has no row in the list, which fails the comparison instead of
  // passing for 0 unread.
  const unread = async (s: TestService, user: { id: string, token: string }, peer: string) => {
    const { body } = await call(s.app, '/apihome/websocketchat/getMsgList?t=1', { user: user.id, page: '1' }, withToken(user.token))
    return body.data.list.find((row: { to_id: string }) => row.to_id === peer)?.msgNum
  }

  // The query is a function because the customer's id is known only once the service runs. The
  // last row relies on the customer's id not being 1.
  it.each([
    ['open on the sender\'s conversation', 0, (peer: string) => `&touser=${peer}`],
    ['open on no conversation', 3, () => ''],
    ['open on another conversation', 3, () => '&touser=1'],
  ])('should count messages that reached a connection %s as %i unread', async (_name, count, query) => {
    const { s, employee, customer, open } = await start()
    // The expected counts are totals, not differences, so messages left unread from before would
    // spoil them; the history is fetched before the connection opens.
    await call(s.app, '/apihome/websocketchat/GetUserMsgRecord', { t: '1', user: employee.id, touser: customer.id, page: '1' }, withToken(employee.token))
    const staff = await open(employee, query(customer.id))
    const buyer = await open(customer)
    for (const content of ['一', '二', '三'])
      buyer.send(employee.id, { content, msgtype: 0 })
    // All three messages reach the connection in every row, so the count depends on the
    // conversation it names and not on delivery.
    await expect.poll(() => staff.frames.length).toBe(3)
    expect(await unread(s, employee, customer.id)).toBe(count)
    staff.socket.close()
    buyer.socket.close()
  })
})
