import { isWebAddress, platformFailure } from './common'
import { registerDefault, use } from './registry'

export interface ChosenFile {
  /** An address the app can show, upload or read (an object URL in a browser). */
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: ('camera' | 'album')[]
  sizeType?: ('original' | 'compressed')[]
}

export interface ChooseFileOptions {
  count?: number
  /** Allowed extensions, with or without the dot. */
  extension?: string[]
}

export interface PreviewOptions {
  urls: string[]
  /** Index or address of the picture shown first. */
  current?: number | string
}

export interface DocumentOptions {
  filePath: string
  fileType?: string
}

/** Pictures and files from the phone, full-screen picture preview, documents. */
export interface MediaFacility {
  chooseImage: (options: ChooseImageOptions) => Promise<ChooseResult>
  chooseFile: (options: ChooseFileOptions) => Promise<ChooseResult>
  previewImage: (options: PreviewOptions) => void
  openDocument: (options: DocumentOptions) => Promise<void>
  /** The contents of a file as base64 text, without a data: prefix. */
  readAsBase64: (path: string) => Promise<string>
}

declare module './registry' {
  interface Platform {
    media: MediaFacility
  }
}

export const MAX_PICTURE_SIDE = 1600
export const JPEG_QUALITY = 0.8
/** How long after focus returns to the page a picker without a choice counts as dismissed. */
export const PICKER_CANCEL_DELAY = 1000

/** The size a picture takes when scaled so that neither side exceeds `max`; smaller pictures keep their size. */
export function fitWithin(width: number, height: number, max: number): { width: number, height: number } {
  const longest = Math.max(width, height)
  if (longest <= max)
    return { width, height }
  const scale = max / longest
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The index a preview starts at: `current` as an index or as one of the addresses; 0 otherwise. */
export function previewStart(urls: string[], current: number | string | undefined): number {
  if (typeof current === 'number')
    return Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0
  const index = current === undefined ? -1 : urls.indexOf(current)
  return index < 0 ? 0 : index
}

/** Files chosen in this session, by their object URL, so they can be read without a fetch. */
const chosen = new Map<string, Blob>()

function pickFiles(verb: string, options: { accept: string, multiple: boolean, capture: boolean }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    if (options.capture)
      input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;width:1px;height:1px;opacity:0'
    let done = false
    let timer: ReturnType<typeof setTimeout> | undefined
    function finish() {
      if (done)
        return
      done = true
      clearTimeout(timer)
      window.removeEventListener('focus', onFocus)
      const files = Array.from(input.files ?? [])
      input.remove()
      if (files.length)
        resolve(files)
      else
        reject(platformFailure(`${verb}:fail cancel`))
    }
    // Browsers without the input's cancel event only show a dismissed picker by giving focus back.
    function onFocus() {
      clearTimeout(timer)
      timer = setTimeout(finish, PICKER_CANCEL_DELAY)
    }
    input.addEventListener('change', finish)
    input.addEventListener('cancel', finish)
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

function toResult(files: File[]): ChooseResult {
  const tempFiles = files.map((file) => {
    const path = URL.createObjectURL(file)
    chosen.set(path, file)
    return { path, size: file.size, name: file.name, type: file.type }
  })
  return { tempFilePaths: tempFiles.map(f => f.path), tempFiles }
}

function wholeCount(count: number | undefined, fallback: number): number {
  return Number.isFinite(count) ? Math.max(1, Math.floor(count!)) : fallback
}

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  release: () => void
}

async function decodePicture(file: File): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  const image = new Image()
  image.src = url
  try {
    await image.decode()
  }
  catch (error) {
    URL.revokeObjectURL(url)
    throw error
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(url) }
}

// GIF would lose its animation and SVG its sharpness; only plain raster pictures are re-encoded.
const RESIZABLE = /^image\/(?:jpeg|png|webp|bmp)$/

/**
 * Scales a picture so its longest side is at most `max` and re-encodes it as JPEG;
 * the original comes back when it cannot be decoded or the result would not be smaller.
 */
export async function shrinkPicture(file: File, max = MAX_PICTURE_SIDE, quality = JPEG_QUALITY): Promise<File> {
  if (!RESIZABLE.test(file.type))
    return file
  let picture: Decoded | undefined
  try {
    picture = await decodePicture(file)
    const size = fitWithin(picture.width, picture.height, max)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const context = canvas.getContext('2d')
    if (!context)
      return file
    // JPEG has no transparency; without a white ground transparent parts turn black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(picture.source, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>(resolve => canvas.toBlob(resolve, 'image/jpeg', quality))
    if (!blob || blob.size >= file.size)
      return file
    return new File([blob], `${file.name.replace(/\.[^.]*$/, '')}.jpg`, { type: 'image/jpeg', lastModified: file.lastModified })
  }
  catch {
    return file
  }
  finally {
    picture?.release()
  }
}

function extensionList(extensions: string[] | undefined): string {
  return (extensions ?? [])
    .map(e => e.trim())
    .filter(e => /^\.?[\w-]+$/.test(e))
    .map(e => (e.startsWith('.') ? e : `.${e}`))
    .join(',')
}

