/*
 * Drives the mounted rating page against a fake platform, with fake timers because leaving the
 * page after a rating is delayed. The shared route answers a rating that may still be given, and a
 * test overrides it to get the read-only state.
 */
import type { FakePlatform } from '@/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import Rating from './pingjia.vue'

let fakes: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
  fakes.http.route('/apihome/api/GetQuotationPingjia', { state: true, data: { title: '耐磨钢板', username: '陈海波', price: '6880', canrate: 1, stars: 0, content: '' } })
})
// Real timers are restored so that the faked clock does not leak into later tests.
afterEach(() => vi.useRealTimers())

async function open() {
  const page = mountPage(Rating, { path: '/pages/quotation/pingjia', query: { qid: '12' } })
  await page.open()
  return page
}

describe('the rating page', () => {
  it('should ask for stars first, then send them once with the comment and go back', async () => {
    // Holding the answer back keeps the first submission pending while the button is tapped again.
    let release: (v: unknown) => void = () => {}
    fakes.http.route('/apihome/api/AddQuotationPingjia', () => new Promise((resolve) => {
      release = resolve
    }))
    const page = await open()
    await page.wrapper.get('button.submit').trigger('click')
    expect(fakes.feedback.toasts()).toEqual(['请选择评分'])
    // Positions count from 0, so the item at 3 is the fourth star and is sent as `stars: 4`.
    await page.wrapper.findAll('.van-rate__item')[3]!.trigger('click')
    // The surrounding spaces are there to show that the comment is trimmed before it is sent.
    await page.wrapper.get('textarea').setValue(' 报价及时 ')
    await page.wrapper.get('button.submit').trigger('click')
    await page.wrapper.get('button.submit').trigger('click')
    await page.settle()
    expect(fakes.http.callsTo('/apihome/api/AddQuotationPingjia').map(c => c.data)).toEqual([{ qid: '12', stars: 4, content: '报价及时' }])
    release({ state: true, message: '评价成功' })
    await page.settle()
    // The page goes back only after a wait; 1500 ms on the fake clock is enough to reach it.
    await vi.advanceTimersByTimeAsync(1500)
    expect(fakes.navigation.calls).toEqual([['navigateBack', 1]])
  })

  it('should show a rating read-only to someone who may not rate', async () => {
    fakes.http.route('/apihome/api/GetQuotationPingjia', { state: true, data: { title: 't', canrate: 0, stars: 3, content: '不错' } })
    const page = await open()
    expect(page.wrapper.find('button.submit').exists()).toBe(false)
    expect(page.wrapper.get('textarea').attributes('readonly')).toBeDefined()
  })
})
