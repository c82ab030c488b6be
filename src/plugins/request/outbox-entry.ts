import type { Uploads } from './kept-pictures'
import type { RequestOptions } from './types'
import type { Fields } from '@/platform/http'

// The record of one queued save, apart from the outbox that sends it, so that what shows the outbox needs nothing of it.

export type OutboxState = 'waiting' | 'sending' | 'refused'

/** The call a save makes, as it is kept. */
export interface SaveCall {
  url: string
  method?: RequestOptions['method']
  params?: Fields
  data?: Fields
}

export interface OutboxEntry {
  /** Sorts in the order the saves were made. */
  id: string
  employee: string
  /** The Idempotency-Key made when the user tapped. */
  key: string
  /** What the save is: the title of the page it was made on. */
  label: string
  /** The page it was made on, to open it again for correction. */
  page: string
  at: number
  state: OutboxState
  /** The service's message for a refused save. */
  message: string
  call: SaveCall
  /** Kept pictures already uploaded for it. */
  uploads: Uploads
  /** What the form held, to restore it for correction. */
  draft?: unknown
  /** The key the form's draft is kept under. */
  draftName?: string
}
