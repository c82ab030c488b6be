import type { Fields } from '@/platform/http'
import { BASE64_UPLOAD_URL, readPictureRecord } from '@/lib/base64-upload'
import { keptEntries, keptGet, keptKeys, keptRemove, keptSet } from '@/platform/kept'
import { currentEmployee } from './employee'
import { KEPT_AREAS, keptKey } from './storage-keys'
import { stateHolds } from './types'

// A picture picked while it could not be uploaded is kept on the phone and stands in a form's
// fields as a token in place of its relative path; the token is swapped for the path once the
// picture is uploaded, right before the save that carries it is sent.

export const PICTURE_TOKEN = 'kept-picture:'
const TOKENS = /kept-picture:[\w-]+/g

/** The uploads already done for a save's kept pictures: token to relative path. */
export type Uploads = Record<string, string>

/** Keeps a picture's base64 text for the signed-in employee; resolves with its token, or '' when nobody is signed in. */
export async function keepPicture(base64: string): Promise<string> {
  const employee = currentEmployee()
  if (!employee)
    return ''
  // Begins with when it was kept, so a picture left behind can be told by its age.
  const token = `${PICTURE_TOKEN}${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`
  await keptSet(keptKey(KEPT_AREAS.picture, employee, token), base64)
  return token
}

/** The kept pictures' tokens in a save's fields. */
export function pictureTokens(fields: Fields): string[] {
  return [...new Set(Object.values(fields).flatMap(value => (typeof value === 'string' ? value.match(TOKENS) ?? [] : [])))]
}

/** What uploading the kept pictures ended with. */
export type PictureOutcome = { kind: 'done', fields: Fields } | { kind: 'refused', message: string }

/**
 * Uploads the kept pictures a save's fields name that are not uploaded yet, one at a time, and
 * answers the fields with each token replaced by its relative path. `progress` hears of each
 * upload, so a save that fails on the way does not upload the same picture again. A network
 * failure rejects, as a call does.
 */
export async function uploadKeptPictures(employee: string, fields: Fields, uploads: Uploads, progress: (uploads: Uploads) => unknown, send: (img: string) => Promise<unknown>): Promise<PictureOutcome> {
  for (const token of pictureTokens(fields)) {
    if (uploads[token])
      continue
    const img = await keptGet(keptKey(KEPT_AREAS.picture, employee, token))
    if (typeof img !== 'string')
      return { kind: 'refused', message: '图片已不在手机上，请重新选择图片' }
    const answer = await send(img)
    const record = stateHolds(answer) ? readPictureRecord((answer as { message?: unknown }).message) : null
    if (!record) {
      const message = (answer as { message?: unknown })?.message
      return { kind: 'refused', message: `图片上传失败${typeof message === 'string' && message ? `：${message}` : ''}` }
    }
    uploads = { ...uploads, [token]: record.partPath }
    await progress(uploads)
  }
  const swapped: Fields = {}
  for (const [name, value] of Object.entries(fields))
    swapped[name] = typeof value === 'string' ? value.replace(TOKENS, token => uploads[token] ?? token) : value
  return { kind: 'done', fields: swapped }
}

/** The upload call for one kept picture. */
export const PICTURE_UPLOAD = { url: BASE64_UPLOAD_URL, method: 'post' } as const

/** Drops the kept pictures a save named, once it is sent or discarded. */
export function dropKeptPictures(employee: string, fields: Fields): Promise<void> {
  return keptRemove(...pictureTokens(fields).map(token => keptKey(KEPT_AREAS.picture, employee, token)))
}

/** A kept picture no queued save and no draft names is dropped once it is this old. */
export const STRAY_PICTURE_MS = 24 * 3600_000

/**
 * Drops the employee's kept pictures that neither a queued save nor a draft names any more (a
 * picture removed from a form, a form left for good), once they are a day old, so what is kept on
 * the phone stays bounded.
 */
export async function dropStrayPictures(employee: string, now = Date.now()): Promise<void> {
  const pictures = await keptKeys(keptKey(KEPT_AREAS.picture, employee, ''))
  if (!pictures.length)
    return
  const named = new Set<string>()
  for (const area of [KEPT_AREAS.outbox, KEPT_AREAS.draft]) {
    for (const [, value] of await keptEntries(keptKey(area, employee, '')))
      JSON.stringify(value ?? null).match(TOKENS)?.forEach(token => named.add(token))
  }
  const at = (key: string) => Number.parseInt(key.slice(key.indexOf(PICTURE_TOKEN) + PICTURE_TOKEN.length).split('-')[0] ?? '', 36)
  await keptRemove(...pictures.filter(key => !named.has(key.slice(key.indexOf(PICTURE_TOKEN))) && !(now - at(key) < STRAY_PICTURE_MS)))
}
