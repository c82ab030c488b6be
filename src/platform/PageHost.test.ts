/*
 * Mounts the page host around small pages made in the tests and checks what passes between the
 * two: scrolling and title bar taps reach the page's hooks, the back button reaches the parent as
 * an event, and floating buttons move from the page's content to a strip beside it. `host` builds
 * the context and the page, whose hooks write to a log that the tests read. The entering animation
 * and the floating strip are checked through classes on the rendered elements.
 */
import type { RouteEntry } from './page'
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import FloatingButton from '@/components/FloatingButton.vue'
import { onNavigationBarButtonTap, onReachBottom, PageContext } from './page'
import PageHost from './PageHost.vue'

/**
 * `route` is spread last, so a test overrides only the fields it cares about. The page registers
 * its hooks in `setup`, and the order of the log is the order in which the host called them.
 */
function host(route: Partial<RouteEntry>, isRoot = false) {
  const log: string[] = []
  const Page = defineComponent({
    setup() {
      onReachBottom(() => log.push('bottom'))
      onNavigationBarButtonTap(e => log.push(`button ${e.index} ${e.text}`))
      return () => h('div', 'content')
    },
  })
  const ctx = new PageContext(1, { path: '/p', title: '标题', bar: 'blue', pullDown: false, load: async () => ({ default: Page }), ...route }, {}, '/p')
  const wrapper = mount(PageHost, { props: { ctx, component: Page, isRoot, withTabBar: false } })
  return { wrapper, log, ctx }
}

/**
 * Without real layout the element has no sizes, so they are defined by hand, configurable because
 * each call defines them again. The distance to the end is `height - top - 600`.
 */
function scrollTo(el: HTMLElement, top: number, height: number) {
  Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true })
  el.scrollTop = top
  el.dispatchEvent(new Event('scroll'))
}

describe('the page host', () => {
  it('should tell the page once each time the end comes within the route distance', () => {
    const { wrapper, log } = host({ bottomDistance: 50 })
    const scroller = wrapper.get('.page-scroller').element as HTMLElement
    scrollTo(scroller, 300, 1000) // 100 px from the end
    scrollTo(scroller, 360, 1000) // 40 px
    // Now 20 px from the end, but still inside the 50 px distance since the last call, so the page
    // must not be told again.
    scrollTo(scroller, 380, 1000)
    expect(log).toEqual(['bottom'])
    // The longer content puts the end 1020 px away, which lets the host tell the page again; the
    // next scroll is 40 px from the end and does so.
    scrollTo(scroller, 380, 2000) // more rows arrived
    scrollTo(scroller, 1360, 2000)
    expect(log).toEqual(['bottom', 'bottom'])
  })

  it('should render the title, no back button on a root, and hand title bar taps to the page', async () => {
    const { wrapper, log } = host({ buttons: [{ text: '举报' }] }, true)
    expect(wrapper.get('.bar-title').text()).toBe('标题')
    expect(wrapper.find('.bar-back').exists()).toBe(false)
    // The tap arrives with the button's place in the route's `buttons` and its text.
    await wrapper.get('.bar-button').trigger('click')
    expect(log).toEqual(['button 0 举报'])
  })

  it('should draw no bar for a page that draws its own, and go back from the back button', async () => {
    expect(host({ bar: 'none' }).wrapper.find('.title-bar').exists()).toBe(false)
    const { wrapper } = host({ bar: 'white' })
    await wrapper.get('.bar-back').trigger('click')
    expect(wrapper.emitted('back')).toHaveLength(1)
  })

  it('should take no tap while a pushed page slides in, until its own animation ends or is cancelled', async () => {
    // Each way of ending needs a host of its own, since the first one to end takes the class away.
    for (const end of ['animationend', 'animationcancel']) {
      const { wrapper } = host({})
      expect(wrapper.classes()).toContain('entering')
      // An animation of a child does not count.
      wrapper.get('.page-scroller').element.dispatchEvent(new Event(end, { bubbles: true }))
      // A class change shows only after the next render; without this wait the check below would
      // pass even if the child's event had ended the entering state.
      await wrapper.vm.$nextTick()
      expect(wrapper.classes()).toContain('entering')
      // Sent from the host's own root element, so this one does count.
      wrapper.element.dispatchEvent(new Event(end))
      await wrapper.vm.$nextTick()
      expect(wrapper.classes()).not.toContain('entering')
    }
  })

  it('should not slide in a root page', () => {
    expect(host({}, true).wrapper.classes()).not.toContain('entering')
  })

  it.each([false, true])('should draw floating buttons in a strip of the page under its scrolling content, shown while one is (pull-down %s)', async (pullDown) => {
    // Kept outside the page so that the test can add and remove buttons while the page stays
    // mounted.
    const shown = ref({ home: true, add: true })
    const taps: string[] = []
    const Page = defineComponent({
      setup: () => () => h('div', [
        h('p', 'content'),
        shown.value.home ? h(FloatingButton, { label: 'home', onTap: () => taps.push('home') }) : null,
        shown.value.add ? h(FloatingButton, { label: 'add', onTap: () => taps.push('add') }) : null,
      ]),
    })
    const ctx = new PageContext(7, { path: '/p', title: '', bar: 'white', pullDown, load: async () => ({ default: Page }) }, {}, '/p')
    const wrapper = mount(PageHost, { props: { ctx, component: Page, isRoot: true, withTabBar: false }, attachTo: document.body })
    // Lets the buttons reach the strip before it is read.
    await flushPromises()
    const dock = () => wrapper.get('.floating-dock')
    // A sibling after the scroller, never inside it.
    expect(wrapper.get('.page-scroller').find('.floating-button').exists()).toBe(false)
    expect(wrapper.get('.page-scroller').element.nextElementSibling).toBe(dock().element)
    expect(dock().classes()).toContain('shown')
    expect(dock().findAll('.floating-button').map(b => b.attributes('aria-label'))).toEqual(['home', 'add'])
    // The button is drawn outside the page's content, yet its tap still runs the handler the page
    // gave it.
    await dock().get('[aria-label="add"]').trigger('click')
    expect(taps).toEqual(['add'])
    // One button is left, so the strip must stay shown; only when the last one goes, below, does
    // it lose the class.
    shown.value = { home: true, add: false }
    await flushPromises()
    expect(dock().findAll('.floating-button')).toHaveLength(1)
    expect(dock().classes()).toContain('shown')
    shown.value = { home: false, add: false }
    await flushPromises()
    expect(dock().findAll('.floating-button')).toHaveLength(0)
    expect(dock().classes()).not.toContain('shown')
    // The host was attached to the document, so it has to be taken out again or it would still be
    // there in the second run of this test.
    wrapper.unmount()
  })
})
