/*
 * Mounts the privacy prompt and walks through its two stages by clicking, reading the outcome from
 * the events it emits. The first button refuses and the second accepts in both stages, so the
 * tests address the buttons by position.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PrivacyPrompt from './PrivacyPrompt.vue'

describe('the privacy prompt', () => {
  it('should ask a second time after a refusal and quit after the second', async () => {
    const wrapper = mount(PrivacyPrompt)
    expect(wrapper.get('h2').text()).toBe('服务协议和隐私政策')
    expect(wrapper.text()).toContain('请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款')
    // A function, because the labels change with the stage and must be read anew after each click.
    const buttons = () => wrapper.findAll('button').map(b => b.text())
    expect(buttons()).toEqual(['暂不同意', '同意并接受'])
    await wrapper.findAll('button')[0].trigger('click')
    expect(wrapper.get('h2').text()).toBe('确认提示')
    expect(wrapper.text()).toContain('进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。')
    expect(buttons()).toEqual(['退出应用', '同意并继续'])
    // The first refusal only moves on to the second prompt; nothing may be emitted yet.
    expect(wrapper.emitted('quit')).toBeUndefined()
    await wrapper.findAll('button')[0].trigger('click')
    expect(wrapper.emitted('quit')).toHaveLength(1)
    expect(wrapper.emitted('accept')).toBeUndefined()
  })

  // With 0 refusals the first prompt is accepted, with 1 the second.
  it.each([[0], [1]])('should accept from either prompt (refusals before: %i)', async (refusals) => {
    const wrapper = mount(PrivacyPrompt)
    for (let i = 0; i < refusals; i++)
      await wrapper.findAll('button')[0].trigger('click')
    await wrapper.findAll('button')[1].trigger('click')
    expect(wrapper.emitted('accept')).toHaveLength(1)
  })

  it('should open the agreement from every link of both prompts', async () => {
    const wrapper = mount(PrivacyPrompt)
    for (const link of wrapper.findAll('a'))
      await link.trigger('click')
    await wrapper.findAll('button')[0].trigger('click')
    for (const link of wrapper.findAll('a'))
      await link.trigger('click')
    // Four is the total over both prompts, since `emitted` gathers events for the wrapper's whole
    // life.
    expect(wrapper.emitted('openAgreement')).toHaveLength(4)
  })
})
