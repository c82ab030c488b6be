/*
 * Exercises picking, shrinking, reading, opening and previewing without a real picker, image
 * decoder or network. A pick runs in two halves: the call puts a hidden input in the page and
 * stays pending, then the test sets the input's files or fires an event to settle it. Canvas,
 * `fetch`, `window.open` and the preview are replaced by stubs that record their arguments. Since
 * these replace globals and prototypes, and the page is shared, the hook after each test restores
 * them all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserMedia, chooseImage, createFakeMedia, fitWithin, previewImage, previewStart, shrinkPicture } from './media'
import { installPlatform, resetPlatform } from './registry'

/**
 * `vi.mock` is moved above the imports, so the spy its factory uses must be created by
 * `vi.hoisted` to exist by then.
 */
const preview = vi.hoisted(() => ({ show: vi.fn() }))
// Vant's preview with its styles and icons, loaded with the first preview.
vi.mock('./image-preview-vant', () => ({ showImagePreview: preview.show }))

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  preview.show.mockReset()
  resetPlatform()
  // Removes an input whose pick never settled; `fileInput` takes the first match and would
  // otherwise return that one in the next test.
  document.body.innerHTML = ''
})

function picture(name: string, size: number, type = 'image/jpeg'): File {
  // The bytes are all zero because only their number matters: `shrinkPicture` compares sizes, and
  // decoding is stubbed.
  return new File([new Uint8Array(size)], name, { type })
}

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]')
  if (!input)
    throw new Error('no file input on the page')
  return input
}

/** The user picks these files in the open picker. */
function choose(files: File[]) {
  const input = fileInput()
  // Script cannot put a plain array in an input's `files`, so an own property covers the inherited
  // one. The picker copies it with `Array.from`, for which an array does as well as a `FileList`.
  Object.defineProperty(input, 'files', { configurable: true, value: files })
  input.dispatchEvent(new Event('change'))
}

describe('fitWithin', () => {
  // The last two rows test the short side. 5000 x 10 scales by 0.32, so 10 becomes 3.2 and rounds
  // to 3. 20000 x 1 scales by 0.08, so 1 would round to 0 and is raised to 1, as a canvas without
  // height has nothing to encode.
  it.each([
    [4000, 3000, 1600, { width: 1600, height: 1200 }],
    [3000, 4000, 1600, { width: 1200, height: 1600 }],
    [1600, 900, 1600, { width: 1600, height: 900 }],
    [800, 600, 1600, { width: 800, height: 600 }],
    [4032, 3024, 1600, { width: 1600, height: 1200 }],
    [5000, 10, 1600, { width: 1600, height: 3 }],
    [20000, 1, 1600, { width: 1600, height: 1 }],
  ])('fits %i x %i within %i as %o', (width, height, max, expected) => {
    expect(fitWithin(width, height, max)).toEqual(expected)
  })
})

describe('previewStart', () => {
  const urls = ['a.jpg', 'b.jpg', 'c.jpg']
  // A number must be a whole index within the list, and a string must be one of the addresses;
  // anything else starts at the first picture rather than failing.
  it.each([
    [undefined, 0],
    [2, 2],
    [5, 0],
    [-1, 0],
    [1.5, 0],
    ['b.jpg', 1],
    ['missing.jpg', 0],
  ])('starts at %j as index %i', (current, index) => {
    expect(previewStart(urls, current)).toBe(index)
  })
})

