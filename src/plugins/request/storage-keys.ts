import { PRIVACY_ACCEPTED_KEY } from '@/privacy-version'

/**
 * Every key the app keeps in the key-value storage; the storage facility takes no other. Each
 * lives in localStorage under exactly its own name; the app's own keys start with "app.".
 */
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
] as const

export type StorageKey = (typeof STORAGE_KEYS)[number]
