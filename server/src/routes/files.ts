import type { FastifyInstance } from 'fastify'
import type { FileKind } from '../lib/uploads'
import type { Settings } from '../settings'
import { rmSync } from 'node:fs'
import { fail, originOf } from '../lib/http'
import { uploadApi } from '../lib/uploads'

interface Options {
  settings: Settings
}

/** What each `key` of the common upload is for, and what it may carry. */
export const UPLOAD_PURPOSES: Record<string, readonly FileKind[]> = {
  chat: ['image'],
  xunjia: ['image', 'pdf'],
}

const MAX_BYTES = 10 * 1024 * 1024

export default async function fileRoutes(app: FastifyInstance, { settings }: Options) {
  const kinds = [...new Set(Object.values(UPLOAD_PURPOSES).flat())]
  // The purpose travels as a field beside the file, so it can only be checked once the part is stored.
  uploadApi(app, '/apihome/api/UploadFile', settings, { folder: 'files', kinds, maxBytes: MAX_BYTES, maxFiles: 1 }, (request, fields, files) => {
    const allowed = Object.hasOwn(UPLOAD_PURPOSES, fields.key ?? '') ? UPLOAD_PURPOSES[fields.key!] : undefined
    const file = files[0]
    if (!allowed || !allowed.includes(file.kind)) {
      rmSync(file.path, { force: true })
      return fail(allowed ? '不支持的文件类型' : '未知的上传用途')
    }
    return { state: true, message: '上传成功', data: { src: originOf(request) + file.url } }
  })
}
