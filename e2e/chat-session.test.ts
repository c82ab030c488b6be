/*
 * Shows that an open chat survives the end of its token. The service issues tokens lasting
 * seconds, the employee's page opens a socket with the first one, and the test waits past its end
 * before sending. The customer's socket proves delivery, while the page's storage and recorded
 * socket addresses prove that a new token was used.
 */
import type { Browser } from 'playwright-core'
import type { Service } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { customerSocket, signInOverHttp } from './chat-peers'
import { DEMO_PHONE, launchBrowser, phoneContext, startService } from './harness'

const CUSTOMER_PHONE = '13611110001'
// Tokens that run out while the chat is open.
const TOKEN_SECONDS = 6

let service: Service
let browser: Browser

beforeAll(async () => {
  service = await startService({ TOKEN_TTL_HOURS: String(TOKEN_SECONDS / 3600) })
  browser = await launchBrowser()
})
// The optional calls keep the cleanup from failing on an unset variable when the start-up itself
// threw.
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

describe('a chat across a token renewal', () => {
  it('should renew the token once the hub closed the expired connection, and send the next message with the new one', async () => {
    const employee = await signInOverHttp(service, DEMO_PHONE, 0)
    // Taken after the sign-in, so the token ends no later than 6 seconds from here. If opening the
    // chat takes 2 seconds, the wait below is 6 + 1 - 2 = 5 seconds.
    const signedInAt = Date.now()
    const context = await phoneContext(browser)
    await context.addInitScript(([token, userid]) => {
      // Only on the first load: a reload must keep the token the app renewed.
      if (!localStorage.getItem('token')) {
        localStorage.setItem('app.privacyAccepted', '1')
        localStorage.setItem('token', token!)
        localStorage.setItem('userid', userid!)
      }
    }, [employee.token, employee.id])
    const page = await context.newPage()
    const sockets: string[] = []
    // Must be registered before `goto`, or the chat's first connection could be missed.
    page.on('websocket', socket => sockets.push(socket.url()))
    await page.goto(`${service.url}#/pages/chat/msglist`)
    await page.locator('[data-page="/pages/chat/msglist"]').getByRole('button', { name: /安志强/ }).click()
    const chat = page.locator('[data-page="/pages/chat/chat"]')
    await chat.getByText('麻烦尽快安排发货，谢谢').waitFor()
    expect(sockets).toHaveLength(1)

    // The token runs out while the user reads; a customer signed in since writes in.
    await page.waitForTimeout(Math.max(0, signedInAt + TOKEN_SECONDS * 1000 + 1000 - Date.now()))
    // The customer's token is just as short-lived, so signing in before the wait would leave it
    // expired too.
    const customer = await signInOverHttp(service, CUSTOMER_PHONE, 0)
    const socket = await customerSocket(service, customer)
    await chat.getByLabel('输入消息').fill('令牌续期之后发的消息')
    await chat.getByRole('button', { name: '发送' }).click()

    const got = await socket.received(f => f.content === '令牌续期之后发的消息')
    expect(got).toMatchObject({ id: employee.id, msgtype: 0 })
    const renewed = await page.evaluate(() => localStorage.getItem('token'))
    expect(renewed).toBeTruthy()
    expect(renewed).not.toBe(employee.token)
    // The last socket opened must carry the renewed token, which shows a reconnection and not only
    // a changed storage entry.
    expect(sockets.at(-1)).toContain(`token=${encodeURIComponent(renewed!)}`)
    // One bubble and no failed mark: the resend must neither duplicate the message nor leave it
    // shown as failed.
    expect(await chat.getByText('令牌续期之后发的消息').count()).toBe(1)
    expect(await chat.locator('.chat-failed').count()).toBe(0)
    socket.close()
    await context.close()
  })
})
