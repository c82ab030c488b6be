type Listener = (employeeId: number) => void

export type SessionEvents = ReturnType<typeof sessionEvents>

/**
 * Tells whatever holds a live connection that an employee's sessions ended before their tokens
 * ran out (an account cancelled), so it can drop them at once instead of at the next check.
 */
export function sessionEvents() {
  const listeners = new Set<Listener>()
  return {
    /** Every session of the employee is over. */
    ended(employeeId: number): void {
      for (const listener of listeners)
        listener(employeeId)
    },
    /** Gives back the call that stops listening. */
    onEnded(listener: Listener): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
