/** How long a start must have loaded nothing and taken no input to count as quiet. */
export const QUIET_MS = 3000

/** Resolves once the page and everything it started loading have loaded. */
export function pageLoaded(): Promise<void> {
  return new Promise((resolve) => {
    if (document.readyState === 'complete')
      resolve()
    else
      window.addEventListener('load', () => resolve(), { once: true })
  })
}

/** Resolves once `ms` have passed with nothing loaded and no tap or key. */
export function quietFor(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const input = ['pointerdown', 'keydown', 'wheel', 'touchmove'] as const
    let timer: ReturnType<typeof setTimeout> | undefined
    const observer = new PerformanceObserver(() => restart())
    function restart() {
      clearTimeout(timer)
      timer = setTimeout(done, ms)
    }
    function done() {
      observer.disconnect()
      input.forEach(name => window.removeEventListener(name, restart, true))
      resolve()
    }
    observer.observe({ type: 'resource' })
    input.forEach(name => window.addEventListener(name, restart, { capture: true, passive: true }))
    restart()
  })
}
