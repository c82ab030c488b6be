/*
 * Checks that the privacy policy page shows the served HTML, reloads it on pull-down and recovers
 * from a failed load through its retry button.
 */
import type { FakePlatform } from '@/platform/testing'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import Rules from './rules.vue'

let fakes: FakePlatform
beforeEach(() => {
  fakes = installFakePlatform()
})

describe('the privacy policy page', () => {
  // The cleaning itself is tested in the browser: the test DOM is not one DOMPurify can work on.
  it('should show the served policy and load it again on pull-down', async () => {
    let body = '<p>第一版</p>'
    // The function returns the current `body`, so reassigning it changes what the next load
    // receives.
    fakes.http.route('/content/html/privacy.html', () => body)
    const p = mountPage(Rules, { path: '/pages/my/rules' })
    await p.open()
    expect(p.wrapper.get('.rules').text()).toBe('第一版')
    body = '<p>第二版</p>'
    await p.pullDown()
    expect(p.wrapper.get('.rules').text()).toBe('第二版')
    // The refresh indicator must be cleared once the reload ends, or it would keep spinning.
    expect(p.ctx.view.refreshing).toBe(false)
  })

  it('should offer a retry when the policy cannot be loaded', async () => {
    // The policy path has no route yet, so the first load fails; routing it below lets the retry
    // succeed.
    const p = mountPage(Rules, { path: '/pages/my/rules' })
    await p.open()
    expect(p.wrapper.text()).toContain('隐私政策加载失败')
    fakes.http.route('/content/html/privacy.html', '<p>好了</p>')
    await p.wrapper.get('.rules-retry').trigger('click')
    await p.settle()
    expect(p.wrapper.get('.rules').text()).toBe('好了')
  })
})
