/*
 * Drives the real Vant dialogs through the DOM: each test opens one, waits for it to render, taps
 * it and checks the result or the accessible name.
 */
import { describe, expect, it } from 'vitest'
import { actionSheet, modal, toast } from './feedback-vant'

/**
 * Waits in real time for Vue to render and for nameShown, which sets its label on the next tick.
 */
const settle = () => new Promise(resolve => setTimeout(resolve, 50))
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click()

describe('the browser dialogs', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('should resolve a modal tapped on %s with %j', async (button, result) => {
    const answer = modal({ title: '消息通知', content: '你收到一条消息,点击查看', cancelText: '取消', confirmText: '查看' })
    await settle()
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('消息通知')
    expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('查看')
    click(button)
    await expect(answer).resolves.toEqual(result)
  })

  it('should resolve an action sheet with the tapped index', async () => {
    const answer = actionSheet({ itemList: ['拍照', '从相册选择'] })
    await settle()
    const items = [...document.querySelectorAll('.van-action-sheet__item')] as HTMLElement[]
    expect(items.map(i => i.textContent)).toEqual(['拍照', '从相册选择'])
    items[1]!.click()
    await settle()
    // The sheet's promise resolves only once closing has finished, so the end of the transition is
    // signalled by hand. The race below yields 'pending' instead of hanging if that does not
    // happen.
    document.querySelector('.van-action-sheet')?.dispatchEvent(new Event('transitionend'))
    await expect(Promise.race([answer, settle().then(() => 'pending')])).resolves.toBe(1)
  })

  it('should name every dialog it shows by its text', async () => {
    const named = (selector: string) => [...document.querySelectorAll(selector)].map(e => [e.getAttribute('role'), e.getAttribute('aria-label')])
    toast({ title: '客户保存成功' })
    await settle()
    expect(named('.van-toast')).toContainEqual(['dialog', '客户保存成功'])
    const answer = modal({ title: '提示', content: '确定注销账号吗？' })
    await settle()
    expect(named('.van-dialog')).toEqual([['dialog', '提示']])
    // Cancelling settles the modal's promise, so the await below can finish.
    click('.van-dialog__cancel')
    await answer
    void actionSheet({ itemList: ['拍照'] })
    await settle()
    // Without a title the sheet takes the fallback name.
    expect(named('.van-action-sheet')).toEqual([['dialog', '请选择']])
  })
})
