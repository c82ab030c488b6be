import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'
import { fail, notFlat, originOf, readFields } from '../lib/http'
import { PICTURE_FOLDER, pictureAddress } from '../lib/pictures'
import { storeBuffer } from '../lib/uploads'

interface Options {
  settings: Settings
}

/** The largest picture taken, decoded; the phone scales pictures well below it. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024
// Base64 takes 4 characters per 3 bytes, and form encoding escapes "+", "/" and "=".
const BODY_LIMIT = Math.ceil(MAX_PICTURE_BYTES * 4 / 3 * 1.1) + 4096

const BASE64 = /^[A-Z\d+/]*={0,2}$/i

/** The picture's bytes from base64 text, with or without a leading data: description; undefined when it is not base64. */
export function decodeBase64(text: string): Buffer | undefined {
  const bare = text.replace(/^data:[^,]{0,100};base64,/, '').replace(/\s+/g, '')
  if (!bare || bare.length % 4 === 1 || !BASE64.test(bare))
    return undefined
  return Buffer.from(bare, 'base64')
}

export default async function pictureRoutes(app: FastifyInstance, { settings }: Options) {
  app.route({
    method: 'POST',
    url: '/ApiHome/api/Upload_Customer_Common',
    bodyLimit: BODY_LIMIT,
    handler: (request) => {
      const { fields, refused } = readFields(request)
      if (refused !== undefined)
        return fail(notFlat(refused))
      const img = fields.img ?? ''
      if (!img.trim())
        return fail('请选择要上传的图片')
      const bytes = decodeBase64(img)
      if (!bytes)
        return fail('图片格式错误')
      if (bytes.length > MAX_PICTURE_BYTES)
        return fail(`图片不能超过 ${MAX_PICTURE_BYTES / 1024 / 1024} MB`)
      const stored = storeBuffer(settings, PICTURE_FOLDER, bytes, ['image'])
      if (!stored)
        return fail('只能上传图片')
      return { state: true, message: { fullImgPath: pictureAddress(originOf(request), stored.url), partPath: stored.url }, data: null }
    },
  })
}
