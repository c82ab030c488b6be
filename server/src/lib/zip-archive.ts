import { StringDecoder } from 'node:string_decoder'
import { createInflateRaw } from 'node:zlib'

/** One file of a ZIP archive, as its central directory describes it. */
export interface ZipEntry {
  name: string
  method: number
  flags: number
  compressedSize: number
  /** Its unpacked size as the directory states it; reading stops past it. */
  size: number
  localOffset: number
}

/** How far an archive may unpack before it is refused unread. */
export interface ZipLimits {
  maxEntries: number
  /** The sum of the entries' unpacked sizes. */
  maxSize: number
  /** Unpacked size over packed size, for an entry larger than `ratioFrom`. */
  maxRatio: number
  ratioFrom: number
}

/** `broken`: not a ZIP archive this reader can read; `oversized`: it would unpack beyond the limits. */
export class ArchiveRefused extends Error {
  constructor(readonly reason: 'broken' | 'oversized', detail: string) {
    super(detail)
  }
}

const END_SIGNATURE = 0x06054B50
const ENTRY_SIGNATURE = 0x02014B50
const LOCAL_SIGNATURE = 0x04034B50
const END_SIZE = 22
const STORED = 0
const DEFLATED = 8
const ENCRYPTED = 1

const broken = (detail: string) => new ArchiveRefused('broken', detail)

function u16(zip: Buffer, at: number): number {
  if (at < 0 || at + 2 > zip.length)
    throw broken('truncated')
  return zip.readUInt16LE(at)
}

function u32(zip: Buffer, at: number): number {
  if (at < 0 || at + 4 > zip.length)
    throw broken('truncated')
  return zip.readUInt32LE(at)
}

/**
 * Reads the archive's central directory, at its end, and checks it against the limits before
 * anything is unpacked. ZIP64 archives are refused: nothing that needs them is small enough.
 */
export function readDirectory(zip: Buffer, limits: ZipLimits): ZipEntry[] {
  let end = -1
  // The end record sits before a comment of at most 64 KB.
  for (let at = zip.length - END_SIZE; at >= Math.max(0, zip.length - END_SIZE - 0xFFFF); at--) {
    if (zip.readUInt32LE(at) === END_SIGNATURE) {
      end = at
      break
    }
  }
  if (end < 0)
    throw broken('no central directory')
  const count = u16(zip, end + 10)
  const offset = u32(zip, end + 16)
  if (count === 0xFFFF || offset === 0xFFFFFFFF)
    throw new ArchiveRefused('oversized', 'ZIP64')
  if (count > limits.maxEntries)
    throw new ArchiveRefused('oversized', `${count} entries`)
  const entries: ZipEntry[] = []
  let total = 0
  for (let i = 0, at = offset; i < count; i++) {
    if (u32(zip, at) !== ENTRY_SIGNATURE)
      throw broken('bad directory entry')
    const nameLength = u16(zip, at + 28)
    const entry: ZipEntry = {
      flags: u16(zip, at + 8),
      method: u16(zip, at + 10),
      compressedSize: u32(zip, at + 20),
      size: u32(zip, at + 24),
      localOffset: u32(zip, at + 42),
      name: zip.toString('utf8', at + 46, Math.min(zip.length, at + 46 + nameLength)),
    }
    total += entry.size
    if (total > limits.maxSize)
      throw new ArchiveRefused('oversized', `unpacks past ${limits.maxSize} bytes`)
    if (entry.size > limits.ratioFrom && entry.size > entry.compressedSize * limits.maxRatio)
      throw new ArchiveRefused('oversized', `${entry.name} packed ${Math.round(entry.size / Math.max(entry.compressedSize, 1))}:1`)
    entries.push(entry)
    at += 46 + nameLength + u16(zip, at + 30) + u16(zip, at + 32)
  }
  return entries
}

