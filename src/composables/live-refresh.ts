import { onUnmounted } from 'vue'
import { appVisible, onAppVisibilityChange } from '@/platform/app-state'
import { networkAvailable, onNetworkChange } from '@/platform/network'
import { onHide, onShow, onUnload } from '@/platform/page'

export interface LiveTimer {
  /** Starts running `refresh` every interval (after one interval; at once with `now`). */
  start: (options?: { now?: boolean }) => void
  /** Stops, and listens to nothing any more. */
  stop: () => void
}

/**
 * Runs `refresh` every `intervalMs` between `start` and `stop`, while the app is in the foreground
 * and the network is there, and once at once when the app comes back to the foreground or the
 * network returns. The next run waits for the last one to end.
 */
export function createLiveTimer(refresh: () => unknown, intervalMs: number): LiveTimer {
  let started = false
  let running = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let unsubscribe: (() => void)[] = []

  const active = () => started && appVisible() && networkAvailable()

  function clear(): void {
    clearTimeout(timer)
    timer = undefined
  }
  function schedule(): void {
    clear()
    if (active() && !running)
      timer = setTimeout(run, intervalMs)
  }
  async function run(): Promise<void> {
    clear()
    if (!active() || running)
      return
    running = true
    try {
      await refresh()
    }
    catch {}
    finally {
      running = false
      schedule()
    }
  }
  // Back in view or back online: what changed meanwhile is asked for at once.
  function changed(): void {
    if (active())
      void run()
    else
      clear()
  }

  return {
    start({ now = false } = {}) {
      started = true
      if (!unsubscribe.length)
        unsubscribe = [onAppVisibilityChange(changed), onNetworkChange(changed)]
      if (now)
        void run()
      else
        schedule()
    },
    stop() {
      started = false
      clear()
      unsubscribe.forEach(off => off())
      unsubscribe = []
    },
  }
}

/**
 * Keeps a page's data fresh while somebody looks at it: a live timer (above) that runs while the
 * page is shown; nothing runs, and nothing listens, while it is hidden or once it is closed.
 */
export function useLiveRefresh(refresh: () => unknown, intervalMs: number): void {
  const timer = createLiveTimer(refresh, intervalMs)
  onShow(() => timer.start())
  onHide(() => timer.stop())
  onUnload(() => timer.stop())
  onUnmounted(() => timer.stop())
}
