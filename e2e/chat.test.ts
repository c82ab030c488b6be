/*
 * Runs live chats end to end: the employee's side is the real app in a phone-sized browser, the
 * customer's side a bare socket plus a few HTTP calls. One service, one browser and both sign-ins
 * are made once and shared, while each test opens its own browser context and its own customer
 * socket. The tests talk in the same 安志强 conversation on the same service, so messages sent by one
 * are still there for the next; new texts have to differ from earlier ones.
 */
import type { Browser } from 'playwright-core'
import type { ChatUser } from './chat-peers'
import type { Service } from './harness'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerSocket, post as postTo, signInOverHttp } from './chat-peers'
import { DEMO_PHONE, launchBrowser, phoneContext, startService } from './harness'

/**
 * The tests open the 安志强 row and expect this account's messages in it, so the phone has to stay
 * that customer's.
 */
const CUSTOMER_PHONE = '13611110001'
const PICTURE = join(import.meta.dirname, '..', 'server', 'content', 'chat', 'sample-coil.png')

let service: Service
let browser: Browser
let employee: ChatUser
let customer: ChatUser

beforeAll(async () => {
  service = await startService()
  browser = await launchBrowser()
  // Both sign-ins need the service up, and their ids and tokens are used throughout: the
  // employee's go into the browser, the customer's into the socket and the uploads.
  employee = await signInOverHttp(service, DEMO_PHONE, 0)
  customer = await signInOverHttp(service, CUSTOMER_PHONE, 0)
})
afterAll(async () => {
  // The optional calls let this hook finish when beforeAll failed halfway, for instance with the
  // service up but no browser launched.
  await browser?.close()
  await service?.stop()
})

/**
 * The service is read at each call, not when this is defined, because beforeAll assigns it later.
 */
const post = (path: string, fields: Record<string, string>, token = '') => postTo(service, path, fields, token)

/** A phone signed in as the employee, on the conversation list. */
async function openConversations(address = '/pages/chat/msglist') {
  const context = await phoneContext(browser)
  // The init script runs before the app's own scripts, so the first load already finds the
  // sign-in. It is run inside the browser and can't see this module's variables, so the token and
  // id are handed in as an argument.
  await context.addInitScript(([token, userid]) => {
    localStorage.setItem('app.privacyAccepted', '1')
    localStorage.setItem('token', token!)
    localStorage.setItem('userid', userid!)
  }, [employee.token, employee.id])
  const page = await context.newPage()
  await page.goto(`${service.url}#${address}`)
  return { context, page }
}

