/*
 * Exercises the push wrappers through the registry, first against the browser default and then
 * against an installed fake. The wrappers look the facility up on each call, so a fake installed
 * at the start of a test serves the calls after it. The reset after each test drops it, and the
 * next lookup makes the default again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clearPushNotices, createFakePush, getPushClientId, onPushClick, onPushReceive, pushAvailable } from './push'
import { installPlatform, resetPlatform } from './registry'

afterEach(() => resetPlatform())

describe('push in the browser', () => {
  it('has no push service: unavailable, no client id, and no notice ever arrives', async () => {
    const heard: unknown[] = []
    const offClick = onPushClick(m => heard.push(m))
    const offReceive = onPushReceive(m => heard.push(m))
    clearPushNotices()
    expect({ available: pushAvailable(), cid: await getPushClientId() }).toEqual({ available: false, cid: '' })
    expect(() => [offClick(), offReceive()]).not.toThrow()
    expect(heard).toEqual([])
  })
})

describe('the fake push', () => {
  it('answers with its client id and delivers taps and notices to subscribers until they unsubscribe', async () => {
    const push = createFakePush({ cid: 'cid-42' })
    installPlatform({ push })
    const clicks: unknown[] = []
    const receipts: unknown[] = []
    const offClick = onPushClick(m => clicks.push(m.payload))
    onPushReceive(m => receipts.push(m.title))
    push.click({ payload: { id: 1 } })
    offClick()
    // Sent after the unsubscribe, so `clicks` must still hold only the payload with id 1.
    push.click({ payload: { id: 2 } })
    push.receive({ title: '新订单' })
    clearPushNotices()
    expect({ available: pushAvailable(), cid: await getPushClientId(), clicks, receipts }).toEqual({
      available: true,
      cid: 'cid-42',
      clicks: [{ id: 1 }],
      receipts: ['新订单'],
    })
    // Unsubscribing, `click` and `receive` add no entry, and `pushAvailable` only reads a
    // property, which leaves these four.
    expect(push.calls.map(c => c.kind)).toEqual(['onClick', 'onReceive', 'clearNotices', 'getClientId'])
  })

  it('can stand for a phone without push', () => {
    installPlatform({ push: createFakePush({ available: false }) })
    expect(pushAvailable()).toBe(false)
  })
})
