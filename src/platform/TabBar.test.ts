/*
 * Checks that a badge set by page path through the badge functions appears on the matching tab of
 * a mounted bar, and goes when removed.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { tabBar } from '@/pages'
import { clearTabBarBadges, removeTabBarBadge, setTabBarBadge } from './tab-badge'
import TabBar from './TabBar.vue'

// Badges are kept outside the component, so one left by a test would show up in the next bar
// mounted.
beforeEach(() => clearTabBarBadges())

describe('the tab bar', () => {
  it('should carry a badge on the tab it is set for, and drop it when removed', async () => {
    const bar = mount(TabBar, { props: { config: tabBar, current: '/pages/index/index' } })
    expect(bar.findAll('.tab-badge')).toHaveLength(0)
    setTabBarBadge('/pages/chat/msglist', '3')
    await bar.vm.$nextTick()
    const tab = bar.findAll('.tab').find(t => t.text().includes('会话'))!
    expect(tab.get('.tab-badge').text()).toBe('3条未读')
    expect(tab.get('.tab-badge-unit').text()).toBe('条未读')
    // Read after the tab's label.
    expect(tab.text()).toBe('会话3条未读')
    // The badge must be on that tab alone, not on every tab.
    expect(bar.findAll('.tab-badge')).toHaveLength(1)
    removeTabBarBadge('/pages/chat/msglist')
    await bar.vm.$nextTick()
    expect(bar.findAll('.tab-badge')).toHaveLength(0)
    expect(tab.text()).toBe('会话')
  })
})
