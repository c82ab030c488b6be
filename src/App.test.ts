/*
 * Mounts the app shell with a fake platform and one page, then switches the network off and on to
 * see where the notice appears. The navigator is launched before mounting, and each network change
 * is followed by flushPromises, since loading and rendering are asynchronous. The fakes are
 * installed anew before each test, so a changed network state does not carry over.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import App from './App.vue'
import { createNavigator } from './platform/navigation'
import { installFakePlatform } from './platform/testing'

const Form = defineComponent({ setup: () => () => h('form', [h('label', '出差人'), h('input', { name: 'name' })]) })
const routes = [{ path: '/pages/my/shenqi', title: '出差申请', bar: 'white' as const, pullDown: false, load: async () => ({ default: Form }) }]

let fakes: ReturnType<typeof installFakePlatform>
beforeEach(() => {
  fakes = installFakePlatform({ storage: { token: 't' } })
})

describe('the app shell', () => {
  it('should give the network notice a strip of its own above the pages, never over a page\'s first line', async () => {
    const navigator = createNavigator({ routes, notFound: { title: '', bar: 'white', pullDown: false, load: async () => ({ default: Form }) } })
    await navigator.reLaunch('/pages/my/shenqi')
    const app = mount(App, { props: { navigator }, attachTo: document.body })
    await flushPromises()
    const column = app.get('.app-column')
    expect(app.find('[role="status"]').exists()).toBe(false)
    fakes.network.setConnected(false)
    await flushPromises()
    const notice = app.get('[role="status"]')
    expect(notice.text()).toBe('网络不可用，请检查网络设置')
    // Before the pages' area in the column's flow, not inside it: the pages start under it.
    expect([...column.element.children].map(e => e.className)).toEqual(['network-notice', 'app-pages'])
    expect(app.get('.app-pages').find('[role="status"]').exists()).toBe(false)
    // The named input comes only from Form, so finding it shows that the page stays rendered while
    // the notice is up.
    expect(app.find('.app-pages [data-page="/pages/my/shenqi"] input[name="name"]').exists()).toBe(true)
    fakes.network.setConnected(true)
    await flushPromises()
    // Back online, the notice leaves the column entirely, so no empty strip is kept.
    expect([...column.element.children].map(e => e.className)).toEqual(['app-pages'])
    app.unmount()
  })
})
