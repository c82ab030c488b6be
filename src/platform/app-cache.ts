import { pageLoaded, QUIET_MS, quietFor } from './quiet'
import { WORKER_MESSAGES } from './worker-protocol'

export { QUIET_MS }

export interface AppCacheHost {
  /** Resolves once the page and everything it started loading have loaded. */
  loaded: () => Promise<void>
  /** Resolves once `ms` have passed with nothing loaded and no tap or key. */
  quiet: (ms: number) => Promise<void>
  /** The browser's service worker container; undefined where there is none. */
  workers?: Pick<ServiceWorkerContainer, 'register' | 'ready'>
  scriptUrl: string
  /** The service's pictures the first screen shows (menu icons, avatar), for the worker to keep. */
  startPictures?: () => string[]
}

// The service's pictures of the first screen, which the browser answers a start from once kept.
const START_PICTURE = /^\/+content\/(?:pages\/home|imgs)\//

function shownStartPictures(): string[] {
  return [...new Set([...document.images].map(image => image.currentSrc || image.src))]
    .filter(src => src.startsWith(`${location.origin}/`) && START_PICTURE.test(new URL(src).pathname))
}

function browserHost(): AppCacheHost {
  return {
    loaded: pageLoaded,
    quiet: quietFor,
    workers: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
    startPictures: shownStartPictures,
  }
}

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined

/**
 * Keeps the app for starts without a network: once this start has gone quiet (loaded, then nothing
 * loading and no input for a while), installs the service worker (the page, the entry, the tab
 * pages and the pictures); once quiet again, has it fetch every other page's code. So it never
 * competes with the first screen nor with what the user is doing. Never rejects: without a service
 * worker the app works as before, only not offline.
 */
export function keepAppForOffline(host: AppCacheHost = browserHost()): Promise<void> {
  if (!host.workers)
    return Promise.resolve()
  const workers = host.workers
  registration = (async () => {
    await host.loaded()
    await host.quiet(QUIET_MS)
    // The worker script is always asked of the service, never of the browser's cache.
    return workers.register(host.scriptUrl, { updateViaCache: 'none' })
  })().catch((error) => {
    console.warn('service worker not installed', error)
    return undefined
  })
  return registration.then(async (registered) => {
    if (!registered)
      return
    const ready = await workers.ready
    await host.quiet(QUIET_MS)
    await askWorker(ready.active, WORKER_MESSAGES.fetchPageCode)
    const pictures = host.startPictures?.() ?? []
    if (pictures.length)
      await askWorker(ready.active, WORKER_MESSAGES.keepStartPictures, { urls: pictures })
  }).catch(() => {})
}

function askWorker(worker: ServiceWorker | null, type: string, fields: Record<string, unknown> = {}): Promise<void> {
  return new Promise((resolve) => {
    if (!worker) {
      resolve()
      return
    }
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    worker.postMessage({ ...fields, type }, [channel.port2])
  })
}

/**
 * Looks for a new build of the app: its service worker installs in the background and takes over
 * at the next start. Resolves at once when the app keeps no service worker.
 */
export async function lookForNewBuild(): Promise<void> {
  const registered = await registration
  await registered?.update().catch(() => {})
}
