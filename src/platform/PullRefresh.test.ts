/*
 * Drives the pull-down with hand-made touch events and checks when it asks for a refresh and which
 * hint it shows. The host component plays the page: it holds the refreshing flag, passes it down
 * as the model and records refresh calls. It does not reset the flag by itself, so a refresh once
 * begun stays running for the rest of its test.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import PullRefresh from './PullRefresh.vue'

/**
 * A plain event with `touches` added by hand; on touchend the list is empty, as no finger is left
 * on the screen.
 */
function touch(type: string, y: number, x = 100) {
  const event = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: { clientX: number, clientY: number }[] }
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  return event
}

function host(scrollTop = 0) {
  const refreshes: number[] = []
  const refreshing = ref(false)
  const wrapper = mount(defineComponent({
    setup: () => () => h('div', { class: 'page-scroller' }, h(PullRefresh, {
      'modelValue': refreshing.value,
      'onUpdate:modelValue': (v: boolean) => { refreshing.value = v },
      'onRefresh': () => refreshes.push(1),
    }, () => h('p', 'content'))),
  }), { attachTo: document.body })
  Object.defineProperty(wrapper.element, 'scrollTop', { value: scrollTop })
  return { wrapper, refreshes, area: wrapper.get('.pull-refresh').element }
}

async function pull(area: Element, to: number, from = 100) {
  area.dispatchEvent(touch('touchstart', from))
  area.dispatchEvent(touch('touchmove', to))
  await Promise.resolve()
}

describe('the pull-down', () => {
  it('should refresh once when pulled past the head and let go, and say so on the way', async () => {
    const { wrapper, refreshes, area } = host()
    // 30 px down from the default start of 100: too short to refresh on release.
    await pull(area, 130)
    expect(wrapper.text()).toContain('下拉即可刷新...')
    area.dispatchEvent(touch('touchmove', 200))
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('释放即可刷新...')
    area.dispatchEvent(touch('touchend', 0))
    await wrapper.vm.$nextTick()
    expect(refreshes).toEqual([1])
    expect(wrapper.text()).toContain('加载中...')
    // A second pull while it refreshes does nothing.
    await pull(area, 300)
    area.dispatchEvent(touch('touchend', 0))
    expect(refreshes).toEqual([1])
  })

  // The last case pulls 200 px, more than the 100 px that suffice above, so only the scroll
  // position holds it back.
  it.each([
    ['a short pull', 0, 130],
    ['a pull upwards', 0, 20],
    ['a pull while the page is scrolled down', 40, 300],
  ])('should not refresh on %s', async (_case, scrollTop, to) => {
    const { refreshes, area } = host(scrollTop)
    await pull(area, to)
    area.dispatchEvent(touch('touchend', 0))
    expect(refreshes).toEqual([])
  })
})