describe('a live chat between the demo employee and a customer', () => {
  it('should exchange text, an emoji and pictures live, and turn a granted authorisation into a call', async () => {
    const { context, page } = await openConversations()

    // The conversation list shows the seeded chats; the first customer's opens the chat.
    const list = page.locator('[data-page="/pages/chat/msglist"]')
    await list.getByRole('button', { name: /安志强/ }).click()
    const chat = page.locator('[data-page="/pages/chat/chat"]')
    await chat.getByText('麻烦尽快安排发货，谢谢').waitFor()
    // Only messages near the view are drawn: the history's system line shows as the user scrolls up to it.
    await expect.poll(async () => {
      // Each poll moves up by at most 400 px and stops at 0, so the drawn window passes over the
      // history step by step instead of jumping past the system line.
      await chat.locator('.page-scroller').evaluate((scroller) => {
        scroller.scrollTop = Math.max(0, scroller.scrollTop - 400)
      })
      return chat.locator('.chat-system').count()
    }, { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => page.url()).toContain(`uid=${employee.id}`)
    const socket = await customerSocket(service, customer)

    // Text from the employee reaches the customer from the employee's own id.
    await chat.getByLabel('输入消息').fill('您好，今天的价格已更新')
    await chat.getByRole('button', { name: '发送' }).click()
    // The socket hands back the first frame that fits the test given, so the condition must single
    // out this message.
    const text = await socket.received(f => f.content === '您好，今天的价格已更新')
    expect(text).toMatchObject({ msgsys: 0, msgtype: 0, id: employee.id, mine: false })

    // Text with an emoji from the customer shows live, the token as its picture.
    socket.send(employee.id, { content: '收到[微笑]谢谢', msgtype: 0 })
    // The seeded message awaited above also contains 谢谢, so the filter can match several bubbles;
    // the last one is the newest.
    const bubble = chat.locator('.chat-row:not(.mine) .bubble.text').filter({ hasText: '谢谢' }).last()
    await bubble.locator('img[alt="[微笑]"]').waitFor()
    // An image adds nothing to textContent, so the words around the emoji are checked apart from
    // its picture.
    expect(await bubble.textContent()).toContain('收到')

    // A picture from the customer, uploaded first as the customers' app does.
    const form = new FormData()
    form.append('key', 'chat')
    form.append('file', new Blob([readFileSync(PICTURE)], { type: 'image/png' }), 'coil.png')
    // No content type is set: fetch writes the multipart header itself, with the boundary the form
    // needs.
    const upload = await (await fetch(new URL('/apihome/api/UploadFile', service.url), { method: 'POST', headers: { token: customer.token }, body: form })).json()
    expect(upload.state).toBe(true)
    socket.send(employee.id, { content: upload.data.src, msgtype: 2 })
    await chat.locator(`.chat-row:not(.mine) img[src="${upload.data.src}"]`).waitFor()

    // A picture from the employee through the more panel.
    await chat.getByRole('button', { name: '更多' }).click()
    // The wait starts before the tap and is awaited after it; begun later, it could miss the
    // chooser.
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
    // The locator is looked up again at each use, so the steps below follow the newest request row
    // as it turns from waiting to a call button.
    const waiting = chat.locator('.chat-row.mine[data-msgtype="3"]').last()
    await waiting.getByText('等待授权').waitFor()
    // Granting takes two steps: this call records the grant for the message, then the socket frame
    // below, carrying the same msgid, tells the open chat which request to change.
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

describe('unread counts after a chat', () => {
  it('should not count what was shown in the open chat once the user is back in the conversation list', async () => {
    const { context, page } = await openConversations()
    const list = page.locator('[data-page="/pages/chat/msglist"]')
    const row = list.getByRole('button', { name: /安志强/ })
    await row.click()
    const chat = page.locator('[data-page="/pages/chat/chat"]')
    await chat.getByText('麻烦尽快安排发货，谢谢').waitFor()
    const socket = await customerSocket(service, customer)
    // Waiting for only the third text below relies on the messages arriving in the order sent.
    for (const content of ['第一条新消息', '第二条新消息', '第三条新消息'])
      socket.send(employee.id, { content, msgtype: 0 })
    await chat.getByText('第三条新消息').waitFor()

    await page.goBack()
    await list.waitFor()
    // The row must show the newest text before the badge is counted; a list not yet refreshed
    // could have no badge for the wrong reason.
    await row.getByText('第三条新消息').waitFor()
    expect(await row.locator('.badge').count()).toBe(0)
    socket.close()
    await context.close()
  })
})

describe('the conversation list while it is open', () => {
  it('should show a message that arrives while it is open, and carry the unread total on the 会话 tab', async () => {
    const { context, page } = await openConversations()
    const list = page.locator('[data-page="/pages/chat/msglist"]')
    const row = list.getByRole('button', { name: /安志强/ })
    await row.waitFor()
    const badge = page.locator('.tab-bar .tab', { hasText: '会话' }).locator('.tab-badge')
    // A missing badge counts as 0, and parseInt takes the leading digits, so "12" gives 12.
    const total = async () => ((await badge.count()) ? Number.parseInt((await badge.textContent()) ?? '0') : 0)
    // The baseline is read only after a total has appeared; taken too early it would be 0, and the
    // check for one more would fail.
    await expect.poll(total).toBeGreaterThan(0)
    const before = await total()

    const socket = await customerSocket(service, customer)
    socket.send(employee.id, { content: '列表开着时到的消息', msgtype: 0 })
    // No reload and no tap: the list shows it by itself within a few seconds.
    await row.getByText('列表开着时到的消息').waitFor({ timeout: 10000 })
    await expect.poll(total).toBe(before + 1)
    // A new message also moves its conversation to the top of the list.
    await expect.poll(async () => (await list.getByRole('button').first().textContent()) ?? '').toContain('安志强')

    // The badge stays on the tab while another tab is shown.
    await page.locator('.tab-bar .tab', { hasText: '工作台' }).click()
    await page.locator('[data-page="/pages/index/index"]').waitFor()
    expect(await total()).toBe(before + 1)
    socket.close()
    await context.close()
  })
  it('should carry the unread total on the 会话 tab before the list was ever opened', async () => {
    const { context, page } = await openConversations('/pages/index/index')
    await page.locator('[data-page="/pages/index/index"]').waitFor()
    const badge = page.locator('.tab-bar .tab', { hasText: '会话' }).locator('.tab-badge')
    // Starting on the workbench shows that the total doesn't depend on the conversation list
    // having been drawn.
    await expect.poll(async () => ((await badge.count()) ? Number.parseInt((await badge.textContent()) ?? '0') : 0), { timeout: 15000 }).toBeGreaterThan(0)
    await context.close()
  })
})
