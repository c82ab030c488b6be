import type { AuthRepo } from '../db/auth-repo'

type Listener = (employeeId: number, tokenHash?: string) => void

export type SessionEvents = ReturnType<typeof sessionEvents>

/**
 * Tells whatever holds a live connection that an employee's sessions ended before their tokens
 * ran out (an account cancelled, a token signed out), so it can drop them at once instead of at
 * the next check.
 */
export function sessionEvents() {
  const listeners = new Set<Listener>()
  return {
    /** Every session of the employee is over, or only the one of `tokenHash` when it is given. */
    ended(employeeId: number, tokenHash?: string): void {
      for (const listener of listeners)
        listener(employeeId, tokenHash)
    },
    /** Gives back the call that stops listening. */
    onEnded(listener: Listener): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

/** Signs one token out now (an operator ending a session): its row goes, and so do connections on it. */
export function revokeToken(auth: Pick<AuthRepo, 'token' | 'deleteToken'>, events: SessionEvents, tokenHash: string): boolean {
  const row = auth.token(tokenHash)
  const deleted = auth.deleteToken(tokenHash)
  if (row)
    events.ended(row.employeeId, tokenHash)
  return deleted
}
