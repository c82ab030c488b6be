/*
 * Records voice and plays sound behind two small interfaces, with a browser implementation and
 * test doubles. createRecorder and createPlayer ask the registry for the audio facility at each
 * call, so a test can put the fakes in place of the browser. Results and failures arrive through
 * callbacks, not return values; listeners belong on before starting, since some failures fire
 * during the call itself. A browser recorder goes from idle to asking to recording and back, and
 * can be used again; a browser player owns one Audio element until destroyed.
 */
import type { PlatformFailure } from './common'
import { createListeners as listeners, platformFailure } from './common'
import { registerDefault, use } from './registry'

export type RecordFormat = 'mp3' | 'aac' | 'webm'

export interface RecordOptions {
  /** Stops by itself after this many milliseconds. */
  duration?: number
  /**
   * A wish only: when the browser can record none of its types, the browser picks one itself.
   */
  format?: RecordFormat
}

export interface Recording {
  /**
   * In the browser an object URL of the recorded blob, valid no longer than the document that made
   * it.
   */
  tempFilePath: string
  fileSize: number
  /** Length in milliseconds. */
  duration: number
}

/** One voice recorder. */
export interface Recorder {
  start: (options?: RecordOptions) => void
  stop: () => void
  onStart: (cb: () => void) => void
  onStop: (cb: (result: Recording) => void) => void
  onError: (cb: (error: PlatformFailure) => void) => void
}

/** One sound player. Setting `src` loads a new sound. */
export interface Player {
  src: string
  play: () => void
  pause: () => void
  /** Pauses and goes back to the start. */
  stop: () => void
  /** Stops and lets go of the sound; the player is not used again. */
  destroy: () => void
  onPlay: (cb: () => void) => void
  onEnded: (cb: () => void) => void
  onError: (cb: (error: PlatformFailure) => void) => void
}

/** Voice recording and sound playback. */
export interface AudioFacility {
  createRecorder: () => Recorder
  createPlayer: () => Player
}

/**
 * Adds `audio` to the registry's Platform type, so that use('audio') below is typed as this
 * facility.
 */
declare module './registry' {
  interface Platform {
    audio: AudioFacility
  }
}

/**
 * Candidates in order of preference; the first supported one is used, so a type naming its codec
 * stands before the general one.
 */
const MIME_TYPES: Record<RecordFormat, string[]> = {
  mp3: ['audio/mpeg', 'audio/mp3'],
  aac: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/aac'],
  webm: ['audio/webm;codecs=opus', 'audio/webm'],
}

/** The recording type to ask the browser for; '' leaves the choice to the browser. */
export function recorderMimeType(format: RecordFormat | undefined, isSupported: (type: string) => boolean): string {
  return (format ? MIME_TYPES[format] : []).find(isSupported) ?? ''
}

/**
 * Works from the name of the getUserMedia error; names without a case here fall through to the
 * error's own text.
 */
function microphoneError(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError')
    return 'start:fail auth deny'
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return 'start:fail no microphone found'
  if (name === 'NotReadableError')
    return 'start:fail microphone is in use'
  return `start:fail ${error instanceof Error ? error.message : 'microphone unavailable'}`
}