function isReadableAddress(path: string): boolean {
  return path.startsWith('blob:') || isWebAddress(path)
}

function bytesToBase64(bytes: Uint8Array): string {
  let text = ''
  const chunk = 0x8000
  for (let i = 0; i < bytes.length; i += chunk)
    text += String.fromCharCode(...bytes.subarray(i, i + chunk))
  return btoa(text)
}

async function readBlob(path: string): Promise<Blob> {
  const known = chosen.get(path)
  if (known)
    return known
  if (!isReadableAddress(path))
    throw platformFailure('readAsBase64:fail unsupported address')
  let response: Response
  try {
    response = await fetch(path)
  }
  catch (error) {
    throw platformFailure(`readAsBase64:fail ${error instanceof Error ? error.message : 'network error'}`)
  }
  if (!response.ok)
    throw platformFailure(`readAsBase64:fail HTTP ${response.status}`)
  return response.blob()
}

async function showPreview(options: PreviewOptions): Promise<void> {
  const { showImagePreview } = await import('./image-preview-vant')
  showImagePreview({ images: options.urls, startPosition: previewStart(options.urls, options.current), closeable: true })
}

/** Browser media: a hidden file input, canvas re-encoding, Vant's picture preview and a new window for documents. */
export const browserMedia: MediaFacility = {
  async chooseImage(options) {
    const count = wholeCount(options.count, 9)
    const sources = options.sourceType ?? ['album', 'camera']
    const capture = sources.includes('camera') && !sources.includes('album')
    const files = (await pickFiles('chooseImage', { accept: 'image/*', multiple: count > 1, capture })).slice(0, count)
    const sizes = options.sizeType ?? ['original', 'compressed']
    const ready = sizes.includes('compressed') ? await Promise.all(files.map(f => shrinkPicture(f))) : files
    return toResult(ready)
  },
  async chooseFile(options) {
    const count = wholeCount(options.count, 100)
    const files = await pickFiles('chooseFile', { accept: extensionList(options.extension), multiple: count > 1, capture: false })
    return toResult(files.slice(0, count))
  },
  previewImage(options) {
    if (!options.urls.length)
      return
    showPreview(options).catch(error => console.error('picture preview did not open', error))
  },
  async openDocument(options) {
    if (!isReadableAddress(options.filePath))
      throw platformFailure('openDocument:fail unsupported address')
    window.open(options.filePath, '_blank', 'noopener')
  },
  async readAsBase64(path) {
    const blob = await readBlob(path)
    return bytesToBase64(new Uint8Array(await blob.arrayBuffer()))
  },
}

registerDefault('media', () => browserMedia)

/** Lets the user take or choose pictures; rejects with "chooseImage:fail cancel" when dismissed. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseResult> {
  return use('media').chooseImage(options)
}
/** Lets the user choose files; rejects with "chooseFile:fail cancel" when dismissed. */
export function chooseFile(options: ChooseFileOptions = {}): Promise<ChooseResult> {
  return use('media').chooseFile(options)
}
/** Shows pictures full-screen, starting at `current`. */
export function previewImage(options: PreviewOptions): void {
  use('media').previewImage(options)
}
/** Opens a document in the phone's viewer. */
export function openDocument(options: DocumentOptions): Promise<void> {
  return use('media').openDocument(options)
}
/** Reads a chosen file or an http(s) address as base64 text without a data: prefix. */
export function readAsBase64(path: string): Promise<string> {
  return use('media').readAsBase64(path)
}

export type MediaCall
  = | { kind: 'chooseImage', options: ChooseImageOptions }
    | { kind: 'chooseFile', options: ChooseFileOptions }
    | { kind: 'previewImage', options: PreviewOptions }
    | { kind: 'openDocument', options: DocumentOptions }
    | { kind: 'readAsBase64', path: string }

/**
 * Test double: records calls. chooseImage and chooseFile answer from `picks`
 * (files, or an errMsg to reject with; empty means the user cancelled);
 * readAsBase64 answers from `contents`.
 */
export function createFakeMedia() {
  const calls: MediaCall[] = []
  const picks: (ChosenFile[] | string)[] = []
  const contents = new Map<string, string>()
  const pick = async (verb: string): Promise<ChooseResult> => {
    const answer = picks.shift() ?? `${verb}:fail cancel`
    if (typeof answer === 'string')
      throw platformFailure(answer)
    return { tempFilePaths: answer.map(f => f.path), tempFiles: answer.map(f => ({ ...f })) }
  }
  const fake: MediaFacility = {
    chooseImage: (options) => {
      calls.push({ kind: 'chooseImage', options })
      return pick('chooseImage')
    },
    chooseFile: (options) => {
      calls.push({ kind: 'chooseFile', options })
      return pick('chooseFile')
    },
    previewImage: (options) => { calls.push({ kind: 'previewImage', options }) },
    openDocument: async (options) => { calls.push({ kind: 'openDocument', options }) },
    readAsBase64: async (path) => {
      calls.push({ kind: 'readAsBase64', path })
      const text = contents.get(path)
      if (text === undefined)
        throw platformFailure('readAsBase64:fail no such file')
      return text
    },
  }
  return { ...fake, calls, picks, contents }
}
