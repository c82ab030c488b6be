/*
 * Checks the path of a picture from a local file to its record: read as base64 text, shrunk when
 * over the budget, posted, and its answer read. The platform fakes supply file contents, chooser
 * picks and service answers, so the uploads run without a network or a real picker. The shrinking
 * tests also replace the browser's image decoding and canvas, and choose the encoded size by
 * formula. Failures are expected to show only as absent records, never as a rejection or a message
 * to the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE64_BUDGET, base64PictureType, bytesToBase64, joinPartPaths, readPictureRecord } from '@/lib/base64-upload'
import { installFakePlatform } from '@/platform/testing'
import { chooseAndUploadBase64, uploadBase64Pictures, withinBudget } from './base64-upload'

const URL = '/ApiHome/api/Upload_Customer_Common'
const JPEG_HEAD = [0xFF, 0xD8, 0xFF, 0xE0]

/**
 * Only the first four bytes matter for telling the type; the rest stay zero. `size` must be at
 * least 4, or `set` throws because the head does not fit. Every 3 bytes, begun or full, give 4
 * characters.
 */
function jpegBase64(size: number): string {
  const bytes = new Uint8Array(size)
  bytes.set(JPEG_HEAD)
  return bytesToBase64(bytes)
}

function record(name: string) {
  return { fullImgPath: `http://127.0.0.1:8080/content/uploads/pictures/${name}.jpg`, partPath: `content/uploads/pictures/${name}.jpg` }
}

/** An answer the test releases when it likes. */
function deferred<T>() {
  let resolve!: (value: T) => void
  // The executor runs at once, so `resolve` is already assigned when the function returns; that is
  // what makes the `!` on its declaration hold.
  const promise = new Promise<T>((r) => {
    resolve = r
  })
  return { promise, resolve }
}

let fakes: ReturnType<typeof installFakePlatform>
beforeEach(() => {
  fakes = installFakePlatform({ storage: { token: 't1' } })
})
// The canvas methods are spied on and `createImageBitmap` is stubbed as a global; each kind needs
// its own call to be undone.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

describe('uploading pictures as base64 text', () => {
  it('should start every upload at once and hand the records over in the order the answers arrive', async () => {
    const answers = new Map([['a', deferred<unknown>()], ['b', deferred<unknown>()], ['c', deferred<unknown>()]])
    for (const name of answers.keys())
      fakes.media.contents.set(`blob:${name}`, btoa(`picture ${name}`))
    // The route tells the pictures apart by their content: the posted text decodes to `picture a`,
    // whose last letter picks the answer. This works because such short text passes the budget
    // check unchanged.
    fakes.http.route(URL, (c: { data: Record<string, unknown> }) => answers.get(atob(String(c.data.img)).slice(-1))!.promise)
    const handed: string[] = []
    const done = uploadBase64Pictures(['blob:a', 'blob:b', 'blob:c'], r => handed.push(r.partPath))
    // Reading the files is asynchronous, so the calls appear a little later. All three must be out
    // before the first answer is released, which shows that they run side by side.
    await vi.waitFor(() => expect(fakes.http.callsTo(URL)).toHaveLength(3))

    answers.get('c')!.resolve({ state: true, message: record('c') })
    // The refused picture is answered between the other two and must leave no gap: both the
    // callback and the result hold c, then b.
    answers.get('a')!.resolve({ state: false, message: '只能上传图片' })
    answers.get('b')!.resolve({ state: true, message: record('b') })
    const records = await done
    expect(handed).toEqual([record('c').partPath, record('b').partPath])
    expect(records).toEqual([record('c'), record('b')])
    expect(fakes.feedback.calls.filter(c => c.kind === 'loading' || c.kind === 'toast')).toEqual([])
    expect(fakes.http.callsTo(URL).map(c => [c.method, c.header.token])).toEqual([['POST', 't1'], ['POST', 't1'], ['POST', 't1']])
  })

  // Each case ends in null inside `uploadBase64Picture` by a different way: the caught rejection,
  // a message that is no picture record, and a state that does not hold. The callback must not run
  // for a null.
  it.each([
    ['a failed call', () => Promise.reject(new Error('offline'))],
    ['an answer without the picture record', { state: true, message: '上传成功' }],
    ['a refusal', { state: false, message: '图片不能超过 5 MB' }],
  ])('should drop a picture silently on %s', async (_case, answer) => {
    fakes.media.contents.set('blob:x', jpegBase64(30))
    fakes.http.route(URL, answer)
    const handed = vi.fn()
    expect(await uploadBase64Pictures(['blob:x'], handed)).toEqual([])
    expect(handed).not.toHaveBeenCalled()
    expect(fakes.feedback.calls).toEqual([])
  })

  it('should drop a picture that cannot be read, without a call', async () => {
    // The route would accept the picture, so the empty result can only come from the failed read.
    fakes.http.route(URL, { state: true, message: record('x') })
    expect(await uploadBase64Pictures(['blob:gone'])).toEqual([])
    expect(fakes.http.callsTo(URL)).toEqual([])
  })

  it('should send the text without a data: description', async () => {
    fakes.media.contents.set('blob:x', `data:image/jpeg;base64,${jpegBase64(6)}`)
    fakes.http.route(URL, { state: true, message: record('x') })
    await uploadBase64Pictures(['blob:x'])
    expect(fakes.http.callsTo(URL)[0].data.img).toBe(jpegBase64(6))
  })
})

