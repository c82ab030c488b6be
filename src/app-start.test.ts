/*
 * Tests what runs at launch and how the app replaces the page's early screen. The launch is
 * checked through the fake platform's storage and device calls, and also with both of them
 * failing. The takeover runs on a small document holding both screens, where recorded clicks on
 * the app's buttons show whether an early tap was repeated.
 */
import { describe, expect, it } from 'vitest'
import { onLaunch, takeOverEarlyFrame } from './app-start'
import { installFakePlatform } from './platform/testing'

describe('the launch', () => {
  it('should free a guard left at "1" by an earlier run and lock portrait', () => {
    const fakes = installFakePlatform({ storage: { topagelogin: '1' } })
    onLaunch()
    expect(fakes.storage.data.get('topagelogin')).toBe('0')
    expect(fakes.device.calls).toContainEqual(expect.objectContaining({ kind: 'lockOrientation' }))
  })

  it('should go on when storage and orientation both fail', () => {
    const fakes = installFakePlatform()
    // onLaunch guards its two steps separately, so a failed storage write does not keep the lock
    // from being tried.
    fakes.storage.set = () => {
      throw new Error('quota')
    }
    fakes.device.failures.lockOrientation = 'lockOrientation:fail not supported'
    expect(() => onLaunch()).not.toThrow()
  })
})

describe('the app taking over the page\'s own first screen', () => {
  function screens() {
    // Both screens hold menu entries, but only the app's record clicks, by their index among
    // themselves.
    document.body.innerHTML = '<div id="early"><div class="page-scroller"></div><button class="menu-entry"></button><button class="menu-entry"></button></div>'
      + '<div id="app"><div class="page-scroller"></div><button class="menu-entry"></button><button class="menu-entry"></button><button class="tab"></button></div>'
    const taps: number[] = []
    document.querySelectorAll('#app .menu-entry').forEach((button, index) => button.addEventListener('click', () => taps.push(index)))
    return taps
  }

  it('should remove the page\'s screen and make its tap again on the app\'s element in the same place', () => {
    const taps = screens()
    const host = { __gytEarlyTap: { target: '.menu-entry', index: 1 } }
    takeOverEarlyFrame(document, host)
    expect(document.getElementById('early')).toBeNull()
    expect(taps).toEqual([1])
    expect(host.__gytEarlyTap).toBeUndefined()
  })

  // The kind a[href] is not in TAP_TARGETS, index 5 finds nothing among two entries, and -1 is
  // refused before the lookup.
  it.each([
    ['another element kind', { target: 'a[href]', index: 0 }],
    ['an index out of the list', { target: '.menu-entry', index: 5 }],
    ['a malformed index', { target: '.menu-entry', index: -1 }],
  ])('should make no tap for %s', (_case, tap) => {
    const taps = screens()
    takeOverEarlyFrame(document, { __gytEarlyTap: tap })
    expect(document.getElementById('early')).toBeNull()
    expect(taps).toEqual([])
  })
})
