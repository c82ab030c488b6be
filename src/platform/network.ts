import { createListeners } from './common'
import { registerDefault, use } from './registry'

/** Whether the phone has a connection, as its system says, and when that changes. */
export interface NetworkFacility {
  connected: () => boolean
  /** Calls `handler` each time the connection comes or goes; returns the unsubscribe. */
  onConnectionChange: (handler: (connected: boolean) => void) => () => void
}

export const browserNetwork: NetworkFacility = {
  connected: () => navigator.onLine !== false,
  onConnectionChange(handler) {
    const online = () => handler(true)
    const offline = () => handler(false)
    window.addEventListener('online', online)
    window.addEventListener('offline', offline)
    return () => {
      window.removeEventListener('online', online)
      window.removeEventListener('offline', offline)
    }
  },
}

registerDefault('network', () => browserNetwork)

/**
 * The app's view of the network: gone while the phone says it has no connection, or since a call
 * failed for the network (the phone may be connected to a network that reaches nothing). Back once
 * the phone reports a connection again or any call gets an answer.
 */
function createNetworkState() {
  const listeners = createListeners<[available: boolean]>()
  let watching: { facility: NetworkFacility, off: () => void } | undefined
  let connected = true
  let failed = false

  const available = () => connected && !failed
  function set(change: () => void): void {
    const before = available()
    change()
    if (available() !== before)
      listeners.fire(available())
  }
  // Follows the facility in force, so a test double installed later is the one listened to.
  function watch(): void {
    const facility = use('network')
    if (watching?.facility === facility)
      return
    watching?.off()
    connected = facility.connected()
    watching = {
      facility,
      off: facility.onConnectionChange(now => set(() => {
        connected = now
        // A connection that comes back is a fresh chance for the calls that failed.
        if (now)
          failed = false
      })),
    }
  }
  return {
    available(): boolean {
      watch()
      return available()
    },
    onChange(handler: (available: boolean) => void): () => void {
      watch()
      listeners.add(handler)
      return () => listeners.remove(handler)
    },
    failed(): void {
      watch()
      set(() => {
        failed = true
      })
    },
    answered(): void {
      watch()
      set(() => {
        failed = false
      })
    },
    /** Forgets what was seen, for tests that install a new platform. */
    reset(): void {
      watching?.off()
      watching = undefined
      connected = true
      failed = false
    },
  }
}

const network = createNetworkState()

/** Whether the network is there for the app's calls. */
export function networkAvailable(): boolean {
  return network.available()
}
/** Calls `handler` each time the network goes or comes back; returns the unsubscribe. */
export function onNetworkChange(handler: (available: boolean) => void): () => void {
  return network.onChange(handler)
}
/** Reported by the service client (and page loading): a call failed for the network. */
export function reportNetworkFailure(): void {
  network.failed()
}
/** Reported by the service client: a call got an answer, so the network reaches the service. */
export function reportNetworkAnswer(): void {
  network.answered()
}
/** Drops what the network state has seen; `installFakePlatform` calls it. */
export function resetNetworkState(): void {
  network.reset()
}

/** Test double: a connection the test turns off and on with `setConnected`. */
export function createFakeNetwork(initiallyConnected = true) {
  const listeners = createListeners<[connected: boolean]>()
  const fake = {
    isConnected: initiallyConnected,
    connected: () => fake.isConnected,
    onConnectionChange(handler: (connected: boolean) => void) {
      listeners.add(handler)
      return () => listeners.remove(handler)
    },
    setConnected(connected: boolean) {
      fake.isConnected = connected
      listeners.fire(connected)
    },
  }
  return fake satisfies NetworkFacility
}
