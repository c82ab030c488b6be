import type { PictureRecord } from '@/lib/base64-upload'
import type { ChooseImageOptions } from '@/platform/media'
import { ref } from 'vue'
import { bareBase64, BASE64_BUDGET, BASE64_UPLOAD_URL, base64PictureType, base64ToBytes, bytesToBase64, OVER_BUDGET_STEPS, readPictureRecord } from '@/lib/base64-upload'
import { chooseImage, readAsBase64, shrinkPicture } from '@/platform/media'
import { $http, isNetworkFailure, stateHolds } from '@/plugins/request'
import { keepPicture } from '@/plugins/request/kept-pictures'

export type { PictureRecord } from '@/lib/base64-upload'
export { joinPartPaths } from '@/lib/base64-upload'

export interface ChooseAndUploadOptions {
  /** How many pictures the user may pick; default 1. */
  count?: number
  sourceType?: ChooseImageOptions['sourceType']
}

/**
 * The picture's base64 text, scaled down further while it is over the budget and can be
 * re-encoded; what is left over the budget after the last step goes as it is.
 */
export async function withinBudget(text: string, budget = BASE64_BUDGET): Promise<string> {
  const type = base64PictureType(text)
  if (text.length <= budget || !type)
    return text
  const original = new File([base64ToBytes(text) as BlobPart], 'picture', { type })
  let best = text
  for (const step of OVER_BUDGET_STEPS) {
    const smaller = await shrinkPicture(original, step.maxSide, step.quality)
    if (smaller === original)
      continue
    const encoded = bytesToBase64(new Uint8Array(await smaller.arrayBuffer()))
    if (encoded.length < best.length)
      best = encoded
    if (best.length <= budget)
      break
  }
  return best
}

/**
 * Uploads one picture at a local path as base64 text. Resolves with its record when the
 * service takes it, and with null when it is refused or the call fails; never rejects.
 */
export async function uploadBase64Picture(path: string): Promise<PictureRecord | null> {
  let img: string
  try {
    img = await withinBudget(bareBase64(await readAsBase64(path)))
  }
  catch {
    return null
  }
  try {
    const res = await $http.request({ url: BASE64_UPLOAD_URL, method: 'post', data: { img } })
    return stateHolds(res) ? readPictureRecord(res.message) : null
  }
  catch (error) {
    return isNetworkFailure(error) ? keptRecord(img) : null
  }
}

/**
 * A picture that could not go up for the network is kept on the phone: its record shows it from
 * its own bytes and names it by a token, which the save that carries it swaps for the relative
 * path once it has uploaded it.
 */
async function keptRecord(img: string): Promise<PictureRecord | null> {
  const token = await keepPicture(img)
  return token ? { fullImgPath: `data:${base64PictureType(img) ?? 'image/jpeg'};base64,${img}`, partPath: token } : null
}

/**
 * Uploads every picture at once, one call each. Each record goes to `onRecord` as its answer
 * arrives, so the order is that of the answers; refused or failed pictures are dropped silently.
 * Resolves, once every call has ended, with the records in the same order.
 */
export async function uploadBase64Pictures(paths: readonly string[], onRecord?: (record: PictureRecord) => void): Promise<PictureRecord[]> {
  const records: PictureRecord[] = []
  await Promise.all(paths.map(async (path) => {
    const record = await uploadBase64Picture(path)
    if (!record)
      return
    records.push(record)
    onRecord?.(record)
  }))
  return records
}

/**
 * Lets the user take or choose pictures, scaled and re-encoded on the phone before they are read,
 * and uploads them as `uploadBase64Pictures` does. A dismissed chooser uploads nothing.
 */
export async function chooseAndUploadBase64(options: ChooseAndUploadOptions = {}, onRecord?: (record: PictureRecord) => void): Promise<PictureRecord[]> {
  let paths: string[]
  try {
    const chosen = await chooseImage({ count: options.count ?? 1, sizeType: ['compressed'], sourceType: options.sourceType ?? ['album', 'camera'] })
    paths = chosen.tempFilePaths
  }
  catch {
    return []
  }
  return uploadBase64Pictures(paths, onRecord)
}

/**
 * A form's list of uploaded pictures: `add` lets the user choose up to `count` and appends each
 * record as its upload comes back; `remove` drops one by its position.
 */
export function usePictureList(count: number) {
  const pictures = ref<PictureRecord[]>([])
  function add() {
    chooseAndUploadBase64({ count }, (record) => {
      pictures.value = [...pictures.value, record]
    })
  }
  function remove(index: number) {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }
  return { pictures, add, remove }
}
