import { createListeners } from './common'
import { registerDefault, use } from './registry'

/** Whether the app is in the foreground, on a screen that is on: a phone hides it behind another app or a locked screen. */
export interface AppStateFacility {
  visible: () => boolean
  /** Calls `handler` each time the app comes to the foreground or leaves it; returns the unsubscribe. */
  onVisibilityChange: (handler: (visible: boolean) => void) => () => void
}

declare module './registry' {
  interface Platform {
    appState: AppStateFacility
  }
}

export const browserAppState: AppStateFacility = {
  visible: () => document.visibilityState !== 'hidden',
  onVisibilityChange(handler) {
    const changed = () => handler(document.visibilityState !== 'hidden')
    document.addEventListener('visibilitychange', changed)
    return () => document.removeEventListener('visibilitychange', changed)
  },
}

registerDefault('appState', () => browserAppState)

/** Whether the app is in the foreground now. */
export function appVisible(): boolean {
  return use('appState').visible()
}

/** Calls `handler` with each change of the app's visibility; returns the unsubscribe. */
export function onAppVisibilityChange(handler: (visible: boolean) => void): () => void {
  return use('appState').onVisibilityChange(handler)
}

/** Test double: the app is visible until `setVisible(false)`. */
export function createFakeAppState() {
  const listeners = createListeners<[visible: boolean]>()
  const fake = {
    isVisible: true,
    visible: () => fake.isVisible,
    onVisibilityChange(handler: (visible: boolean) => void) {
      listeners.add(handler)
      return () => listeners.remove(handler)
    },
    setVisible(visible: boolean) {
      fake.isVisible = visible
      listeners.fire(visible)
    },
  }
  return fake satisfies AppStateFacility
}
