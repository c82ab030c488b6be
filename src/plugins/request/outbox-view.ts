import type { OutboxEntry } from './outbox-entry'
import { reactive } from 'vue'

// What the workbench and the personal centre show of the outbox, without loading it: the outbox
// itself (./outbox) loads after the first paint and keeps this up to date.

/** The signed-in employee's queued saves, as last read. */
export const outboxView = reactive<{ count: number, entries: OutboxEntry[] }>({ count: 0, entries: [] })

let kick: (() => void) | undefined

/** The outbox's own verb for "read again and send what waits". */
export function registerOutbox(verb: () => void): void {
  kick = verb
}

/** Someone signed in (or the workbench named the employee again): the outbox reads his saves and sends what waits. */
export function kickOutbox(): void {
  kick?.()
}

/** The outbox page's address. */
export const OUTBOX_PAGE = '/pages/outbox/outbox'