describe('choosing pictures to upload', () => {
  it('should ask the chooser for pictures scaled on the phone, and upload each chosen one', async () => {
    fakes.media.picks.push([{ path: 'blob:p1', size: 10, name: 'p1.jpg', type: 'image/jpeg' }, { path: 'blob:p2', size: 10, name: 'p2.jpg', type: 'image/jpeg' }])
    fakes.media.contents.set('blob:p1', jpegBase64(9)).set('blob:p2', jpegBase64(12))
    // 9 bytes make 12 characters and 12 bytes make 16, so a length over 12 identifies the second
    // picture.
    fakes.http.route(URL, (c: { data: Record<string, unknown> }) => ({ state: true, message: record(String(c.data.img).length > 12 ? 'p2' : 'p1') }))
    const records = await chooseAndUploadBase64({ count: 2 })
    expect(fakes.media.calls[0]).toEqual({ kind: 'chooseImage', options: { count: 2, sizeType: ['compressed'], sourceType: ['album', 'camera'] } })
    // Records come in the order of the answers, which this test does not control, so they are
    // sorted before comparing.
    expect(records.map(r => r.partPath).sort()).toEqual([record('p1').partPath, record('p2').partPath])
  })

  // No pick is queued, which the fake chooser treats as dismissed.
  it('should upload nothing when the chooser is dismissed', async () => {
    expect(await chooseAndUploadBase64()).toEqual([])
    expect(fakes.http.calls).toEqual([])
  })
})

describe('keeping a picture within the budget', () => {
  /** A canvas that "encodes" to a size depending on the requested side and quality, as a grainy photo would. */
  function stubCanvas(sizeOf: (side: number, quality: number) => number) {
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 1600, height: 1200, close: () => {} })))
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ fillStyle: '', fillRect: () => {}, drawImage: () => {} } as unknown as CanvasRenderingContext2D)
    // Each encoding attempt is logged as canvas width and quality. The stubbed image is wider than
    // tall, so the width equals the longest side asked for.
    const encoded: [number, number][] = []
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done: BlobCallback, _type?: string, quality?: number) {
      encoded.push([this.width, quality!])
      const bytes = new Uint8Array(sizeOf(this.width, quality!))
      bytes.set(JPEG_HEAD)
      done(new Blob([bytes], { type: 'image/jpeg' }))
    })
    return encoded
  }

  it('should leave a picture within the budget as it is', async () => {
    const encoded = stubCanvas(() => 10)
    // 300 * 1024 bytes give 409,600 characters. The empty log shows that such a text never reaches
    // the canvas.
    const text = jpegBase64(300 * 1024)
    expect(await withinBudget(text)).toBe(text)
    expect(encoded).toEqual([])
  })

  it('should scale a grainy photo further, step by step, until it fits', async () => {
    // 675 KB of text from the chooser; at 1600 px and 0.6 still 675 KB, at 1280 px and 0.55 it fits.
    const encoded = stubCanvas((side, quality) => Math.round(side * side * 0.75 * quality * 0.45))
    // The first step encodes to 518,400 bytes, or 691,200 characters, which is still too long. The
    // second gives 304,128 bytes, or 405,504 characters, and the loop stops there without trying
    // smaller steps.
    const result = await withinBudget(jpegBase64(675 * 1024))
    expect(encoded).toEqual([[1600, 0.6], [1280, 0.55]])
    expect(result.length).toBeLessThanOrEqual(BASE64_BUDGET)
    expect(base64PictureType(result)).toBe('image/jpeg')
  })

  // A GIF has no type that `base64PictureType` knows, so `withinBudget` returns the text before
  // any encoding, however long it is.
  it('should send a picture it cannot re-encode as it is', async () => {
    const gif = btoa(`GIF89a${'x'.repeat(700 * 1024)}`)
    expect(await withinBudget(gif)).toBe(gif)
  })
})

describe('picture records', () => {
  // Both paths must be present and not empty, and a record wrapped in an array does not count as
  // one.
  it.each([
    [record('a'), record('a')],
    [{ fullImgPath: 'x' }, null],
    [{ fullImgPath: '', partPath: 'p' }, null],
    ['content/uploads/pictures/a.jpg', null],
    [null, null],
    [[record('a')], null],
  ])('should read %j as %j', (message, expected) => {
    expect(readPictureRecord(message)).toEqual(expected)
  })

  it('should join the part paths with ","', () => {
    expect(joinPartPaths([record('a'), record('b')])).toBe('content/uploads/pictures/a.jpg,content/uploads/pictures/b.jpg')
    expect(joinPartPaths([])).toBe('')
  })

  it.each([
    [jpegBase64(4), 'image/jpeg'],
    [btoa('\x89PNG\r\n\x1A\n'), 'image/png'],
    [btoa('GIF89a'), undefined],
  ])('should tell the type of %s', (text, type) => {
    expect(base64PictureType(text)).toBe(type)
  })
})
