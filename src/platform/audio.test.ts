/*
 * Checks the browser recorder and player against stubbed browser parts, then the test doubles
 * through the platform registry. Recording runs on a fake MediaRecorder, a stubbed getUserMedia
 * and fake timers, so permission, lengths and automatic stops are decided by the test. Playback
 * uses an audio element whose play() is replaced, with media events dispatched by hand. Stubs are
 * undone after each test, as globals, navigator and the installed platform are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserAudio, createFakeAudio, createPlayer, createRecorder, recorderMimeType } from './audio'
import { installPlatform, resetPlatform } from './registry'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  // Defined directly on navigator with defineProperty, which the vi calls above do not undo.
  Reflect.deleteProperty(navigator, 'mediaDevices')
  resetPlatform()
})

// The second row shows the order: both types are supported, and the one naming the codec comes
// first in the list. mp3 has no supported type here, so it yields no type rather than another
// format's.
describe('recorderMimeType', () => {
  const supported = (types: string[]) => (type: string) => types.includes(type)
  it.each([
    ['aac' as const, ['audio/mp4', 'audio/webm'], 'audio/mp4'],
    ['webm' as const, ['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    ['mp3' as const, ['audio/webm'], ''],
    [undefined, ['audio/webm'], ''],
  ])('asks for %s as %j when the browser supports %j', (format, types, expected) => {
    expect(recorderMimeType(format, supported(types))).toBe(expected)
  })
})

/**
 * Fires its events synchronously inside start() and stop(), so a test sees the result right after
 * the call. stop() delivers one chunk of 640 bytes before the stop event, the order the recorder
 * relies on to have its data when it builds the blob.
 */
class FakeMediaRecorder extends EventTarget {
  static made: FakeMediaRecorder[] = []
  /**
   * Supports only the plain type, so a webm request has to pass over the candidate with the codec.
   */
  static isTypeSupported = (type: string) => type === 'audio/webm'
  state: 'inactive' | 'recording' = 'inactive'
  readonly mimeType: string
  constructor(readonly stream: MediaStream, readonly options?: MediaRecorderOptions) {
    super()
    this.mimeType = options?.mimeType ?? 'audio/webm'
    // Keeps each instance so tests can read its options, or see that none was made.
    FakeMediaRecorder.made.push(this)
  }

  start() {
    this.state = 'recording'
    this.dispatchEvent(new Event('start'))
  }

  stop() {
    this.state = 'inactive'
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob([new Uint8Array(640)]) }))
    this.dispatchEvent(new Event('stop'))
  }
}

function stubMicrophone(answer: () => Promise<MediaStream>) {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(answer) } })
}

function stream() {
  const track = { stop: vi.fn() }
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream }
}

describe('the browser recorder', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    FakeMediaRecorder.made = []
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder)
  })

  function record() {
    const recorder = browserAudio.createRecorder()
    const heard = { started: 0, stopped: [] as unknown[], errors: [] as string[] }
    recorder.onStart(() => heard.started++)
    recorder.onStop(result => heard.stopped.push(result))
    recorder.onError(error => heard.errors.push(error.errMsg))
    return { recorder, heard }
  }

  it('records until stopped, measuring the length, and lets go of the microphone', async () => {
    const mic = stream()
    stubMicrophone(async () => mic.stream)
    const { recorder, heard } = record()
    recorder.start({ format: 'webm' })
    // Lets the getUserMedia promise settle; recording begins only after it.
    await vi.advanceTimersByTimeAsync(0)
    expect(heard.started).toBe(1)
    expect(FakeMediaRecorder.made[0].options).toEqual({ mimeType: 'audio/webm' })
    await vi.advanceTimersByTimeAsync(2500)
    recorder.stop()
    // The length comes from Date.now(), which the fake timers move: 2500 ms between start and
    // stop.
    expect(heard.stopped).toEqual([{ tempFilePath: expect.stringMatching(/^blob:/), fileSize: 640, duration: 2500 }])
    expect(mic.track.stop).toHaveBeenCalled()
    expect(heard.errors).toEqual([])
  })

  it('stops by itself after the duration asked for', async () => {
    stubMicrophone(async () => stream().stream)
    const { recorder, heard } = record()
    recorder.start({ duration: 5000 })
    await vi.advanceTimersByTimeAsync(4999)
    expect(heard.stopped).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(heard.stopped).toEqual([expect.objectContaining({ duration: 5000 })])
  })

  it('lets go of the microphone when stopped while permission is still being asked', async () => {
    const mic = stream()
    stubMicrophone(async () => mic.stream)
    const { recorder, heard } = record()
    recorder.start()
    // Comes before the permission promise has settled, so there is no recorder to stop yet; the
    // stream must be released as soon as it arrives.
    recorder.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeMediaRecorder.made).toEqual([])
    expect(mic.track.stop).toHaveBeenCalled()
    expect(heard).toEqual({ started: 0, stopped: [], errors: [] })
  })

  it.each([
    ['NotAllowedError', 'start:fail auth deny'],
    ['NotFoundError', 'start:fail no microphone found'],
    ['NotReadableError', 'start:fail microphone is in use'],
  ])('reports a microphone refused with %s as %s', async (name, errMsg) => {
    stubMicrophone(() => Promise.reject(new DOMException('refused', name)))
    const { recorder, heard } = record()
    recorder.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(heard.errors).toEqual([errMsg])
  })

  it('reports a browser without recording', () => {
    vi.stubGlobal('MediaRecorder', undefined)
    stubMicrophone(async () => stream().stream)
    const { recorder, heard } = record()
    recorder.start()
    // Reported synchronously, before the microphone is asked for, so no timer has to run.
    expect(heard.errors).toEqual(['start:fail recording is not supported here'])
  })

  it('refuses a second start while recording', async () => {
    stubMicrophone(async () => stream().stream)
    const { recorder, heard } = record()
    recorder.start()
    await vi.advanceTimersByTimeAsync(0)
    recorder.start()
    // The refusal goes to the same listeners, and the running recording is left alone.
    expect(heard.errors).toEqual(['start:fail recording already in progress'])
    expect(FakeMediaRecorder.made).toHaveLength(1)
  })
})

