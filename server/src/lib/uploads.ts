import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings'
import type { Envelope, Fields } from './http'
import { createWriteStream, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import { fail, notFlat } from './http'
import { randomId } from './secrets'

/** What an upload endpoint may accept; each is recognised by its first bytes, never by its name. */
export type FileKind = 'image' | 'audio' | 'pdf' | 'xlsx'

interface Signature { kind: FileKind, ext: string, test: (head: Buffer) => boolean }

const at = (head: Buffer, offset: number, text: string) => head.subarray(offset, offset + text.length).toString('latin1') === text

const SIGNATURES: Signature[] = [
  { kind: 'image', ext: 'jpg', test: h => h[0] === 0xFF && h[1] === 0xD8 && h[2] === 0xFF },
  { kind: 'image', ext: 'png', test: h => at(h, 0, '\x89PNG\r\n\x1A\n') },
  { kind: 'image', ext: 'gif', test: h => at(h, 0, 'GIF87a') || at(h, 0, 'GIF89a') },
  { kind: 'image', ext: 'webp', test: h => at(h, 0, 'RIFF') && at(h, 8, 'WEBP') },
  { kind: 'audio', ext: 'mp3', test: h => at(h, 0, 'ID3') || (h[0] === 0xFF && (h[1] & 0xE6) === 0xE2) },
  { kind: 'audio', ext: 'aac', test: h => h[0] === 0xFF && (h[1] & 0xF6) === 0xF0 },
  { kind: 'audio', ext: 'amr', test: h => at(h, 0, '#!AMR') },
  { kind: 'audio', ext: 'wav', test: h => at(h, 0, 'RIFF') && at(h, 8, 'WAVE') },
  { kind: 'audio', ext: 'ogg', test: h => at(h, 0, 'OggS') },
  // Browsers record WebM (Matroska); phones record MPEG-4 audio.
  { kind: 'audio', ext: 'webm', test: h => h[0] === 0x1A && h[1] === 0x45 && h[2] === 0xDF && h[3] === 0xA3 },
  { kind: 'audio', ext: 'm4a', test: h => at(h, 4, 'ftyp') && /^(?:M4A |mp42|isom|3gp)/.test(h.subarray(8, 12).toString('latin1')) },
  { kind: 'pdf', ext: 'pdf', test: h => at(h, 0, '%PDF-') },
  // An .xlsx is a ZIP package; the sheet reader checks the rest.
  { kind: 'xlsx', ext: 'xlsx', test: h => at(h, 0, 'PK\x03\x04') },
]

/** The number of leading bytes `sniff` needs. */
export const SNIFF_BYTES = 16

/** The file's type as its first bytes tell it, among the kinds accepted; undefined when none matches. */
export function sniff(head: Buffer, kinds: readonly FileKind[]): { kind: FileKind, ext: string } | undefined {
  const match = SIGNATURES.find(s => kinds.includes(s.kind) && s.test(head))
  return match && { kind: match.kind, ext: match.ext }
}

export interface StoredFile {
  /** The multipart field that carried it. */
  field: string
  kind: FileKind
  ext: string
  size: number
  /** Where it lies on disk. */
  path: string
  /** Its address below the service's origin, "content/uploads/<folder>/<name>", with no leading slash. */
  url: string
}

export interface UploadLimits {
  /** Sub-folder of the uploads folder. */
  folder: string
  kinds: readonly FileKind[]
  maxBytes: number
  maxFiles: number
  /** Text fields beside the files; default 20 of at most 4 KB each. */
  maxFields?: number
}

function newName(ext: string): string {
  return `${randomId()}.${ext}`
}

/** Stores bytes already in memory (a base64 upload) after checking what they are; undefined when they are not of an accepted kind. */
export function storeBuffer(settings: Settings, folder: string, bytes: Buffer, kinds: readonly FileKind[]): Omit<StoredFile, 'field'> | undefined {
  const type = sniff(bytes.subarray(0, SNIFF_BYTES), kinds)
  if (!type)
    return undefined
  const dir = join(settings.uploadsDir, folder)
  mkdirSync(dir, { recursive: true })
  const name = newName(type.ext)
  const path = join(dir, name)
  writeFileSync(path, bytes)
  return { ...type, size: bytes.length, path, url: `content/uploads/${folder}/${name}` }
}

class UploadRefused extends Error {}

function tooLarge(maxBytes: number): string {
  const size = maxBytes >= 1024 * 1024 ? `${Math.floor(maxBytes / 1024 / 1024)} MB` : `${Math.floor(maxBytes / 1024)} KB`
  return `文件不能超过 ${size}`
}

/** Counts the bytes of a file part, checks its first bytes against the accepted kinds, and stops it past the size limit. */
function checker(limits: UploadLimits, found: (type: { kind: FileKind, ext: string }) => void) {
  let head = Buffer.alloc(0)
  let size = 0
  let checked = false
  return {
    size: () => size,
    stream: new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length
        if (size > limits.maxBytes)
          return done(new UploadRefused(tooLarge(limits.maxBytes)))
        if (checked)
          return done(null, chunk)
        head = Buffer.concat([head, chunk])
        if (head.length < SNIFF_BYTES)
          return done()
        checked = true
        const type = sniff(head, limits.kinds)
        if (!type)
          return done(new UploadRefused('不支持的文件类型'))
        found(type)
        done(null, head)
      },
      flush(done) {
        if (checked)
          return done()
        const type = sniff(head, limits.kinds)
        if (!type)
          return done(new UploadRefused(size ? '不支持的文件类型' : '文件为空'))
        found(type)
        done(null, head)
      },
    }),
  }
}

