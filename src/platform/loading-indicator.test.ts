/*
 * Drives the browser feedback facility against the real document and checks that the loading
 * indicator and Vant's toast replace each other. The indicator is drawn synchronously, so its
 * checks follow the call directly, while toast checks poll or pause first. Both live in the page
 * rather than in a test, so each test's leftovers are cleared after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { browserFeedback } from './feedback'
import { hideIndicator, indicatorShown } from './loading-indicator'
// The app loads Vant's toast on first use; loaded here with the file, so that a test on a busy machine
// waits only for what it checks, not for the transform of the toast's code.
import './feedback-vant'

const settle = () => new Promise(resolve => setTimeout(resolve, 50))
/**
 * Looks at the inline display style, so a toast element that is hidden but still in the document
 * does not count.
 */
const visibleToasts = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(t => t.style.display !== 'none').map(t => t.textContent)

afterEach(() => {
  browserFeedback.hideToast()
  hideIndicator()
})

describe('the loading indicator', () => {
  it('should show at once as a named status, hide at once, and keep a single one', () => {
    browserFeedback.showLoading({ title: '加载中...' })
    browserFeedback.showLoading({ title: '提交中...' })
    const status = document.querySelectorAll('[role="status"]')
    // Comparing the whole list proves two things: the second title won, and the first layer was
    // removed.
    expect([...status].map(s => s.getAttribute('aria-label'))).toEqual(['提交中...'])
    expect(indicatorShown()).toBe('提交中...')
    browserFeedback.hideLoading()
    expect(document.querySelector('.loading-indicator')).toBeNull()
  })

  it.each([
    [true, 'auto'],
    [false, 'none'],
  ])('should take taps over the page when masked (%s)', (mask, pointerEvents) => {
    browserFeedback.showLoading({ title: '加载中...', mask })
    expect(document.querySelector<HTMLElement>('.loading-indicator')!.style.pointerEvents).toBe(pointerEvents)
  })

  it('should give way to a toast, so "提交中..." never shows beside the success', async () => {
    browserFeedback.showLoading({ title: '提交中...' })
    browserFeedback.showToast({ title: '客户保存成功' })
    expect(indicatorShown()).toBeNull()
    // The indicator is already gone here; this late call must not keep the toast from appearing.
    browserFeedback.hideLoading()
    await vi.waitFor(() => expect(visibleToasts()).toEqual(['客户保存成功']), { timeout: 5000 })
  })

  it('should close a toast that a later loading indicator replaces', async () => {
    // A minute's duration rules out the toast expiring by itself before the check.
    browserFeedback.showToast({ title: '保存成功', duration: 60000 })
    await vi.waitFor(() => expect(visibleToasts()).toEqual(['保存成功']), { timeout: 5000 })
    browserFeedback.showLoading({ title: '加载中...' })
    await settle()
    expect(visibleToasts()).toEqual([])
    expect(indicatorShown()).toBe('加载中...')
  })
})