describe('the browser player', () => {
  // The player keeps its element to itself, so the replaced play() catches it through `this`. It
  // returns a resolved promise, so nothing is reported as a failure to play.
  function player() {
    const elements: HTMLMediaElement[] = []
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      elements.push(this)
      return Promise.resolve()
    })
    const sound = browserAudio.createPlayer()
    const heard = { ended: 0, errors: [] as string[] }
    sound.onEnded(() => heard.ended++)
    sound.onError(error => heard.errors.push(error.errMsg))
    sound.src = 'https://example.com/voice.mp3'
    sound.play()
    return { sound, heard, play, element: elements[0] }
  }

  it('plays the source set and tells when it ends', () => {
    const { sound, heard, element } = player()
    expect(sound.src).toBe('https://example.com/voice.mp3')
    expect(element.src).toBe('https://example.com/voice.mp3')
    element.dispatchEvent(new Event('ended'))
    expect(heard.ended).toBe(1)
  })

  it('goes back to the start when stopped', () => {
    const { sound, element } = player()
    const pause = vi.spyOn(element, 'pause')
    element.currentTime = 12
    sound.stop()
    expect(pause).toHaveBeenCalled()
    expect(element.currentTime).toBe(0)
  })

  it('is silent after it is destroyed', () => {
    const { sound, heard, element } = player()
    sound.destroy()
    element.dispatchEvent(new Event('ended'))
    expect(heard.ended).toBe(0)
    expect(sound.src).toBe('')
  })

  it('reports a source it cannot play', () => {
    const { heard, element } = player()
    // `error` is read-only on a media element, so it is defined on this instance; code 4 is the
    // unsupported source.
    Object.defineProperty(element, 'error', { configurable: true, value: { code: 4 } })
    element.dispatchEvent(new Event('error'))
    expect(heard.errors).toEqual(['play:fail unsupported source'])
  })

  it.each([
    ['NotAllowedError', ['play:fail not allowed']],
    ['AbortError', []],
  ])('reports play() refused with %s as %j', async (name, errors) => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('no', name))
    const sound = browserAudio.createPlayer()
    const heard: string[] = []
    sound.onError(error => heard.push(error.errMsg))
    sound.src = 'blob:x'
    sound.play()
    // Two turns of the microtask queue give the rejected play() time to reach the player's catch
    // handler.
    await Promise.resolve()
    await Promise.resolve()
    expect(heard).toEqual(errors)
  })
})

it('the fakes let a test finish a recording and end a sound', () => {
  const audio = createFakeAudio()
  installPlatform({ audio })
  const recorder = createRecorder()
  const results: number[] = []
  recorder.onStop(r => results.push(r.duration))
  // The fake only notes the duration: no timer ends the recording, finish() below does.
  recorder.start({ duration: 1000 })
  audio.recorders[0].finish({ tempFilePath: 'blob:r', fileSize: 3, duration: 1000 })
  const sound = createPlayer()
  let ended = 0
  sound.onEnded(() => ended++)
  sound.src = 'blob:r'
  sound.play()
  audio.players[0].end()
  // Setting src counts as a call, so the log shows it came before play.
  expect({ results, ended, recorderCalls: audio.recorders[0].calls, playerCalls: audio.players[0].calls }).toEqual({
    results: [1000],
    ended: 1,
    recorderCalls: [{ kind: 'start', options: { duration: 1000 } }],
    playerCalls: [{ kind: 'src', src: 'blob:r' }, { kind: 'play' }],
  })
})
