/*
 * Checks that a held root element stays hidden until an explicit release or the deadline,
 * whichever comes first, and that the callback then runs a single time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdFirstFrame, releaseFirstFrame } from './first-frame'

afterEach(() => {
  // Goes before the return to real timers, so a hold left by a failed test clears its fake timer.
  releaseFirstFrame()
  vi.useRealTimers()
})

describe('the held first frame', () => {
  it.each([
    ['the page has drawn its answer', () => releaseFirstFrame()],
    ['the longest wait has passed', () => vi.advanceTimersByTime(300)],
  ])('should hide the app until %s, then show it once', (_, release) => {
    vi.useFakeTimers()
    const root = document.createElement('div')
    const shown = vi.fn()
    holdFirstFrame(root, 300, shown)
    expect(root.style.display).toBe('none')
    vi.advanceTimersByTime(299)
    expect(shown).not.toHaveBeenCalled()
    release()
    expect(root.style.display).toBe('')
    releaseFirstFrame()
    vi.advanceTimersByTime(1000)
    expect(shown).toHaveBeenCalledTimes(1)
  })

  it('should do nothing when nothing is held', () => {
    expect(() => releaseFirstFrame()).not.toThrow()
  })
})
