/** What one connection has left to send: frames now, as of a time in ms. */
export interface Bucket {
  frames: number
  at: number
}

export function fullBucket(burst: number, now: number): Bucket {
  return { frames: burst, at: now }
}

/**
 * Takes one frame from the bucket when it holds one, refilling it first for the time gone by
 * (up to the burst). False when the frame is over the limit; the bucket is changed in place.
 */
export function takeFrame(bucket: Bucket, now: number, limits: { burst: number, framesPerSecond: number }): boolean {
  const elapsed = Math.max(0, now - bucket.at)
  bucket.frames = Math.min(limits.burst, bucket.frames + (elapsed * limits.framesPerSecond) / 1000)
  bucket.at = Math.max(bucket.at, now)
  if (bucket.frames < 1)
    return false
  bucket.frames -= 1
  return true
}
