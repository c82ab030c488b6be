/*
 * Sends error events to an image by hand and checks that the handler first swaps in the fallback,
 * then gives up with a placeholder.
 */
import { describe, expect, it } from 'vitest'
import { onImageError } from './image-fallback'

describe('a picture that fails to load', () => {
  it('should show the fallback picture, then a placeholder when that fails too', () => {
    const img = document.createElement('img')
    img.src = 'http://h/missing.png'
    img.addEventListener('error', e => onImageError(e, 'http://h/fallback.png'))
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe('http://h/fallback.png')
    // Stands for the fallback failing; the source must go, or loading could fail again.
    img.dispatchEvent(new Event('error'))
    expect(img.hasAttribute('src')).toBe(false)
    expect(img.classList.contains('img-failed')).toBe(true)
  })
})
