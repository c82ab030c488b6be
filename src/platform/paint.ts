import { registerDefault, use } from './registry'

/** When work that the first frame does not need may run. */
export interface PaintFacility {
  /** Runs `task` once the next frame has been painted; tasks run in the order they were given. */
  afterPaint: (task: () => void) => void
}

declare module './registry' {
  interface Platform {
    paint: PaintFacility
  }
}

// Work after the paint still waits for the browser's own follow-up to that frame (input, the next
// frame) when it has any, but never longer than this.
const IDLE_WAIT_MS = 500

// Idle callbacks run in the order they were asked for, so the tasks keep theirs.
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(task, { timeout: IDLE_WAIT_MS })
  else
    setTimeout(task, 0)
}

export const browserPaint: PaintFacility = {
  afterPaint(task) {
    // A hidden page paints no frame; its task need not wait for one.
    if (document.hidden) {
      setTimeout(task, 0)
      return
    }
    // An animation frame's callbacks run before its paint; a task queued from there runs after it.
    requestAnimationFrame(() => setTimeout(() => whenIdle(task), 0))
  },
}

registerDefault('paint', () => browserPaint)

/** Runs `task` after the next paint, so the frame that shows the page does not wait for it. */
export function afterPaint(task: () => void): void {
  use('paint').afterPaint(task)
}

/** Test double: runs each task at once, or, when `held`, keeps them until `flush()` paints a frame. */
export function createFakePaint(held = false) {
  const waiting: (() => void)[] = []
  const fake = {
    held,
    afterPaint(task: () => void) {
      if (fake.held)
        waiting.push(task)
      else
        task()
    },
    /** Paints a frame: the tasks kept so far run, in order. */
    flush() {
      waiting.splice(0).forEach(task => task())
    },
    waiting: () => waiting.length,
  }
  return fake satisfies PaintFacility
}
