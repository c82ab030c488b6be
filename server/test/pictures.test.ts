/*
 * Drives the picture upload through HTTP and then looks at the disk, so both the answer and the
 * stored bytes are checked. Each test gets its own service and signed-in token, and the refusal
 * tests end by listing the picture folder to show that nothing was written. The last group feeds
 * paths answered by real uploads into readPartPaths, so those uploads have to come before the
 * check.
 */
import type { TestService } from './helper'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readPartPaths } from '../src/lib/pictures'
import { resolveSettings } from '../src/settings'
import { build, call, signIn, withToken } from './helper'

const URL = '/ApiHome/api/Upload_Customer_Common'
/**
 * The oversized case later appends 5 * 1024 * 1024 = 5,242,880 zero bytes to this buffer, which
 * puts it over 5 MB by exactly this buffer's length.
 */
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'), Buffer.alloc(64, 7)])
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

let s: TestService
let token: string
beforeEach(async () => {
  s = await build()
  token = await signIn(s)
})
afterEach(() => s.close())

/**
 * The folder may not exist before a first upload, so a missing folder counts as empty instead of
 * making readdirSync throw.
 */
function stored() {
  const dir = join(s.dataDir, 'uploads', 'pictures')
  return existsSync(dir) ? readdirSync(dir) : []
}

describe('the base64 picture upload', () => {
  it.each([
    ['bare base64 text', JPEG.toString('base64'), 'jpg', JPEG],
    ['base64 text with a data: description', `data:image/png;base64,${PNG.toString('base64')}`, 'png', PNG],
  ])('should store %s under a name the service makes and answer both paths', async (_case, img, ext, bytes) => {
    const { body } = await call(s.app, URL, { img }, withToken(token))
    expect(body.state).toBe(true)
    expect(body.message.partPath).toMatch(new RegExp(`^content/uploads/pictures/[\\da-f]{32}\\.${ext}$`))
    expect(body.message.fullImgPath).toBe(`http://127.0.0.1:8080/${body.message.partPath}`)
    // The public prefix content/uploads/ stands for the uploads folder in the data directory:
    // content/uploads/pictures/x.jpg is read from uploads/pictures/x.jpg.
    expect(readFileSync(join(s.dataDir, 'uploads', body.message.partPath.replace('content/uploads/', '')))).toEqual(bytes)
    const served = await s.app.inject({ method: 'GET', url: `/${body.message.partPath}` })
    expect(served.rawPayload).toEqual(bytes)
  })

  it.each([
    ['no picture', '', '请选择要上传的图片'],
    ['text that is not base64', '这不是图片!', '图片格式错误'],
    ['a file that is not a picture', Buffer.from('MZ\x90\x00 an executable, not a picture').toString('base64'), '只能上传图片'],
    ['a PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n').toString('base64'), '只能上传图片'],
    ['a picture over 5 MB', Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024)]).toString('base64'), '图片不能超过 5 MB'],
  ])('should refuse %s and keep nothing', async (_case, img, message) => {
    const { body } = await call(s.app, URL, { img }, withToken(token))
    expect(body).toMatchObject({ state: false, message })
    expect(stored()).toEqual([])
  })

  it('should refuse a caller who is not signed in', async () => {
    const { body } = await call(s.app, URL, { img: JPEG.toString('base64') })
    // The number 201 sits in the body's state field, where other answers carry true or false. It
    // is not the HTTP status.
    expect(body.state).toBe(201)
    expect(stored()).toEqual([])
  })
})

describe('partPath values sent with a record', () => {
  it('should take the pictures this service stored, joined by ",", and nothing else', async () => {
    const settings = resolveSettings({ dataDir: s.dataDir })
    const a = (await call(s.app, URL, { img: JPEG.toString('base64') }, withToken(token))).body.message.partPath
    const b = (await call(s.app, URL, { img: PNG.toString('base64') }, withToken(token))).body.message.partPath
    // A leading slash on the second path is accepted and dropped, and the order of the input is
    // kept.
    expect(readPartPaths(settings, `${a},/${b}`)).toEqual([a, b])
    expect(readPartPaths(settings, '')).toEqual([])
    // One foreign entry makes the whole value undefined, even though the first path is good. Empty
    // text is different: it gives an empty list.
    expect(readPartPaths(settings, `${a},https://evil.example/x.jpg`)).toBeUndefined()
    expect(readPartPaths(settings, 'content/uploads/pictures/../../app.db')).toBeUndefined()
    // This name has the right shape, 32 hex digits and .jpg, but no upload in this test produced
    // it, so the shape alone is not enough.
    expect(readPartPaths(settings, `content/uploads/pictures/${'0'.repeat(32)}.jpg`)).toBeUndefined()
  })
})