describe('chooseImage in the browser', () => {
  // `capture` sends the user straight to the camera, so it is set only when the camera is the sole
  // source. Without `sourceType` both sources count as allowed.
  it.each([
    [{ count: 1, sourceType: ['camera' as const] }, { multiple: false, capture: 'environment' }],
    [{ count: 3 }, { multiple: true, capture: null }],
    [{ count: 1, sourceType: ['album' as const, 'camera' as const] }, { multiple: false, capture: null }],
  ])('opens a picture picker for %o', async (options, expected) => {
    // The click is silenced so that no picker opens; the tests dispatch its events themselves.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const chosen = browserMedia.chooseImage({ ...options, sizeType: ['original'] })
    // The method runs synchronously up to its first wait, so the input is already in the page
    // although nothing has been awaited.
    const input = fileInput()
    expect({ accept: input.accept, multiple: input.multiple, capture: input.getAttribute('capture') }).toEqual({ accept: 'image/*', ...expected })
    expect(click).toHaveBeenCalledTimes(1)
    // Settling the pick also removes the input and its focus listener from the window.
    choose([picture('a.jpg', 10)])
    await chosen
  })

  it('keeps at most count files, each as an object URL, and takes the input away', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const chosen = browserMedia.chooseImage({ count: 2, sizeType: ['original'] })
    // Three files for a count of two: `multiple` sets no upper limit on the input, so the surplus
    // has to be cut off after the choice.
    choose([picture('a.jpg', 10), picture('b.png', 20, 'image/png'), picture('c.jpg', 30)])
    const result = await chosen
    expect(result.tempFiles).toEqual([
      { path: expect.stringMatching(/^blob:/), size: 10, name: 'a.jpg', type: 'image/jpeg' },
      { path: expect.stringMatching(/^blob:/), size: 20, name: 'b.png', type: 'image/png' },
    ])
    expect(result.tempFilePaths).toEqual(result.tempFiles.map(f => f.path))
    expect(document.querySelector('input')).toBeNull()
  })

  it('rejects as cancelled when the picker is dismissed', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const chosen = browserMedia.chooseImage({})
    fileInput().dispatchEvent(new Event('cancel'))
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(document.querySelector('input')).toBeNull()
  })

  it('counts the picker as dismissed a second after focus comes back without a choice', async () => {
    // Must come before the focus event, or the dismissal timer would run on the real clock.
    vi.useFakeTimers()
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const outcome = vi.fn()
    // The handler is attached at once, so the later rejection is both recorded and handled.
    browserMedia.chooseImage({}).catch(outcome)
    window.dispatchEvent(new Event('focus'))
    // One millisecond short of `PICKER_CANCEL_DELAY`; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(999)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith({ errMsg: 'chooseImage:fail cancel' })
  })

  it('still takes a choice that arrives after focus came back', async () => {
    vi.useFakeTimers()
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const chosen = browserMedia.chooseImage({ sizeType: ['original'] })
    window.dispatchEvent(new Event('focus'))
    // The choice comes halfway through the delay. It clears the timer, and the further second runs
    // past the old deadline to show that no cancellation follows.
    await vi.advanceTimersByTimeAsync(500)
    choose([picture('late.jpg', 5)])
    await vi.advanceTimersByTimeAsync(1000)
    expect((await chosen).tempFiles.map(f => f.name)).toEqual(['late.jpg'])
  })

  it('shrinks the pictures unless only originals are asked for', async () => {
    const decode = stubCanvas({ width: 4000, height: 3000, encodedSize: 100 })
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const shrunk = browserMedia.chooseImage({ count: 1 })
    choose([picture('big.jpg', 5000)])
    // 100 bytes beat the original's 5000, so the re-encoded file is the one returned.
    expect((await shrunk).tempFiles[0]).toMatchObject({ size: 100, name: 'big.jpg', type: 'image/jpeg' })
    const original = browserMedia.chooseImage({ count: 1, sizeType: ['original'] })
    choose([picture('big.jpg', 5000)])
    expect((await original).tempFiles[0].size).toBe(5000)
    // Still one decode after two picks: asking for originals alone bypasses the canvas entirely.
    expect(decode).toHaveBeenCalledTimes(1)
  })
})

/**
 * Replaces decoding, drawing and encoding with fixed answers. `encodedSize` is the byte count of
 * the encoded picture, and null makes `toBlob` yield nothing. The returned value is the decode spy
 * itself with `drawn` and `encode` attached, so a test can assert on all three.
 */
