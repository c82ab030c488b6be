/** The index bar's geometry in screen px, measured from the page's height and width. */
export interface IndexBarGeometry {
  winHeight: number
  indexBarHeight: number
  indexBarItemHeight: number
  titleHeight: number
}

/** Layout units (one 750th of the width) to px. */
const unit = (units: number, width: number) => (units * width) / 750

/**
 * The bar is the page's height less 204 layout units; each cell is a 25th of it whatever the
 * number of groups; its letters begin 128 layout units below the top of the page.
 */
export function indexBarGeometry(windowHeight: number, windowWidth: number): IndexBarGeometry {
  const indexBarHeight = Math.max(0, windowHeight - unit(204, windowWidth))
  return {
    winHeight: windowHeight,
    indexBarHeight,
    indexBarItemHeight: indexBarHeight / 25,
    titleHeight: unit(128, windowWidth),
  }
}

/**
 * The group under a touch at page position y: its index, or -1 when there is no group there
 * (above the first cell, past the last group, or before the bar was measured).
 */
export function groupAtTouch(y: number, geometry: IndexBarGeometry, groupCount: number): number {
  if (!(geometry.indexBarItemHeight > 0))
    return -1
  const index = Math.floor((y - geometry.titleHeight) / geometry.indexBarItemHeight)
  return index >= 0 && index < groupCount ? index : -1
}
