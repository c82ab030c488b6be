import { registerDefault, use } from './registry'

/**
 * The phone's background sync, where it has one (Chromium's Background Sync API): the service
 * worker is woken once the network is back, even with the app closed. Elsewhere (Firefox,
 * WebKit) nothing is asked and nothing changes.
 */
export interface BackgroundSyncFacility {
  available: () => boolean
  /** Asks the worker to be woken with `tag` once the network is there; false where it cannot be. */
  register: (tag: string) => Promise<boolean>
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
  available: () => Boolean(workers()) && typeof (globalThis as { SyncManager?: unknown }).SyncManager === 'function',
  async register(tag) {
    try {
      // The worker's registration as it is now: with none (yet), nothing is asked.
      const registration = await workers()?.getRegistration() as (ServiceWorkerRegistration & SyncRegistration) | undefined
      if (!registration?.active || !registration.sync)
        return false
      await registration.sync.register(tag)
      return true
    }
    // Refused (no permission, a private window): the app still sends while it is open.
    catch {
      return false
    }
  },
  onMessage(type, handler) {
    const container = workers()
    container?.addEventListener('message', (event) => {
      if ((event.data as { type?: unknown } | null)?.type === type)
        handler()
    })
    // The worker's messages reach a page it does not control (the first visit) too.
    container?.startMessages()
  },
}

registerDefault('backgroundSync', () => browserBackgroundSync)

export function backgroundSyncAvailable(): boolean {
  return use('backgroundSync').available()
}
export function requestBackgroundSync(tag: string): Promise<boolean> {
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
      if (this.supported)
        this.tags.push(tag)
      return this.supported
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
