/*
 * Checks the personal centre's counters and its links to other pages. The counters are requested
 * again on each show, and the tests change the routed answer between shows to see what is kept.
 */
import type { FakePlatform } from '@/platform/testing'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import PersonalCentre from './my.vue'

/**
 * Hides the global `URL` class within this module.
 */
const URL = '/apihome/api/GetUserMy'
let fakes: FakePlatform

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
})

const counts = (p: ReturnType<typeof mountPage>) => p.wrapper.findAll('.my-count strong').map(n => n.text())

describe('the personal centre', () => {
  it('should show 0 before the answer, then the counts and the post, reloaded on every show', async () => {
    // A promise that never settles holds the first request open, so the zeros shown before an
    // answer can be observed.
    let answer: unknown = new Promise(() => {})
    fakes.http.route(URL, () => answer)
    const p = mountPage(PersonalCentre, { path: '/pages/my/my' })
    await p.open()
    expect(counts(p)).toEqual(['0', '0', '0'])
    answer = { state: true, data: { proCount: 12, clientCount: 38, newCount: 5, title: '客户经理' } }
    await p.show()
    expect(counts(p)).toEqual(['12', '38', '5'])
    expect(p.wrapper.get('.my-value').text()).toBe('客户经理')
    answer = { state: false, message: '出错了' }
    await p.show()
    // The refused reload keeps the last good counts instead of falling back to 0.
    expect(counts(p)).toEqual(['12', '38', '5'])
    // Opening counts as the first show, followed by the two explicit ones.
    expect(fakes.http.callsTo(URL)).toHaveLength(3)
  })

  it('should open the complaint page and the settings', async () => {
    fakes.http.route(URL, { state: true })
    const p = mountPage(PersonalCentre, { path: '/pages/my/my' })
    await p.open()
    for (const button of p.wrapper.findAll('button.my-entry'))
      await button.trigger('click')
    expect(fakes.navigation.calls).toEqual([['navigateTo', '/pages/my/toushu'], ['navigateTo', '/pages/my/setting']])
  })
})
