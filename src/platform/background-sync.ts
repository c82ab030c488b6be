import { registerDefault, use } from './registry'

/**
 * The phone's background sync, where it has one (Chromium's Background Sync API): the service
 * worker is woken once the network is back, even with the app closed. Elsewhere (Firefox,
 * WebKit) nothing is asked and nothing changes.
 */
export interface BackgroundSyncFacility {
  available: () => boolean
  /** Asks the worker to be woken with `tag` once the network is there; resolves either way. */
  register: (tag: string) => Promise<void>
  /** Hears the worker's messages of one type. */
  onMessage: (type: string, handler: () => void) => void
}

declare module './registry' {
  interface Platform {
    backgroundSync: BackgroundSyncFacility
  }
}

interface SyncRegistration { sync?: { register: (tag: string) => Promise<void> } }

const workers = () => (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined)

export const browserBackgroundSync: BackgroundSyncFacility = {
  available: () => Boolean(workers()?.controller) && typeof (globalThis as { SyncManager?: unknown }).SyncManager === 'function',
  async register(tag) {
    try {
      const registration = await workers()?.ready as (ServiceWorkerRegistration & SyncRegistration) | undefined
      await registration?.sync?.register(tag)
    }
    // Refused (no permission, a private window): the app still sends while it is open.
    catch {}
  },
  onMessage(type, handler) {
    workers()?.addEventListener('message', (event) => {
      if ((event.data as { type?: unknown } | null)?.type === type)
        handler()
    })
  },
}

registerDefault('backgroundSync', () => browserBackgroundSync)

export function backgroundSyncAvailable(): boolean {
  return use('backgroundSync').available()
}
export function requestBackgroundSync(tag: string): Promise<void> {
  return use('backgroundSync').register(tag)
}
export function onWorkerMessage(type: string, handler: () => void): void {
  use('backgroundSync').onMessage(type, handler)
}

/** Test double: records the tags asked for, and lets a test play the worker's messages. */
export function createFakeBackgroundSync(available = true) {
  const handlers = new Map<string, (() => void)[]>()
  return {
    tags: [] as string[],
    supported: available,
    available() {
      return this.supported
    },
    async register(tag: string) {
      this.tags.push(tag)
    },
    onMessage(type: string, handler: () => void) {
      handlers.set(type, [...handlers.get(type) ?? [], handler])
    },
    /** The worker posts a message of this type. */
    post(type: string) {
      handlers.get(type)?.forEach(handler => handler())
    },
  }
}
