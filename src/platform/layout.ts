/** Widest the app column gets; on a desktop screen the app stands in a phone-width column. */
export const APP_MAX_WIDTH = 480

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

/** Size of the app's column. */
export function getWindowInfo(): WindowInfo {
  return {
    windowWidth: Math.min(window.innerWidth, APP_MAX_WIDTH),
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  }
}

/** Converts layout units (one 750th of the app's width) to px. */
export function upx2px(units: number, width = getWindowInfo().windowWidth): number {
  return (units * width) / 750
}
