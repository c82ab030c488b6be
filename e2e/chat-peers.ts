/*
 * Plays a chat user without a browser. `signInOverHttp` walks through captcha, text message code
 * and login, and its token and id then open the raw socket of `customerSocket`. The steps must run
 * in this order, since each request carries an id or code from the one before.
 */
import type { Service } from './harness'
import { expect } from 'vitest'
import { WebSocket } from 'ws'

export interface ChatUser {
  token: string
  id: string
}

/**
 * Sends the fields form-encoded, with a `token` header only when one is given. The parsed answer
 * is returned as it is, so callers judge success by its `state`.
 */
async function post(service: Service, path: string, fields: Record<string, string>, token = ''): Promise<any> {
  const response = await fetch(new URL(path, service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields),
  })
  return response.json()
}

/** Signs a user in through the sign-in endpoints, as the customers' own app would; gives the token and the user id. */
export async function signInOverHttp(service: Service, phone: string, seenCodes: number): Promise<ChatUser> {
  const captcha = await post(service, '/apihome/api/GetImageCode', { id: '' })
  // Also used before the tests run, where expect's own polling is not allowed.
  const [, answer] = await service.waitFor(new RegExp(`Captcha ${captcha.id}: (\\w+)`))
  const sent = await post(service, '/apihome/api/SendMsgCode', { imgid: captcha.id, imgcode: answer!, mobile: phone })
  if (sent.state !== true)
    throw new Error(`SendMsgCode refused: ${sent.message}`)
  const code = await service.smsCode(phone, seenCodes)
  const login = await post(service, '/apihome/api/GYT_Login', { codeid: sent.codeid, smscode: code, phone, source: 'app' })
  if (login.state !== true)
    throw new Error(`GYT_Login refused: ${login.message}`)
  const home = await post(service, '/apihome/api/getuserhome', {}, login.data.token)
  return { token: login.data.token, id: home.data.userInfo.userid }
}

/** The customer's side: a raw socket that collects what arrives. */
export async function customerSocket(service: Service, user: ChatUser) {
  // `service.url` must end in a slash, as the path is appended directly. Replacing only the
  // leading `http` also turns `https` into `wss`.
  const url = `${service.url.replace(/^http/, 'ws')}apihome/websocket/call?user=${user.id}&token=${encodeURIComponent(user.token)}`
  const socket = new WebSocket(url)
  const frames: any[] = []
  // Attached before the connection opens, so that a frame arriving right after it is not lost.
  socket.on('message', data => frames.push(JSON.parse(data.toString())))
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  return {
    frames,
    // `mine` is spread last, so a caller can override the defaults, for example with `msgsys: 2`
    // for a control message.
    send: (to: string, mine: Record<string, unknown>) => socket.send(JSON.stringify({ mine: { id: user.id, mine: true, msgsys: 0, ...mine }, to: { id: to, type: 'friend' } })),
    // Searches the frames since the socket was created, not just new ones, and returns the
    // earliest match. Tests therefore need distinct texts or ids to match on.
    received: async (match: (frame: any) => boolean) => {
      await expect.poll(() => frames.some(match), { timeout: 10000 }).toBe(true)
      return frames.find(match)
    },
    close: () => socket.close(),
  }
}

export { post }
