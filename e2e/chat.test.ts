import type { Browser } from 'playwright-core'
import type { Service } from './harness'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { DEMO_PHONE, launchBrowser, phoneContext, startService } from './harness'

const CUSTOMER_PHONE = '13611110001'
const PICTURE = join(import.meta.dirname, '..', 'server', 'content', 'chat', 'sample-coil.png')

let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

async function post(path: string, fields: Record<string, string>, token = ''): Promise<any> {
  const response = await fetch(new URL(path, service.url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields),
  })
  return response.json()
}

/** Signs a user in through the sign-in endpoints, as the customers' own app would; gives the token and the user id. */
async function signInOverHttp(phone: string, seenCodes: number): Promise<{ token: string, id: string }> {
  const captcha = await post('/apihome/api/GetImageCode', { id: '' })
  await expect.poll(() => service.captchas().length).toBeGreaterThan(0)
  const sent = await post('/apihome/api/SendMsgCode', { imgid: captcha.id, imgcode: service.captchas().at(-1)!, mobile: phone })
  expect(sent.state).toBe(true)
  const code = await service.smsCode(phone, seenCodes)
  const login = await post('/apihome/api/GYT_Login', { codeid: sent.codeid, smscode: code, phone, source: 'app' })
  expect(login.state).toBe(true)
  const home = await post('/apihome/api/getuserhome', {}, login.data.token)
  return { token: login.data.token, id: home.data.userInfo.userid }
}

/** The customer's side: a raw socket that collects what arrives. */
async function customerSocket(user: { token: string, id: string }) {
  const url = `${service.url.replace(/^http/, 'ws')}apihome/websocket/call?user=${user.id}&token=${encodeURIComponent(user.token)}`
  const socket = new WebSocket(url)
  const frames: any[] = []
  socket.on('message', data => frames.push(JSON.parse(data.toString())))
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  return {
    frames,
    send: (to: string, mine: Record<string, unknown>) => socket.send(JSON.stringify({ mine: { id: user.id, mine: true, msgsys: 0, ...mine }, to: { id: to, type: 'friend' } })),
    received: async (match: (frame: any) => boolean) => {
      await expect.poll(() => frames.some(match), { timeout: 10000 }).toBe(true)
      return frames.find(match)
    },
    close: () => socket.close(),
  }
}

describe('a live chat between the demo employee and a customer', () => {
  it('should exchange text, an emoji and pictures live, and turn a granted authorisation into a call', async () => {
    const employee = await signInOverHttp(DEMO_PHONE, 0)
    const customer = await signInOverHttp(CUSTOMER_PHONE, 0)
    const context = await phoneContext(browser)
    await context.addInitScript(([token, userid]) => {
      localStorage.setItem('app.privacyAccepted', '1')
      localStorage.setItem('token', token!)
      localStorage.setItem('userid', userid!)
    }, [employee.token, employee.id])
    const page = await context.newPage()
    await page.goto(`${service.url}#/pages/chat/msglist`)

    // The conversation list shows the seeded chats; the first customer's opens the chat.
    const list = page.locator('[data-page="/pages/chat/msglist"]')
    await list.getByRole('button', { name: /安志强/ }).click()
    const chat = page.locator('[data-page="/pages/chat/chat"]')
    await chat.getByText('麻烦尽快安排发货，谢谢').waitFor()
    expect(await chat.locator('.chat-system').count()).toBeGreaterThan(0)
    await expect.poll(() => page.url()).toContain(`uid=${employee.id}`)
    const socket = await customerSocket(customer)

    // Text from the employee reaches the customer from the employee's own id.
    await chat.getByLabel('输入消息').fill('您好，今天的价格已更新')
    await chat.getByRole('button', { name: '发送' }).click()
    const text = await socket.received(f => f.content === '您好，今天的价格已更新')
    expect(text).toMatchObject({ msgsys: 0, msgtype: 0, id: employee.id, mine: false })

    // Text with an emoji from the customer shows live, the token as its picture.
    socket.send(employee.id, { content: '收到[微笑]谢谢', msgtype: 0 })
    const bubble = chat.locator('.chat-row:not(.mine) .bubble.text').filter({ hasText: '谢谢' }).last()
    await bubble.locator('img[alt="[微笑]"]').waitFor()
    expect(await bubble.textContent()).toContain('收到')

    // A picture from the customer, uploaded first as the customers' app does.
    const form = new FormData()
    form.append('key', 'chat')
    form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'coil.png')
    const upload = await (await fetch(new URL('/apihome/api/UploadFile', service.url), { method: 'POST', headers: { token: customer.token }, body: form })).json()
    expect(upload.state).toBe(true)
    socket.send(employee.id, { content: upload.data.src, msgtype: 2 })
    await chat.locator(`.chat-row:not(.mine) img[src="${upload.data.src}"]`).waitFor()

    // A picture from the employee through the more panel.
    await chat.getByRole('button', { name: '更多' }).click()
    const chooser = page.waitForEvent('filechooser')
    await chat.locator('[data-test="more-panel"]').getByRole('button', { name: '照片' }).click()
    await (await chooser).setFiles(PICTURE)
    const picture = await socket.received(f => f.msgtype === 2 && f.id === employee.id)
    expect(picture.content).toMatch(/\/content\/uploads\/files\/[0-9a-f]{32}\.(?:png|jpg)$/)
    await chat.locator(`.chat-row.mine img[src="${picture.content}"]`).waitFor()

    // The employee asks for the phone; the customer grants it, and the request turns to a call.
    await chat.getByRole('button', { name: '更多' }).click()
    await chat.locator('[data-test="more-panel"]').getByRole('button', { name: '电话授权' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    const request = await socket.received(f => f.msgtype === 3 && f.msgsys === 0 && f.id === employee.id)
    const waiting = chat.locator('.chat-row.mine[data-msgtype="3"]').last()
    await waiting.getByText('等待授权').waitFor()
    const granted = await post('/apihome/websocketchat/SetMsgType', { msgid: request.msgid }, customer.token)
    expect(granted).toMatchObject({ state: true, data: { isread: 1 } })
    socket.send(employee.id, { content: JSON.stringify({ msgid: request.msgid, content: '已授权' }), msgtype: 3, msgsys: 2 })
    await waiting.getByRole('button', { name: '已授权，点击拨打电话' }).waitFor()
    await page.screenshot({ path: '/tmp/chat-e2e.png' })

    // Nothing the employee sent came back to the employee's own socket as a second bubble.
    expect(await chat.getByText('您好，今天的价格已更新').count()).toBe(1)
    socket.close()
    await context.close()
  })
})