/** The packed bytes of an entry, found through its local header. */
function packedBytes(zip: Buffer, entry: ZipEntry): Buffer {
  const at = entry.localOffset
  if (u32(zip, at) !== LOCAL_SIGNATURE)
    throw broken(`no local header for ${entry.name}`)
  const start = at + 30 + u16(zip, at + 26) + u16(zip, at + 28)
  if (start + entry.compressedSize > zip.length)
    throw broken(`${entry.name} runs past the end`)
  if (entry.flags & ENCRYPTED)
    throw broken(`${entry.name} is encrypted`)
  if (entry.method !== STORED && entry.method !== DEFLATED)
    throw broken(`${entry.name} uses method ${entry.method}`)
  return zip.subarray(start, start + entry.compressedSize)
}

/**
 * Unpacks an entry as UTF-8 text, a piece at a time, handing each piece to `take` until it
 * answers true (it has read enough) or the entry ends. Unpacking runs off the main thread, and
 * an entry that unpacks to more than its directory said is refused as soon as it does.
 */
export function readText(zip: Buffer, entry: ZipEntry, take: (text: string) => boolean): Promise<void> {
  const packed = packedBytes(zip, entry)
  if (entry.method === STORED) {
    if (packed.length !== entry.size)
      throw broken(`${entry.name} has the wrong size`)
    take(packed.toString('utf8'))
    return Promise.resolve()
  }
  return new Promise((resolve, reject) => {
    const inflate = createInflateRaw()
    const decoder = new StringDecoder('utf8')
    let size = 0
    let done = false
    const finish = (error?: Error) => {
      if (done)
        return
      done = true
      inflate.destroy()
      if (error)
        reject(error)
      else
        resolve()
    }
    inflate.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > entry.size)
        return finish(new ArchiveRefused('oversized', `${entry.name} unpacks past its stated size`))
      if (take(decoder.write(chunk)))
        finish()
    })
    inflate.on('end', () => {
      if (!done)
        take(decoder.end())
      finish(size === entry.size ? undefined : broken(`${entry.name} has the wrong size`))
    })
    inflate.on('error', () => finish(broken(`${entry.name} is damaged`)))
    inflate.end(packed)
  })
}

/** The whole text of an entry no larger than `max` bytes; undefined for a larger one. */
export async function wholeText(zip: Buffer, entry: ZipEntry, max: number): Promise<string | undefined> {
  if (entry.size > max)
    return undefined
  const pieces: string[] = []
  await readText(zip, entry, (text) => {
    pieces.push(text)
    return false
  })
  return pieces.join('')
}

/**
 * Complete `<tag ...>...</tag>` (or `<tag .../>`) elements of a streamed XML text, in order, at most
 * `max` of them. Feed it the pieces of text; it answers true once it has `max`. Each piece is searched
 * once, so a long element costs no more than its length.
 */
export function elementCollector(tag: string, max: number) {
  const open = `<${tag}`
  const close = `</${tag}>`
  const found: string[] = []
  // The text not searched to the end yet; while an element is open, it starts with that element.
  let pending = ''
  let inside = false
  // Where the search for the open element's end goes on.
  let closeFrom = 0
  function feed(text: string): boolean {
    pending += text
    while (found.length < max) {
      if (!inside) {
        let at = pending.indexOf(open)
        while (at >= 0 && at + open.length < pending.length && !/[\s/>]/.test(pending[at + open.length]!))
          at = pending.indexOf(open, at + 1)
        if (at < 0 || at + open.length >= pending.length) {
          // Keep only what could be the beginning of the next element.
          pending = at >= 0 ? pending.slice(at) : pending.slice(Math.max(0, pending.length - open.length))
          return false
        }
        pending = pending.slice(at)
        inside = true
        closeFrom = open.length
      }
      const tagEnd = pending.indexOf('>', open.length)
      if (tagEnd < 0)
        return false
      let end = tagEnd + 1
      if (pending[tagEnd - 1] !== '/') {
        const at = pending.indexOf(close, Math.max(closeFrom, tagEnd))
        if (at < 0) {
          closeFrom = Math.max(tagEnd, pending.length - close.length + 1)
          return false
        }
        end = at + close.length
      }
      found.push(pending.slice(0, end))
      pending = pending.slice(end)
      inside = false
    }
    return true
  }
  return { feed, found }
}
