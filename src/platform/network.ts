import { createListeners } from './common'
import { registerDefault, use } from './registry'

/** Whether the phone has a connection, as its system says, and when that changes. */
export interface NetworkFacility {
  connected: () => boolean
  /** Calls `handler` each time the connection comes or goes; returns the unsubscribe. */
  onConnectionChange: (handler: (connected: boolean) => void) => () => void
  /** Asks the service for a tiny file past every cache; resolves whether anything answered. */
  probe: () => Promise<boolean>
}

/** Waits between probes while calls fail on a connection the phone says it has: growing, then steady. */
export const PROBE_DELAYS_MS = [5000, 10000, 20000, 30000]

declare module './registry' {
  interface Platform {
    network: NetworkFacility
  }
}

export const browserNetwork: NetworkFacility = {
  connected: () => navigator.onLine !== false,
  probe: () => fetch(`${import.meta.env.BASE_URL}manifest.webmanifest`, { method: 'HEAD', cache: 'no-store' }).then(() => true, () => false),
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
 * the phone reports a connection again or any call gets an answer. While calls fail on a connection
 * the phone says it has, nothing would tell that the network is back, so the service is probed now
 * and then until it answers.
 */
function createNetworkState() {
  const listeners = createListeners<[available: boolean]>()
  let watching: { facility: NetworkFacility, off: () => void } | undefined
  let connected = true
  let failed = false
  let probing: { timer: ReturnType<typeof setTimeout>, tries: number } | undefined

  const available = () => connected && !failed
  function set(change: () => void): void {
    const before = available()
    change()
    if (available() !== before)
      listeners.fire(available())
    probeWhileUnreachable()
  }
  function probeWhileUnreachable(): void {
    if (!(connected && failed)) {
      if (probing)
        clearTimeout(probing.timer)
      probing = undefined
      return
    }
    if (probing)
      return
    probing = { tries: 0, timer: setTimeout(probe, PROBE_DELAYS_MS[0]) }
  }
  function probe(): void {
    const facility = watching?.facility
    if (!probing || !facility)
      return
    facility.probe().then((answered) => {
      if (!probing)
        return
      if (answered) {
        probing = undefined
        set(() => {
          failed = false
        })
        return
      }
      const tries = probing.tries + 1
      probing = { tries, timer: setTimeout(probe, PROBE_DELAYS_MS[Math.min(tries, PROBE_DELAYS_MS.length - 1)]) }
    })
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
      if (probing)
        clearTimeout(probing.timer)
      probing = undefined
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

/** Test double: a connection the test turns off and on with `setConnected`; probes answer `reachable`. */
export function createFakeNetwork(initiallyConnected = true) {
  const listeners = createListeners<[connected: boolean]>()
  const fake = {
    isConnected: initiallyConnected,
    reachable: false,
    probes: 0,
    connected: () => fake.isConnected,
    probe: async () => {
      fake.probes++
      return fake.reachable
    },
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