function stubCanvas(o: { width: number, height: number, encodedSize: number | null }) {
  const decode = vi.fn(async () => ({ width: o.width, height: o.height, close: () => {} }))
  vi.stubGlobal('createImageBitmap', decode)
  const drawn: number[][] = []
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    fillStyle: '',
    fillRect: () => {},
    // Leaves out the source and keeps x, y, width and height.
    drawImage: (_: unknown, ...box: number[]) => drawn.push(box),
  } as unknown as CanvasRenderingContext2D)
  // A `function` rather than an arrow, because `this` must be the canvas being encoded for its
  // size to be recorded.
  const encode = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done: BlobCallback) {
    drawn.push([this.width, this.height])
    done(o.encodedSize === null ? null : new Blob([new Uint8Array(o.encodedSize)], { type: 'image/jpeg' }))
  })
  return Object.assign(decode, { drawn, encode })
}

describe('shrinkPicture', () => {
  it('draws a large picture at most 1600 pixels long and re-encodes it as JPEG at 0.8', async () => {
    const canvas = stubCanvas({ width: 4000, height: 3000, encodedSize: 300 })
    const result = await shrinkPicture(picture('photo.png', 9000, 'image/png'))
    // First the box drawn, then the canvas size at encoding; the two must agree, or the picture
    // would be cropped or padded. The scale is 1600 / 4000 = 0.4, so 3000 becomes 1200.
    expect(canvas.drawn).toEqual([[0, 0, 1600, 1200], [1600, 1200]])
    expect(canvas.encode).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.8)
    expect({ name: result.name, type: result.type, size: result.size }).toEqual({ name: 'photo.jpg', type: 'image/jpeg', size: 300 })
  })

  // 9000 is the boundary: a result of equal size gains nothing, so the original wins the tie.
  it.each([
    ['the result is larger', { encodedSize: 9001 }],
    ['the result is the same size', { encodedSize: 9000 }],
    ['the canvas gives nothing', { encodedSize: null }],
  ])('keeps the original when %s', async (_, o) => {
    stubCanvas({ width: 1000, height: 800, ...o })
    const original = picture('small.jpg', 9000)
    // `toBe` demands the very same `File`, not a copy.
    expect(await shrinkPicture(original)).toBe(original)
  })

  it('keeps the original when it cannot be decoded', async () => {
    vi.stubGlobal('createImageBitmap', vi.fn().mockRejectedValue(new DOMException('bad', 'InvalidStateError')))
    const original = picture('broken.jpg', 9000)
    expect(await shrinkPicture(original)).toBe(original)
  })

  it.each(['image/gif', 'image/svg+xml', 'application/pdf'])('leaves %s alone', async (type) => {
    // A one-byte result would win any size comparison, so only the check on the type can keep
    // these files unchanged.
    const canvas = stubCanvas({ width: 4000, height: 3000, encodedSize: 1 })
    const original = picture('x', 9000, type)
    expect(await shrinkPicture(original)).toBe(original)
    expect(canvas).not.toHaveBeenCalled()
  })
})

describe('chooseFile in the browser', () => {
  it('accepts only well-formed extensions, each with its dot', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    // A missing dot is added. The last two entries are dropped whole: one holds a quote and a
    // space, the other a comma, which would split it into two entries of `accept`.
    const chosen = browserMedia.chooseFile({ count: 1, extension: ['pdf', '.docx', 'x" onclick', 'a,b'] })
    expect(fileInput().accept).toBe('.pdf,.docx')
    choose([picture('contract.pdf', 7, 'application/pdf')])
    expect((await chosen).tempFiles[0]).toMatchObject({ name: 'contract.pdf', size: 7 })
  })

  it('rejects as cancelled when dismissed', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const chosen = browserMedia.chooseFile({})
    fileInput().dispatchEvent(new Event('cancel'))
    await expect(chosen).rejects.toEqual({ errMsg: 'chooseFile:fail cancel' })
  })
})