function createBrowserRecorder(): Recorder {
  const started = listeners<[]>()
  const stopped = listeners<[Recording]>()
  const failed = listeners<[PlatformFailure]>()
  // 'asking' covers the wait for permission, when there is no MediaRecorder yet; start is accepted
  // only in 'idle'.
  let state: 'idle' | 'asking' | 'recording' = 'idle'
  let stopWhenReady = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let recorder: MediaRecorder | undefined

  // Stopping the tracks is what frees the microphone; ending the MediaRecorder alone does not.
  const release = (stream: MediaStream) => stream.getTracks().forEach(track => track.stop())

  const record = (stream: MediaStream, options: RecordOptions) => {
    const mimeType = recorderMimeType(options.format, type => MediaRecorder.isTypeSupported(type))
    const media = new MediaRecorder(stream, mimeType ? { mimeType } : undefined)
    const chunks: Blob[] = []
    let startedAt = 0
    media.addEventListener('dataavailable', (event) => {
      if (event.data.size)
        chunks.push(event.data)
    })
    media.addEventListener('start', () => {
      // Measured from the start event, so the wait for permission does not count.
      startedAt = Date.now()
      started.fire()
    })
    // Reached by stop(), by the timer and when the stream's tracks end. The state is idle before
    // the listeners hear of it, so a listener may start the next recording right away. The last
    // dataavailable comes before this event, so the chunks are complete.
    media.addEventListener('stop', () => {
      clearTimeout(timer)
      release(stream)
      recorder = undefined
      state = 'idle'
      const blob = new Blob(chunks, { type: media.mimeType || mimeType || 'audio/webm' })
      stopped.fire({ tempFilePath: URL.createObjectURL(blob), fileSize: blob.size, duration: Date.now() - startedAt })
    })
    media.addEventListener('error', () => {
      clearTimeout(timer)
      release(stream)
      recorder = undefined
      state = 'idle'
      failed.fire(platformFailure('record:fail recording stopped by an error'))
    })
    recorder = media
    state = 'recording'
    media.start()
    // No duration, or zero, sets no limit. The timer ends in the same stop event as a stop by
    // hand, so the result is delivered in one way.
    if (options.duration && options.duration > 0)
      timer = setTimeout(() => media.state !== 'inactive' && media.stop(), options.duration)
  }

  return {
    start(options = {}) {
      // Refused, not queued: the recording or permission request under way goes on untouched.
      if (state !== 'idle') {
        failed.fire(platformFailure('start:fail recording already in progress'))
        return
      }
      // Checked while still 'idle', so a later start can try again. Browsers leave out
      // navigator.mediaDevices on pages not served securely.
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        failed.fire(platformFailure('start:fail recording is not supported here'))
        return
      }
      state = 'asking'
      // Clears what an earlier stop during 'asking' left set, which would otherwise cancel this
      // start too.
      stopWhenReady = false
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        (stream) => {
          // Stopped while asking: the stream is given back, and neither onStart nor onStop fires.
          if (stopWhenReady) {
            release(stream)
            state = 'idle'
            return
          }
          // Making or starting a MediaRecorder can throw, and the microphone is already open by
          // then, so it has to be released here.
          try {
            record(stream, options)
          }
          catch (error) {
            release(stream)
            state = 'idle'
            failed.fire(platformFailure(`start:fail ${error instanceof Error ? error.message : 'recorder did not start'}`))
          }
        },
        (error: unknown) => {
          state = 'idle'
          failed.fire(platformFailure(microphoneError(error)))
        },
      )
    },
    // Does nothing when idle. While recording, the result comes through onStop.
    stop() {
      if (state === 'asking')
        stopWhenReady = true
      else if (recorder && recorder.state !== 'inactive')
        recorder.stop()
    },
    onStart: started.add,
    onStop: stopped.add,
    onError: failed.add,
  }
}

const MEDIA_ERRORS: Record<number, string> = {
  1: 'play:fail aborted',
  2: 'play:fail network error',
  3: 'play:fail cannot decode',
  4: 'play:fail unsupported source',
}

function createBrowserPlayer(): Player {
  const element = new Audio()
  const played = listeners<[]>()
  const ended = listeners<[]>()
  const failed = listeners<[PlatformFailure]>()
  // Kept apart from element.src, which reads back as an absolute URL.
  let src = ''
  element.addEventListener('play', () => played.fire())
  element.addEventListener('ended', () => ended.fire())
  element.addEventListener('error', () => {
    if (src)
      failed.fire(platformFailure(MEDIA_ERRORS[element.error?.code ?? 0] ?? 'play:fail unknown error'))
  })
  return {
    get src() {
      return src
    },
    set src(value: string) {
      src = value
      element.src = value
    },
    play() {
      // play() returns nothing in some environments, hence the `?.`; where it returns a promise, a
      // refusal such as blocked autoplay comes through that promise, not as an error event.
      element.play()?.catch((error: unknown) => {
        // A pause or a new source interrupting play() is not a failure.
        if (error instanceof DOMException && error.name === 'AbortError')
          return
        failed.fire(platformFailure(error instanceof DOMException && error.name === 'NotAllowedError' ? 'play:fail not allowed' : `play:fail ${error instanceof Error ? error.message : 'unknown error'}`))
      })
    },
    pause() {
      element.pause()
    },
    stop() {
      element.pause()
      // Media elements have no stop of their own; rewinding makes the next play() begin at the
      // start.
      element.currentTime = 0
    },
    destroy() {
      element.pause()
      // Emptied before the element is reset, so an error the reset causes is not reported.
      // Dropping the attribute and calling load() makes the element let go of the media.
      src = ''
      element.removeAttribute('src')
      element.load()
      played.clear()
      ended.clear()
      failed.clear()
    },
    onPlay: played.add,
    onEnded: ended.add,
    onError: failed.add,
  }
}

