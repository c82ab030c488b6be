/*
 * Pins the arithmetic of the chat rate limit: a bucket starts with its whole burst, each accepted
 * frame uses one up, and passing time gives them back. The time is an argument, so no case has to
 * wait.
 */
import { describe, expect, it } from 'vitest'
import { fullBucket, isFull, takeFrame } from '../src/chat/rate'

const limits = { burst: 4, framesPerSecond: 2 }

/** A bucket with `taken` frames taken at time 0. */
function spent(taken: number) {
  const bucket = fullBucket(limits.burst, 0)
  for (let i = 0; i < taken; i++)
    takeFrame(bucket, 0, limits)
  return bucket
}

describe('a user\'s frame bucket', () => {
  it('should give the burst at once and refuse the next frame', () => {
    const bucket = spent(4)
    expect(takeFrame(bucket, 0, limits)).toBe(false)
    expect(takeFrame(bucket, 499, limits)).toBe(false)
    expect(takeFrame(bucket, 500, limits)).toBe(true)
  })

  // At 2 frames per second one frame returns every 500 ms, so 4 taken need 4 × 500 = 2000 ms and
  // 1999 ms falls just short.
  it.each([
    [0, 0, true],
    [1, 0, false],
    [1, 499, false],
    [1, 500, true],
    [4, 1999, false],
    [4, 2000, true],
  ])('should count a bucket with %i taken as full %i ms later: %s', (taken, later, full) => {
    expect(isFull(spent(taken), later, limits)).toBe(full)
  })

  it('should never fill past the burst, however long it waited', () => {
    const bucket = spent(0)
    const taken = Array.from({ length: 6 }, () => takeFrame(bucket, 60_000, limits))
    expect(taken).toEqual([true, true, true, true, false, false])
  })
})