type UploadHandler = (request: FastifyRequest, fields: Fields, files: StoredFile[]) => Envelope | Promise<Envelope>

/**
 * Registers an upload endpoint: the only kind of route that takes a multipart body. The guard has
 * checked the caller before any of the body is read; each file is streamed to disk under a name the
 * service makes, and kept only when its first bytes match an accepted kind and it stays within the limits.
 * A refused upload leaves no file behind.
 */
export function uploadApi(app: FastifyInstance, url: string, settings: Settings, limits: UploadLimits, handler: UploadHandler): void {
  // The multipart reader lives in the endpoint's own scope: its hooks cost the other calls nothing,
  // and no other route can read a multipart body.
  app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: limits.maxBytes + 1, files: limits.maxFiles, fields: limits.maxFields ?? 20, fieldSize: 4096 } })
    uploadRoute(scope, url, settings, limits, handler)
  })
}

function uploadRoute(app: FastifyInstance, url: string, settings: Settings, limits: UploadLimits, handler: UploadHandler): void {
  app.route({
    method: 'POST',
    url,
    config: { upload: true },
    handler: async (request, reply) => {
      if (!request.isMultipart())
        return fail('请选择要上传的文件')
      const dir = join(settings.uploadsDir, limits.folder)
      mkdirSync(dir, { recursive: true })
      const fields: Fields = Object.create(null)
      const files: StoredFile[] = []
      let writing: string | undefined
      let out: ReturnType<typeof createWriteStream> | undefined
      try {
        const parts = request.parts({
          limits: { files: limits.maxFiles, fields: limits.maxFields ?? 20, fieldSize: 4096, fileSize: limits.maxBytes + 1, parts: (limits.maxFields ?? 20) + limits.maxFiles },
        })
        for await (const part of parts) {
          if (part.type === 'field') {
            if (typeof part.value !== 'string')
              throw new UploadRefused('字段格式错误')
            // One value per field, as every other call takes it: no silent choice between two.
            if (Object.hasOwn(fields, part.fieldname))
              throw new UploadRefused(notFlat(part.fieldname))
            fields[part.fieldname] = part.value
            continue
          }
          let type: { kind: FileKind, ext: string } | undefined
          const check = checker(limits, (t) => {
            type = t
          })
          const name = newName('part')
          writing = join(dir, name)
          out = createWriteStream(writing)
          await pipeline(part.file, check.stream, out)
          if (part.file.truncated)
            throw new UploadRefused(tooLarge(limits.maxBytes))
          const final = newName(type!.ext)
          renameSync(writing, join(dir, final))
          writing = undefined
          files.push({ field: part.fieldname, ...type!, size: check.size(), path: join(dir, final), url: `content/uploads/${limits.folder}/${final}` })
        }
      }
      catch (error) {
        // A stream cut short may still be opening its file; it is removed once the stream has let go of it.
        if (out && !out.closed)
          await new Promise<void>(resolve => out!.once('close', () => resolve()))
        if (writing)
          rmSync(writing, { force: true })
        for (const file of files)
          rmSync(file.path, { force: true })
        // The rest of a refused body is not worth reading: the connection closes after the answer.
        if (!request.raw.complete)
          reply.header('connection', 'close')
        if (error instanceof UploadRefused)
          return fail(error.message)
        const code = (error as { code?: string }).code
        if (code === 'FST_FILES_LIMIT')
          return fail(`一次最多上传 ${limits.maxFiles} 个文件`)
        if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
          return fail('字段过多')
        if (code === 'FST_REQ_FILE_TOO_LARGE')
          return fail(tooLarge(limits.maxBytes))
        // A body the parser cannot read (no boundary, a broken part, cut short) is the caller's
        // fault; a failing disk (an error with a system call) or a fault in the code is the service's.
        const ours = (error as { syscall?: string }).syscall || error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError
        if (!ours)
          return fail('上传内容格式错误')
        throw error
      }
      if (!files.length)
        return fail('请选择要上传的文件')
      try {
        return await handler(request, fields, files)
      }
      catch (error) {
        for (const file of files)
          rmSync(file.path, { force: true })
        throw error
      }
    },
  })
}