/** Browser audio: getUserMedia with MediaRecorder for recording, an Audio element for playback. */
export const browserAudio: AudioFacility = {
  createRecorder: createBrowserRecorder,
  createPlayer: createBrowserPlayer,
}

registerDefault('audio', () => browserAudio)

/** Makes a voice recorder. */
export function createRecorder(): Recorder {
  return use('audio').createRecorder()
}
/** Makes a sound player. */
export function createPlayer(): Player {
  return use('audio').createPlayer()
}

/** Test double recorder: records calls; `finish` and `fail` fire the callbacks. */
export function createFakeRecorder() {
  const calls: ({ kind: 'start', options?: RecordOptions } | { kind: 'stop' })[] = []
  const started = listeners<[]>()
  const stopped = listeners<[Recording]>()
  const failed = listeners<[PlatformFailure]>()
  const fake = {
    calls,
    start: (options?: RecordOptions) => {
      calls.push({ kind: 'start', options })
      started.fire()
    },
    // Only noted: onStop does not fire until the test calls finish itself.
    stop: () => { calls.push({ kind: 'stop' }) },
    onStart: started.add,
    onStop: stopped.add,
    onError: failed.add,
    /** Ends the recording with this result. */
    finish: (result: Recording) => stopped.fire(result),
    fail: (errMsg: string) => failed.fire(platformFailure(errMsg)),
  }
  // `satisfies` checks the fake against the interface but keeps its extra members, such as calls
  // and finish, visible to tests.
  return fake satisfies Recorder
}

/** Test double player: records calls; `end` and `fail` fire the callbacks. */
export function createFakePlayer() {
  const calls: ({ kind: 'play' | 'pause' | 'stop' | 'destroy' } | { kind: 'src', src: string })[] = []
  const played = listeners<[]>()
  const ended = listeners<[]>()
  const failed = listeners<[PlatformFailure]>()
  let src = ''
  const fake = {
    calls,
    get src() {
      return src
    },
    set src(value: string) {
      src = value
      calls.push({ kind: 'src', src: value })
    },
    play: () => {
      calls.push({ kind: 'play' })
      played.fire()
    },
    pause: () => { calls.push({ kind: 'pause' }) },
    stop: () => { calls.push({ kind: 'stop' }) },
    // Only noted: unlike the browser player it keeps its listeners and src, so end() still fires
    // afterwards.
    destroy: () => { calls.push({ kind: 'destroy' }) },
    onPlay: played.add,
    onEnded: ended.add,
    onError: failed.add,
    /** Plays the sound to its end. */
    end: () => ended.fire(),
    fail: (errMsg: string) => failed.fire(platformFailure(errMsg)),
  }
  return fake satisfies Player
}

/** Test double: every recorder and player made is kept, newest last. */
export function createFakeAudio() {
  const recorders: ReturnType<typeof createFakeRecorder>[] = []
  const players: ReturnType<typeof createFakePlayer>[] = []
  const fake = {
    recorders,
    players,
    createRecorder: () => {
      const recorder = createFakeRecorder()
      recorders.push(recorder)
      return recorder
    },
    createPlayer: () => {
      const player = createFakePlayer()
      players.push(player)
      return player
    },
  }
  return fake satisfies AudioFacility
}
