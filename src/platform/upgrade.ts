import { platformFailure } from './common'
import { registerDefault, use } from './registry'

/** Looks for a newer version of the app and offers it. */
export interface UpgradeFacility {
  check: () => Promise<void>
}

declare module './registry' {
  interface Platform {
    upgrade: UpgradeFacility
  }
}

/**
 * Browser upgrade: there is nothing to offer, since a new build the service serves is fetched by
 * the app's service worker and runs from the next start on; the check only asks for it now.
 */
export const browserUpgrade: UpgradeFacility = {
  // Without a service worker yet there is no other build to look for, and its code need not load.
  async check() {
    const registered = await globalThis.navigator?.serviceWorker?.getRegistration().catch(() => undefined)
    if (!registered)
      return
    const cache = await import('./app-cache')
    await cache.lookForNewBuild()
  },
}

registerDefault('upgrade', () => browserUpgrade)

/** Checks for a newer version; resolves once any offer has been shown. */
export function checkUpgrade(): Promise<void> {
  return use('upgrade').check()
}

/** Test double: counts checks; an errMsg pushed on `failures` makes the next check reject with it. */
export function createFakeUpgrade() {
  const failures: string[] = []
  const fake = {
    checks: 0,
    failures,
    check: async () => {
      fake.checks++
      const errMsg = failures.shift()
      if (errMsg !== undefined)
        throw platformFailure(errMsg)
    },
  }
  return fake satisfies UpgradeFacility
}
