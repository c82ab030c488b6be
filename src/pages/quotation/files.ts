import { hideLoading, showLoading } from '@/platform/feedback'
import { downloadFile } from '@/platform/http'
import { chooseFile, chooseImage, openDocument, previewImage } from '@/platform/media'
import { $http, stateHolds } from '@/plugins/request'
import { isPicture, isRecord, text } from './inquiry-data'

export type UploadKey = 'xunjia' | 'baojia'

const UPLOAD_URL: Record<UploadKey, string> = {
  xunjia: '/apihome/api/UploadFile',
  baojia: '/apihome/api/UploadBaoJiaFileExcel',
}

/** Lets the user choose one picture (album or camera, full size or compressed); its local path, or null when dismissed. */
export async function pickPicture(): Promise<string | null> {
  try {
    const { tempFilePaths } = await chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
    return tempFilePaths[0] ?? null
  }
  catch {
    return null
  }
}

/** Lets the user choose one file of any kind; its local path, or null when dismissed. */
export async function pickAnyFile(): Promise<string | null> {
  try {
    const { tempFilePaths } = await chooseFile({ count: 1 })
    return tempFilePaths[0] ?? null
  }
  catch {
    return null
  }
}

/**
 * Uploads one file under "上传中..." and gives back the answer envelope, or null when the call failed.
 * The indicator is hidden either way.
 */
export async function uploadWithKey(filePath: string, key: UploadKey) {
  showLoading({ title: '上传中...' })
  try {
    const res = await $http.request({ url: UPLOAD_URL[key], method: 'upload', name: 'file', filePath, formData: { key } })
    hideLoading()
    return res
  }
  catch {
    hideLoading()
    return null
  }
}

/** The stored file's address of an accepted upload answer, or '' when refused or malformed. */
export function uploadedSrc(res: unknown): string {
  if (!stateHolds(res))
    return ''
  const data = (res as { data?: unknown }).data
  return isRecord(data) ? text(data.src) : ''
}

/**
 * Opens one file of a group: a document downloads and opens in the phone's viewer; a picture opens
 * the full-screen preview of the group's pictures, starting at it.
 */
export async function viewFile(files: string[], file: string, isDocument: (address: string) => boolean): Promise<void> {
  if (isDocument(file)) {
    try {
      const { tempFilePath } = await downloadFile(file)
      await openDocument({ filePath: tempFilePath })
    }
    catch {}
    return
  }
  const urls = files.filter(isPicture)
  previewImage({ urls, current: file })
}
