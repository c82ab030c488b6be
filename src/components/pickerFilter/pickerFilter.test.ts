/*
 * Mounts the company picker over a fake HTTP platform and checks what it asks for, lists and
 * reports, then tests the reading of its entries alone. Each component test sets the service's
 * answer, opens the picker through `open` and looks at the entries or the note in the document
 * body. Choices are caught by a listener on the event bus, which collects them in `events`.
 */
import type { FakePlatform } from '@/platform/testing'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { AppBusiness } from '@/platform/events'
import { flush, installFakePlatform } from '@/platform/testing'
import { readPickerEntries } from './picker-entries'
import PickerFilter from './pickerFilter.vue'

const URL = '/ApiHome/api/Get_User_CustomerListWhitFilter'
let fakes: FakePlatform
const events: unknown[] = []
const record = (e: unknown) => events.push(e)

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
  // Emptied in place, since `record` keeps pushing to this same array.
  events.length = 0
  AppBusiness.$on('pickerFilterCallEvent', record)
})
afterEach(() => {
  // `$off` needs the very function given to `$on`, which is why `record` is a constant; a listener
  // left behind would record later events twice.
  AppBusiness.$off('pickerFilterCallEvent', record)
  document.body.innerHTML = ''
})

/**
 * The steps after opening have an order: let the open state render, let the call be answered, then
 * let the answer render. Tests that route no immediate answer get the picker back still waiting or
 * failed.
 */
async function open(id = '', typeId?: number) {
  const wrapper = mount(PickerFilter, { props: { url: URL, ...(typeId === undefined ? {} : { typeId }) }, attachTo: document.body })
  ;(wrapper.vm as unknown as { openModal: (id: string) => void }).openModal(id)
  await nextTick()
  await flush()
  await nextTick()
  return wrapper
}
const names = () => [...document.body.querySelectorAll('.picker-entry')].map(b => b.textContent?.trim())

describe('the company picker', () => {
  it('should ask with an empty keyword and the id chosen so far, and list the answer\'s names', async () => {
    fakes.http.route(URL, { state: true, data: [{ id: 3, name: '鞍山宏达钢材贸易有限公司' }, { id: 5, name: '包头北方重型机械有限公司' }] })
    await open('5')
    expect(fakes.http.callsTo(URL)[0].data).toMatchObject({ keyword: '', id: '5' })
    expect(names()).toEqual(['鞍山宏达钢材贸易有限公司', '包头北方重型机械有限公司'])
    // The service sends the id as the number 5 and the picker was opened with "5"; they match
    // because entries are read with string ids.
    expect(document.body.querySelector('.picker-entry.chosen')?.textContent?.trim()).toBe('包头北方重型机械有限公司')
  })

  it('should report a tapped name at once with its typeId, id and name, and close', async () => {
    fakes.http.route(URL, { state: true, data: [{ id: 3, name: '鞍山宏达钢材贸易有限公司' }] })
    const wrapper = await open('', 2)
    ;(document.body.querySelector('.picker-entry') as HTMLButtonElement).click()
    await nextTick()
    // The id is reported as a string although it was sent as a number, while `typeId` comes back
    // as the number passed in.
    expect(events).toEqual([{ typeId: 2, id: '3', name: '鞍山宏达钢材贸易有限公司' }])
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('should send the typed keyword and show only the latest answer', async () => {
    // Holds the resolver of each call in call order, so the test decides when each is answered: 0
    // is the call made on opening, 1 the one for the typed keyword.
    const pending: ((v: unknown) => void)[] = []
    fakes.http.route(URL, () => new Promise(resolve => pending.push(resolve)))
    await open()
    const input = document.body.querySelector('.picker-input') as HTMLInputElement
    input.value = '包头'
    input.dispatchEvent(new Event('input'))
    await flush()
    expect(fakes.http.callsTo(URL).at(-1)!.data.keyword).toBe('包头')
    pending[1]({ state: true, data: [{ id: 5, name: '包头北方重型机械有限公司' }] })
    await flush()
    // The older call is answered last; its company must not replace the newer list.
    pending[0]({ state: true, data: [{ id: 3, name: '鞍山宏达钢材贸易有限公司' }] })
    await flush()
    await nextTick()
    expect(names()).toEqual(['包头北方重型机械有限公司'])
  })

  it.each([
    ['a refusal', { state: false, message: '未登录' }, '暂无公司信息'],
    ['a missing list', { state: true }, '暂无公司信息'],
  ])('should show no company on %s', async (_case, answer, note) => {
    fakes.http.route(URL, answer)
    await open()
    expect(names()).toEqual([])
    expect(document.body.querySelector('.picker-note')?.textContent?.trim()).toBe(note)
  })

  it('should say the list failed when the call fails', async () => {
    // No route is set for the URL, which is how this test makes the call fail. The note differs
    // from the one for a refusal.
    await open()
    expect(document.body.querySelector('.picker-note')?.textContent?.trim()).toBe('加载失败，请重试')
  })
})

describe('reading the picker\'s entries', () => {
  it('should keep records with an id and a name and drop the rest', () => {
    // Only the id decides whether a record stays: the empty id is dropped, but "x9" without a name
    // is kept with an empty one.
    expect(readPickerEntries([{ id: 1, name: '甲' }, null, { name: '无编号' }, { id: '', name: '空' }, { id: 'x9' }, 'text'])).toEqual([
      { id: '1', name: '甲' },
      { id: 'x9', name: '' },
    ])
    // A single record that is not in an array gives no entries.
    expect(readPickerEntries({ id: 1 })).toEqual([])
  })
})
