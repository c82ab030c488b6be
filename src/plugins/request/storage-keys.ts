/** Every key the app keeps in the key-value storage. */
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
] as const

export type StorageKey = (typeof STORAGE_KEYS)[number]
