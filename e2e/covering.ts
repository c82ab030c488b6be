import type { Page } from 'playwright-core'

/** A text or control of the page that lies, visibly, under something drawn over the page. */
export interface Covered {
  /** What lies over it: the floating button's label, the notice, or a fixed element's class. */
  over: string
  /** The covered text, or the control's tag and label. */
  what: string
  /** Area of the overlap, in CSS px². */
  area: number
}

/**
 * Finds every visible text and control of the top page lying under a floating button, the network
 * notice or another element fixed over the page (dialogs, toasts and the loading mask are meant to cover,
 * and are left out). Only what is visible counts: a text scrolled out of its scroller is clipped away.
 * Bars fixed across the bottom edge count only with `bars` (for a page scrolled to its end).
 */
export function coveredContent(page: Page, options: { bars?: boolean } = {}): Promise<Covered[]> {
  return page.evaluate(({ bars }) => {
    interface Box { left: number, top: number, right: number, bottom: number }
    const MEANT_TO_COVER = '.van-toast, .van-overlay, .van-popup, .van-dialog, .van-image-preview, .loading-indicator, [role="dialog"], [role="alertdialog"]'
    const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')].filter(h => getComputedStyle(h).display !== 'none')
    const top = hosts.at(-1)
    if (!top)
      return []
    const intersect = (a: Box, b: Box): Box => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) })
    const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top)
    const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight }
    const shown = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const style = getComputedStyle(e)
        if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0)
          return false
      }
      return true
    }
    // What of a box its scrolling and clipping ancestors let be seen.
    const visiblePart = (box: Box, el: Element): Box => {
      let seen = intersect(box, viewport)
      for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
        const style = getComputedStyle(e)
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.contain.includes('paint') || style.contain === 'strict')
          seen = intersect(seen, e.getBoundingClientRect())
        if (style.position === 'fixed')
          break
      }
      return seen
    }

    const floaters: { el: Element, name: string, box: Box }[] = []
    const addFloater = (el: Element, name: string) => {
      const box = el.getBoundingClientRect()
      if (area(box) > 0 && shown(el))
        floaters.push({ el, name, box })
    }
    document.querySelectorAll('.network-notice').forEach(el => addFloater(el, 'network notice'))
    top.querySelectorAll('.floating-button').forEach(el => addFloater(el, `floating button ${el.getAttribute('aria-label')}`))
    for (const el of top.querySelectorAll('*')) {
      if (getComputedStyle(el).position !== 'fixed' || el.closest(MEANT_TO_COVER) || floaters.some(f => f.el === el))
        continue
      // A bar across the whole width at the bottom edge (a form's submit bar) is the frame's edge:
      // the content scrolls on beneath it, and only its end must come clear of it.
      const box = el.getBoundingClientRect()
      const bar = box.left <= 1 && box.right >= innerWidth - 1 && box.bottom >= innerHeight - 1
      if (!bar || bars)
        addFloater(el, `fixed .${[...el.classList].join('.')}`)
    }

    const targets: { el: Element, what: string, box: Box }[] = []
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim()
      const parent = node.parentElement
      if (!text || !parent || !shown(parent))
        continue
      const range = document.createRange()
      range.selectNodeContents(node)
      for (const rect of range.getClientRects())
        targets.push({ el: parent, what: text.slice(0, 30), box: visiblePart(rect, parent) })
    }
    const CONTROLS = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [tabindex]:not([tabindex="-1"])'
    for (const el of top.querySelectorAll(CONTROLS)) {
      if (!shown(el))
        continue
      const label = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim().slice(0, 20) ?? ''
      targets.push({ el, what: `<${el.tagName.toLowerCase()}> ${label}`, box: visiblePart(el.getBoundingClientRect(), el) })
    }

    const covered: { over: string, what: string, area: number }[] = []
    for (const floater of floaters) {
      for (const target of targets) {
        if (floater.el.contains(target.el) || target.el.contains(floater.el))
          continue
        const both = intersect(floater.box, target.box)
        // An overlap a hairline thin (half a pixel of a centred button) is rounding, not covering.
        if (both.right - both.left > 1 && both.bottom - both.top > 1)
          covered.push({ over: floater.name, what: target.what, area: Math.round(area(both)) })
      }
    }
    return covered
  }, { bars: options.bars ?? false })
}

/**
 * Scrolls every scrolling box of the top page to its start or its end, and waits two frames so
 * that lists drawn by their scroll position have drawn.
 */
export async function scrollTopPage(page: Page, to: 'top' | 'bottom'): Promise<void> {
  await page.evaluate(async (end) => {
    const hosts = [...document.querySelectorAll<HTMLElement>('.page-host')].filter(h => getComputedStyle(h).display !== 'none')
    const top = hosts.at(-1)
    if (!top)
      return
    for (let round = 0; round < 3; round++) {
      for (const el of [top, ...top.querySelectorAll<HTMLElement>('*')]) {
        const style = getComputedStyle(el)
        if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight)
          el.scrollTop = end === 'bottom' ? el.scrollHeight : 0
      }
      await new Promise(r => requestAnimationFrame(() => requestAnimationFrame(r)))
    }
  }, to)
}