describe('readAsBase64 in the browser', () => {
  it('reads a chosen file without asking the network', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const chosen = browserMedia.chooseFile({ count: 1 })
    choose([new File(['hello'], 'a.txt', { type: 'text/plain' })])
    const { tempFilePaths } = await chosen
    // The object URL is looked up among the files chosen earlier, which is why `fetch` stays
    // unused.
    expect(await browserMedia.readAsBase64(tempFilePaths[0])).toBe('aGVsbG8=')
    expect(fetch).not.toHaveBeenCalled()
  })

  it('fetches an http address and gives its bytes as base64 text', async () => {
    // 255 and 128 are not valid as UTF-8 text here, so the expected result only comes out if the
    // bytes are never decoded as text.
    const fetch = vi.fn(async () => new Response(new Uint8Array([0, 255, 128, 10])))
    vi.stubGlobal('fetch', fetch)
    expect(await browserMedia.readAsBase64('https://example.com/a.png')).toBe('AP+ACg==')
    expect(fetch).toHaveBeenCalledWith('https://example.com/a.png')
  })

  // `fetch` resolves even for a 404 and rejects only when no answer arrives, so the two failures
  // take separate paths to an `errMsg`.
  it.each([
    ['an answer that is not OK', async () => new Response('gone', { status: 404 }), 'readAsBase64:fail HTTP 404'],
    ['a network failure', async () => { throw new TypeError('Failed to fetch') }, 'readAsBase64:fail Failed to fetch'],
  ])('rejects on %s', async (_, answer, errMsg) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    await expect(browserMedia.readAsBase64('https://example.com/a.png')).rejects.toEqual({ errMsg })
  })

  it.each(['file:///etc/passwd', 'javascript:alert(1)'])('refuses to read %s', async (path) => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    await expect(browserMedia.readAsBase64(path)).rejects.toEqual({ errMsg: 'readAsBase64:fail unsupported address' })
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('openDocument in the browser', () => {
  it.each(['https://example.com/contract.pdf', 'blob:http://localhost/1f0c'])('opens %s in a new window', async (filePath) => {
    // With `noopener` the browser returns null even on success, so the return value says nothing
    // about whether a window opened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await browserMedia.openDocument({ filePath, fileType: 'pdf' })
    expect(open).toHaveBeenCalledWith(filePath, '_blank', 'noopener')
  })

  it('refuses an address that is not a file', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(browserMedia.openDocument({ filePath: 'javascript:alert(1)' })).rejects.toEqual({ errMsg: 'openDocument:fail unsupported address' })
    expect(open).not.toHaveBeenCalled()
  })
})

describe('previewImage in the browser', () => {
  it('shows the pictures full-screen from the one named', async () => {
    browserMedia.previewImage({ urls: ['a.jpg', 'b.jpg'], current: 'b.jpg' })
    // The preview module is imported on demand, so the call happens some time after `previewImage`
    // has returned.
    await vi.waitFor(() => expect(preview.show).toHaveBeenCalledWith({ images: ['a.jpg', 'b.jpg'], startPosition: 1, closeable: true }))
  })

  it('shows nothing for no pictures', async () => {
    browserMedia.previewImage({ urls: [] })
    // Gives a preview started by mistake a turn of the event loop before its absence is checked.
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(preview.show).not.toHaveBeenCalled()
  })
})

it('the verbs reach the installed fake, which answers from its scripted picks and records them', async () => {
  const media = createFakeMedia()
  installPlatform({ media })
  // One scripted pick for two calls: the first takes it from the queue, and the second finds the
  // queue empty, which counts as a cancelled pick.
  media.picks.push([{ path: 'blob:1', size: 1, name: 'a.jpg', type: 'image/jpeg' }])
  expect((await chooseImage({ count: 1 })).tempFilePaths).toEqual(['blob:1'])
  await expect(chooseImage({ count: 1 })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  previewImage({ urls: ['x'] })
  // The rejected call is listed too, since the fake records a call before it answers.
  expect(media.calls.map(c => c.kind)).toEqual(['chooseImage', 'chooseImage', 'previewImage'])
})