/** A refused body up to this size is read and dropped, so the client, still sending it, reads the refusal. */
export const DISCARD_BODY_BYTES = 2 * 1024 * 1024

/**
 * Answers a request whose body is refused unread. A body within `DISCARD_BODY_BYTES` is read and
 * dropped after the answer: closing on a client still sending makes its system reset the
 * connection, and the refusal it had not read yet is lost with it. A larger one (as declared, or
 * once past the bound) is not worth taking in: the connection closes.
 */
export function refuseBody(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const declared = Number(request.headers['content-length'] ?? 0)
  if (!(declared <= DISCARD_BODY_BYTES))
    return reply.header('connection', 'close')
  const socket = request.raw.socket
  let read = 0
  let over = false
  const count = (chunk: Buffer) => {
    read += chunk.length
    if (read > DISCARD_BODY_BYTES && !over) {
      over = true
      if (reply.raw.writableFinished)
        socket.destroy()
    }
  }
  request.raw.on('data', count)
  reply.raw.once('finish', () => {
    if (over)
      return socket.destroy()
    // Node drops the rest of an unread body once the answer is sent, and the listeners with it.
    if (!request.raw.complete && !request.raw.listeners('data').includes(count))
      request.raw.on('data', count)
  })
  return reply
}

/**
 * Refuses a multipart body on every route but the upload endpoints, before any of it is parsed
 * (`refuseBody`).
 */
export function refuseStrayMultipart(app: FastifyInstance): void {
  // A callback hook, not an async one: it runs on every call and mostly passes it on.
  app.addHook('onRequest', (request, reply, done) => {
    const type = request.headers['content-type']
    if (type && /^\s*multipart\//i.test(type) && request.routeOptions.config?.upload !== true)
      return refuseBody(request, reply).code(415).send({ state: false, message: '该接口不接受文件上传', data: null })
    done()
  })
}
