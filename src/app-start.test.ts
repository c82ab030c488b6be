/*
 * Runs `onLaunch` on a fake platform and checks its two steps, the guard reset and the orientation
 * lock, both when they work and when they fail.
 */
import { describe, expect, it } from 'vitest'
import { onLaunch } from './app-start'
import { installFakePlatform } from './platform/testing'

describe('the launch', () => {
  it('should free a guard left at "1" by an earlier run and lock portrait', () => {
    const fakes = installFakePlatform({ storage: { topagelogin: '1' } })
    onLaunch()
    // The launch writes the number 0, yet the store holds text, hence `'0'`.
    expect(fakes.storage.data.get('topagelogin')).toBe('0')
    expect(fakes.device.calls).toContainEqual(expect.objectContaining({ kind: 'lockOrientation' }))
  })

  it('should go on when storage and orientation both fail', () => {
    const fakes = installFakePlatform()
    // Throws straight from the call, as a full store would.
    fakes.storage.set = () => {
      throw new Error('quota')
    }
    fakes.device.failures.lockOrientation = 'lockOrientation:fail not supported'
    expect(() => onLaunch()).not.toThrow()
  })
})
