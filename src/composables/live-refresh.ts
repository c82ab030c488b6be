import { onUnmounted } from 'vue'
import { appVisible, onAppVisibilityChange } from '@/platform/app-state'
import { networkAvailable, onNetworkChange } from '@/platform/network'
import { onHide, onShow, onUnload } from '@/platform/page'

/**
 * Keeps a page's data fresh while somebody looks at it: `refresh` runs every `intervalMs` while the
 * page is shown, the app is in the foreground and the network is there, and once at once when the
 * app comes back to the foreground or the network returns. The next run waits for the last one to
 * end; nothing runs, and nothing listens, while the page is hidden or once it is closed.
 */
export function useLiveRefresh(refresh: () => unknown, intervalMs: number): void {
  let shown = false
  let running = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let unsubscribe: (() => void)[] = []

  const active = () => shown && appVisible() && networkAvailable()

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
    timer = undefined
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

  function stop(): void {
    shown = false
    clear()
    unsubscribe.forEach(off => off())
    unsubscribe = []
  }

  onShow(() => {
    shown = true
    if (!unsubscribe.length)
      unsubscribe = [onAppVisibilityChange(changed), onNetworkChange(changed)]
    schedule()
  })
  onHide(stop)
  onUnload(stop)
  onUnmounted(stop)
}
