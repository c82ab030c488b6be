/*
 * Pins when a label is spread over its width: SpreadLabel decides by its text, and FormLine turns
 * the spreading on or off depending on whether the line sits in a card.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import FormLine from '../form/FormLine.vue'
import SpreadLabel from './SpreadLabel.vue'

describe('a spread label', () => {
  it.each([['性别', '2'], ['目的地', '3']])('should spread %s over its %s characters, as one run of text', (text, chars) => {
    const label = mount(SpreadLabel, { props: { text } }).get('.spread-label')
    expect(label.classes()).toContain('spread')
    // The character count reaches the styles as a custom property, while the text itself stays a
    // single node and is not split into one element per character.
    expect((label.element as HTMLElement).style.getPropertyValue('--spread-chars')).toBe(chars)
    expect(label.element.childNodes).toHaveLength(1)
    expect(label.text()).toBe(text)
  })

  it('should set a label of other characters as it is', () => {
    const label = mount(SpreadLabel, { props: { text: '职务/称呼' } }).get('.spread-label')
    expect(label.classes()).not.toContain('spread')
    expect(label.attributes('style')).toBeUndefined()
  })
})

describe('a form line', () => {
  it.each([
    { look: 'a full-width line', card: false, spread: true },
    { look: 'a line in a card', card: true, spread: false },
  ])('should spread the label of $look: $spread', ({ card, spread }) => {
    // The same two-character label is used both times, so only the card setting can account for
    // the difference.
    const line = mount(FormLine, { props: { label: '仓库', card } })
    expect(line.get('.form-label').text()).toBe('仓库')
    expect(line.get('.form-label').classes().includes('spread')).toBe(spread)
  })
})
