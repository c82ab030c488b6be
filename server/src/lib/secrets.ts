import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** 128 random bits as hex, for ids that must not be guessed. */
export function randomId(): string {
  return randomBytes(16).toString('hex')
}

/** 256 random bits, for sign-in tokens. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The token that follows `token` on renewal: keyed by the token itself, so only its holder can
 * make it, and salted by the service, so a token given up after its grace time leads nowhere.
 */
export function successorToken(token: string, salt: string): string {
  return createHmac('sha256', token).update(salt).digest('base64url')
}
