// What the app and its service worker (src/sw.ts) share: names only, so neither pulls in the other.

/** The cache of page code fetched after the first start, apart from the precache of the install. */
export const PAGE_CODE_CACHE = 'gyt-page-code'

export const WORKER_MESSAGES = {
  /** App to worker: fetch the other pages' code now; answered on the message's port once done. */
  fetchPageCode: 'fetch-page-code',
  pageCodeFetched: 'page-code-fetched',
  /** App to worker: keep these pictures of the first screen (`urls`) for the next start; answered once kept. */
  keepStartPictures: 'keep-start-pictures',
  /** Worker to app: the network is back (background sync); the open app sends the outbox itself. */
  sendOutbox: 'send-outbox',
} as const

/** The background sync the app asks for once a save waits for the network. */
export const OUTBOX_SYNC_TAG = 'gyt-outbox'
