/*
 * Checks that the event channel delivers by name, stops after unsubscribing and survives a
 * throwing handler.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventChannel } from './events'

describe('the event channel', () => {
  it('should deliver a record to the handlers of its event until they unsubscribe', () => {
    const channel = createEventChannel()
    const picked = vi.fn()
    const other = vi.fn()
    channel.$on('pickerFilterCallEvent', picked)
    channel.$on('autoCompleteCallEvent', other)
    channel.$emit('pickerFilterCallEvent', { id: 1 })
    channel.$off('pickerFilterCallEvent', picked)
    channel.$emit('pickerFilterCallEvent', { id: 2 })
    // Only the first record arrives, since the handler was removed before the second emit.
    expect(picked.mock.calls).toEqual([[{ id: 1 }]])
    expect(other).not.toHaveBeenCalled()
  })

  it('should go on to the next handler when one throws', () => {
    const channel = createEventChannel()
    const after = vi.fn()
    // The channel logs what a handler throws, so the log is silenced here.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    channel.$on('e', () => {
      throw new Error('x')
    })
    // Handlers run in the order they subscribed, so this one comes after the throwing one.
    channel.$on('e', after)
    channel.$emit('e', 1)
    expect(after).toHaveBeenCalledWith(1)
  })
})
