/** What one user has left to send: frames now, as of a time in ms. */
export interface Bucket {
  frames: number
  at: number
}

interface Rate {
  burst: number
  framesPerSecond: number
}

export function fullBucket(burst: number, now: number): Bucket {
  return { frames: burst, at: now }
}

function refilled(bucket: Bucket, now: number, limits: Rate): number {
  const elapsed = Math.max(0, now - bucket.at)
  return Math.min(limits.burst, bucket.frames + (elapsed * limits.framesPerSecond) / 1000)
}

/**
 * Takes one frame from the bucket when it holds one, refilling it first for the time gone by
 * (up to the burst). False when the frame is over the limit; the bucket is changed in place.
 */
export function takeFrame(bucket: Bucket, now: number, limits: Rate): boolean {
  bucket.frames = refilled(bucket, now, limits)
  bucket.at = Math.max(bucket.at, now)
  if (bucket.frames < 1)
    return false
  bucket.frames -= 1
  return true
}

/** Whether the bucket has earned back its whole burst: forgetting it then gives nothing away. */
export function isFull(bucket: Bucket, now: number, limits: Rate): boolean {
  return refilled(bucket, now, limits) >= limits.burst
}
