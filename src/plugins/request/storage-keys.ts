import { PRIVACY_ACCEPTED_KEY } from '@/privacy-version'

/**
 * Every key the app keeps in the key-value storage; the storage facility takes no other. Each
 * lives in localStorage under exactly its own name; the app's own keys start with "app.".
 */
/** The app's own key-value entry: the employee the kept records are read for, and the token they were learned with. */
export const EMPLOYEE_KEY = 'app.employee'

export const STORAGE_KEYS = [
  'token',
  'isLogin',
  'userid',
  'userkey',
  'ulogin',
  'topagelogin',
  'sendcode',
  'puid',
  'auth',
  'SELECTMapData',
  'SELECTMapData_KeyWord',
  'SELECTMapData2',
  PRIVACY_ACCEPTED_KEY,
  EMPLOYEE_KEY,
] as const

export type StorageKey = (typeof STORAGE_KEYS)[number]

/**
 * What the app keeps on the phone beside the key-value storage (src/platform/kept.ts), per
 * employee: each record's key is `<area>/<employee id>/<name>`.
 */
export const KEPT_AREAS = {
  /** The last answer to each call a page may show while the network is gone. */
  lastKnown: 'app.cache',
  /** Saves waiting for the network. */
  outbox: 'app.outbox',
  /** What was typed into a form and not yet saved. */
  draft: 'app.draft',
  /** Pictures picked while they could not be uploaded. */
  picture: 'app.picture',
  /** Who sends the employee's saves now (the page or the service worker), and until when. */
  sending: 'app.sending',
  /** A copy of the employee's token while his saves wait, for the service worker to send them with. */
  session: 'app.session',
} as const

export type KeptArea = (typeof KEPT_AREAS)[keyof typeof KEPT_AREAS]

/** The key of one kept record. */
export function keptKey(area: KeptArea, employee: string, name: string): string {
  return `${area}/${employee}/${name}`
}
