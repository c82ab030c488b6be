import type { Database } from 'better-sqlite3'
import type { AuthRepo, Employee } from '../db/auth-repo'
import { changeStamp } from '../db/stamp'

type Listener<T> = (value: T) => void

export type SessionEvents = ReturnType<typeof sessionEvents>

function listeners<T>() {
  const all = new Set<Listener<T>>()
  return {
    emit: (value: T) => {
      for (const listener of all)
        listener(value)
    },
    add: (listener: Listener<T>) => {
      all.add(listener)
      return () => all.delete(listener)
    },
  }
}

/**
 * Tells whatever holds a live connection that sessions ended before their tokens ran out (an
 * account cancelled, a token revoked), so it can drop them at once instead of at the next check.
 */
export function sessionEvents() {
  const employees = listeners<number>()
  const tokens = listeners<string>()
  return {
    /** Every session of the employee is over. */
    ended(employeeId: number): void {
      employees.emit(employeeId)
    },
    /** Gives back the call that stops listening. */
    onEnded: (listener: Listener<number>): (() => void) => employees.add(listener),
    /** The session of one token (by its hash) is over. */
    tokenEnded(tokenHash: string): void {
      tokens.emit(tokenHash)
    },
    onTokenEnded: (listener: Listener<string>): (() => void) => tokens.add(listener),
  }
}

/**
 * Ends one session now: deletes its token row and tells live connections. The one way to revoke
 * a token; the guard's cache (`signedInCache`) forgets it with the row.
 */
export function revokeToken(auth: AuthRepo, events: SessionEvents, tokenHash: string): boolean {
  const gone = auth.deleteToken(tokenHash)
  events.tokenEnded(tokenHash)
  return gone
}

export interface SignedIn { expiresAt: number, employee: Employee }

/**
 * The session each token carries, as `lookup` reads it from the database, kept until the database
 * changes: any write (a token deleted or added, an account closed, through this connection or any
 * other) empties the keep, so a kept session is exactly what the database says. The guard still
 * compares the expiry with the clock on every call. Unknown tokens are not kept, and the keep is
 * bounded, since tokens come from outside.
 */
export function signedInCache(db: Database, lookup: (token: string) => SignedIn | undefined, most = 10_000): (token: string) => SignedIn | undefined {
  const stamp = changeStamp(db)
  const kept = new Map<string, SignedIn>()
  let keptAt = ''
  return (token) => {
    const now = stamp.get()
    if (now !== keptAt) {
      kept.clear()
      keptAt = now
    }
    let session = kept.get(token)
    if (!session) {
      session = lookup(token)
      if (!session)
        return undefined
      if (kept.size >= most)
        kept.clear()
      // Shared by every call that carries the token until the next change.
      Object.freeze(session.employee)
      kept.set(token, Object.freeze(session))
    }
    return session
  }
}
