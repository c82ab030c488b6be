// Small helpers every facility shares; they depend on nothing, so no facility imports another for them.

/** How every platform facility reports a failure: a record whose errMsg reads "<verb>:fail <reason>". */
export interface PlatformFailure {
  errMsg: string
}

/** Makes the failure record a facility rejects with. */
export function platformFailure(errMsg: string): PlatformFailure {
  return { errMsg }
}

/** A list of callbacks for one kind of event; a throwing callback does not keep the others from running. */
export function createListeners<T extends unknown[]>() {
  const all: ((...args: T) => void)[] = []
  return {
    add: (cb: (...args: T) => void): void => { all.push(cb) },
    /** Unsubscribes one callback. */
    remove: (cb: (...args: T) => void): void => {
      const index = all.indexOf(cb)
      if (index >= 0)
        all.splice(index, 1)
    },
    fire: (...args: T): void => {
      for (const cb of [...all]) {
        try {
          cb(...args)
        }
        catch (error) {
          console.error('platform callback failed', error)
        }
      }
    },
    clear: (): void => { all.length = 0 },
  }
}

/** True for an http or https address (relative ones resolve against the app's own address). */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url, window.location.href)
    return protocol === 'http:' || protocol === 'https:'
  }
  catch {
    return false
  }
}
