/*
 * Checks the order in which the app is kept for offline starts: wait for the load, wait for quiet,
 * register the worker, wait for quiet again, then post the requests to it. `fakeHost` stands in
 * for the browser and writes each step to one log, so the tests compare whole sequences. Fake
 * timers move the quiet periods on.
 */
import type { AppCacheHost } from './app-cache'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { keepAppForOffline, lookForNewBuild, QUIET_MS } from './app-cache'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * `loaded` is assigned only when the code under test calls `host.loaded()`, so `load` may be
 * called only after `keepAppForOffline` has started.
 */
function fakeHost(options: { refuse?: boolean, pictures?: string[] } = {}) {
  const log: string[] = []
  let loaded!: () => void
  const worker = {
    postMessage: (message: { type: string, urls?: string[] }, [port]: MessagePort[]) => {
      log.push(`post ${message.type}${message.urls ? ` ${message.urls.join(' ')}` : ''}`)
      // Replies on the port it was handed, so a caller waiting for the worker's answer can go on.
      port!.postMessage({ type: 'done' })
    },
  }
  const registration = {
    active: worker,
    update: async () => {
      log.push('update')
    },
  }
  const host: AppCacheHost = {
    loaded: () => new Promise<void>((resolve) => {
      loaded = resolve
    }),
    // Built on `setTimeout`, so fake timers must be switched on before this is called for a test
    // to control the wait.
    quiet: (ms) => {
      log.push(`quiet ${ms}`)
      return new Promise(resolve => setTimeout(resolve, ms))
    },
    scriptUrl: '/sw.js',
    ...(options.pictures ? { startPictures: () => options.pictures! } : {}),
    workers: {
      register: async (url: string | URL) => {
        // Logged before the refusal is thrown, so a refused attempt can still be seen in the log.
        log.push(`register ${url}`)
        if (options.refuse)
          throw new Error('refused')
        return registration as unknown as ServiceWorkerRegistration
      },
      ready: Promise.resolve(registration as unknown as ServiceWorkerRegistration),
    },
  }
  return { host, log, load: () => loaded() }
}

describe('keeping the app for starts without a network', () => {
  it('should install the worker only once the start has gone quiet, then, quiet again, have it fetch the other pages\' code', async () => {
    vi.useFakeTimers()
    const { host, log, load } = fakeHost()
    const kept = keepAppForOffline(host)
    // Twice the quiet time passes without a load, and nothing may happen: the quiet period starts
    // counting only after the load.
    await vi.advanceTimersByTimeAsync(QUIET_MS * 2)
    expect(log).toEqual([])
    load()
    // One millisecond short of the quiet time, so the worker must not be registered yet; the next
    // step supplies that millisecond.
    await vi.advanceTimersByTimeAsync(QUIET_MS - 1)
    expect(log).toEqual([`quiet ${QUIET_MS}`])
    await vi.advanceTimersByTimeAsync(1)
    expect(log).toEqual([`quiet ${QUIET_MS}`, 'register /sw.js', `quiet ${QUIET_MS}`])
    await vi.advanceTimersByTimeAsync(QUIET_MS)
    await kept
    expect(log).toEqual([`quiet ${QUIET_MS}`, 'register /sw.js', `quiet ${QUIET_MS}`, 'post fetch-page-code'])
    // Takes no host, so it works on the registration kept from the call above.
    await lookForNewBuild()
    expect(log.at(-1)).toBe('update')
  })

  // The pictures are asked for after the page code, in one message; an empty list sends no message
  // at all.
  it.each([
    [['http://phone/content/pages/home/menu/a.png', 'http://phone/content/imgs/avatar.png'], ['post fetch-page-code', 'post keep-start-pictures http://phone/content/pages/home/menu/a.png http://phone/content/imgs/avatar.png']],
    [[], ['post fetch-page-code']],
  ])('should then have it keep the first screen\'s pictures %j', async (pictures, posted) => {
    vi.useFakeTimers()
    const { host, log, load } = fakeHost({ pictures })
    const kept = keepAppForOffline(host)
    load()
    await vi.advanceTimersByTimeAsync(QUIET_MS * 2)
    await kept
    expect(log.filter(line => line.startsWith('post'))).toEqual(posted)
  })

  it('should resolve without a worker where the browser has none or refuses it', async () => {
    // `load` is never called here, so this also shows that without workers the function does not
    // wait for the load.
    await expect(keepAppForOffline({ ...fakeHost().host, workers: undefined })).resolves.toBeUndefined()
    vi.useFakeTimers()
    const { host, log, load } = fakeHost({ refuse: true })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const kept = keepAppForOffline(host)
    load()
    await vi.advanceTimersByTimeAsync(QUIET_MS)
    await expect(kept).resolves.toBeUndefined()
    // After a refusal there is no second quiet period and no message.
    expect(log).toEqual([`quiet ${QUIET_MS}`, 'register /sw.js'])
    await expect(lookForNewBuild()).resolves.toBeUndefined()
  })
})
