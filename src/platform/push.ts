import { createListeners } from './common'
import { registerDefault, use } from './registry'

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
}

/** Push notices from the service. */
export interface PushFacility {
  /** Whether a push service exists here at all. */
  readonly available: boolean
  /** The id the push service knows this phone by; '' without a service. */
  getClientId: () => Promise<string>
  clearNotices: () => void
  /** Subscribes to taps on a notice; returns the unsubscribe. */
  onClick: (cb: (message: PushMessage) => void) => () => void
  /** Subscribes to notices arriving while the app runs; returns the unsubscribe. */
  onReceive: (cb: (message: PushMessage) => void) => () => void
}

declare module './registry' {
  interface Platform {
    push: PushFacility
  }
}

function nothing(): void {}

/** Browser push: a web page has no push service, so there is no id and no notice ever arrives. */
export const browserPush: PushFacility = {
  available: false,
  getClientId: async () => '',
  clearNotices: nothing,
  onClick: () => nothing,
  onReceive: () => nothing,
}

registerDefault('push', () => browserPush)

/** Whether push notices can arrive here. */
export function pushAvailable(): boolean {
  return use('push').available
}
/** The push client id; '' without a push service. */
export function getPushClientId(): Promise<string> {
  return use('push').getClientId()
}
/** Clears the notices shown in the phone's notification area. */
export function clearPushNotices(): void {
  use('push').clearNotices()
}
/** Subscribes to taps on a push notice; returns the unsubscribe. */
export function onPushClick(cb: (message: PushMessage) => void): () => void {
  return use('push').onClick(cb)
}
/** Subscribes to push notices arriving while the app runs; returns the unsubscribe. */
export function onPushReceive(cb: (message: PushMessage) => void): () => void {
  return use('push').onReceive(cb)
}

export type PushCall = { kind: 'getClientId' } | { kind: 'clearNotices' } | { kind: 'onClick' } | { kind: 'onReceive' }

/** Test double: records calls; `click` and `receive` deliver a notice to the current subscribers. */
export function createFakePush(options: { available?: boolean, cid?: string } = {}) {
  const calls: PushCall[] = []
  const clicks = createListeners<[PushMessage]>()
  const receipts = createListeners<[PushMessage]>()
  const subscribe = (list: typeof clicks, cb: (message: PushMessage) => void) => {
    list.add(cb)
    return () => list.remove(cb)
  }
  const fake = {
    calls,
    available: options.available ?? true,
    getClientId: async () => {
      calls.push({ kind: 'getClientId' })
      return options.cid ?? ''
    },
    clearNotices: () => { calls.push({ kind: 'clearNotices' }) },
    onClick: (cb: (message: PushMessage) => void) => {
      calls.push({ kind: 'onClick' })
      return subscribe(clicks, cb)
    },
    onReceive: (cb: (message: PushMessage) => void) => {
      calls.push({ kind: 'onReceive' })
      return subscribe(receipts, cb)
    },
    /** The user taps a notice. */
    click: (message: PushMessage) => clicks.fire(message),
    /** A notice arrives. */
    receive: (message: PushMessage) => receipts.fire(message),
  }
  return fake satisfies PushFacility
}
