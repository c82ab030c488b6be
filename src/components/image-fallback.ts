import { $errorImgPro } from '@/globals'

/**
 * Error handler for an `<img>`: shows the fallback picture instead, and when that fails
 * too, a plain placeholder tile. A handler rather than a component, so long grids stay light.
 */
export function onImageError(event: Event, fallback: string = $errorImgPro): void {
  const img = event.target as HTMLImageElement
  if (img.dataset.fallback !== '1' && fallback) {
    img.dataset.fallback = '1'
    img.src = fallback
    return
  }
  img.removeAttribute('src')
  img.classList.add('img-failed')
}
