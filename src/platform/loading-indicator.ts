// The loading indicator, drawn without the dialog library: it shows on nearly every page's first
// call, and loading that library for it would make each page's start wait on its code.

let shown: HTMLElement | null = null

function spinner(): HTMLElement {
  const ring = document.createElement('span')
  Object.assign(ring.style, {
    display: 'block',
    width: '30px',
    height: '30px',
    margin: '0 auto 8px',
    border: '3px solid rgba(255, 255, 255, 0.3)',
    borderTopColor: '#fff',
    borderRadius: '50%',
    boxSizing: 'border-box',
  })
  // An animation from script needs no stylesheet, so the indicator needs no file of its own.
  ring.animate?.([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], { duration: 800, iterations: Infinity })
  return ring
}

/**
 * Shows the indicator with its text, at once and without a fade, replacing one already shown.
 * `mask`: a layer over the page takes every tap until it hides.
 */
export function showIndicator(title: string, mask: boolean): void {
  hideIndicator()
  const layer = document.createElement('div')
  layer.className = 'loading-indicator'
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2100',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: mask ? 'auto' : 'none',
  })
  const box = document.createElement('div')
  box.setAttribute('role', 'status')
  box.setAttribute('aria-label', title)
  Object.assign(box.style, {
    minWidth: '96px',
    maxWidth: '70%',
    padding: '16px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.7)',
    color: '#fff',
    font: '14px/20px system-ui, -apple-system, sans-serif',
    textAlign: 'center',
    wordBreak: 'break-word',
    boxSizing: 'border-box',
  })
  const text = document.createElement('span')
  text.textContent = title
  box.append(spinner(), text)
  layer.append(box)
  document.body.append(layer)
  shown = layer
}

export function hideIndicator(): void {
  shown?.remove()
  shown = null
}

/** The text of the indicator now showing, or null. */
export function indicatorShown(): string | null {
  return shown?.textContent ?? null
}
