import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

// The SMS countdown outlives the sign-in page, so `sendcode` always holds the seconds really left.
let timer: ReturnType<typeof setInterval> | null = null
const listeners = new Set<(left: number) => void>()

/** Seconds left of a running countdown as stored, 0 when none. */
export function storedSecondsLeft(): number {
  const left = Number(getStorageSync('sendcode'))
  return Number.isFinite(left) && left > 0 ? Math.floor(left) : 0
}

/** Starts the countdown at `seconds`; a countdown already ticking is not started twice. */
export function startCountdown(seconds: number): void {
  setStorageSync('sendcode', seconds)
  if (timer)
    return
  timer = setInterval(tick, 1000)
}

function tick(): void {
  const left = Number(getStorageSync('sendcode')) - 1
  if (!(left > 0)) {
    stopCountdown()
    notify(0)
    return
  }
  setStorageSync('sendcode', left)
  notify(left)
}

function stopCountdown(): void {
  if (timer)
    clearInterval(timer)
  timer = null
  removeStorageSync('sendcode')
}

function notify(left: number): void {
  for (const listener of [...listeners])
    listener(left)
}

/** Hears each tick (0 when the countdown ends); returns the unsubscribe. */
export function onCountdownTick(listener: (left: number) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Stops any countdown; for tests that start from a clean app. */
export function resetCountdown(): void {
  stopCountdown()
  listeners.clear()
}
