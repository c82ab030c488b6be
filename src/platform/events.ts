type Handler = (record: any) => void

/** A named-event channel: emit an event with one record, subscribe and unsubscribe by name. */
export function createEventChannel() {
  const handlers = new Map<string, Set<Handler>>()
  return {
    $emit(name: string, record?: unknown): void {
      for (const handler of [...handlers.get(name) ?? []]) {
        try {
          handler(record)
        }
        catch (error) {
          console.error(`handler of "${name}" failed`, error)
        }
      }
    },
    $on(name: string, handler: Handler): void {
      if (!handlers.has(name))
        handlers.set(name, new Set())
      handlers.get(name)!.add(handler)
    },
    /** Unsubscribes one handler, or every handler of the event when none is given. */
    $off(name: string, handler?: Handler): void {
      if (handler)
        handlers.get(name)?.delete(handler)
      else
        handlers.delete(name)
    },
    /** Number of handlers subscribed to an event. */
    count: (name: string) => handlers.get(name)?.size ?? 0,
  }
}

/** The app-wide event channel. */
export const AppBusiness = createEventChannel()
