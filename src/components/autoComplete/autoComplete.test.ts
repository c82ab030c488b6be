/*
 * Mounts the autocomplete with a fake HTTP layer, opens it through its exposed `openModal` and
 * checks the request, the drop-down and the event sent on the shared bus. `open` mounts it alone,
 * while `openOnForm` puts it beside a second field to see how taps and focus elsewhere close it.
 * The bus listener and the page body outlive a single test, so the hooks around each test reset
 * them.
 */
import type { FakePlatform } from '@/platform/testing'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { AppBusiness } from '@/platform/events'
import { flush, installFakePlatform } from '@/platform/testing'
import AutoComplete from './autoComplete.vue'
import { uniqueEntries } from './entries'

const URL = '/ApiHome/api/Get_User_GangCaiListWithAutoComplete'
let fakes: FakePlatform
const events: unknown[] = []
/**
 * Kept in a constant because `$off` must get the same function that `$on` was given.
 */
const record = (e: unknown) => events.push(e)

beforeEach(() => {
  fakes = installFakePlatform({ storage: { topagelogin: '0', token: 't' } })
  // Emptied in place, since `record` goes on pushing into this very array.
  events.length = 0
  AppBusiness.$on('autoCompleteCallEvent', record)
})
afterEach(() => {
  AppBusiness.$off('autoCompleteCallEvent', record)
  // Clears what the tests attached to the body, or the next test's queries would find old
  // drop-downs.
  document.body.innerHTML = ''
})

// The drop-down is placed on the body, over the page.
const entries = () => [...document.body.querySelectorAll('.complete-entry')].map(e => e.textContent?.trim())
const find = (selector: string) => document.body.querySelector(selector) as HTMLElement | null

/**
 * The part of the component's exposed interface used here; the mounted instance is cast to it.
 */
interface Api { openModal: (url: string, type: string, keyWord: string | undefined, index: number) => void }
/**
 * Returns once the list is on screen: `flush` lets the answer arrive, then `nextTick` lets Vue
 * draw it.
 */
async function open(keyWord: string | undefined, type = '0', index = 1) {
  const wrapper = mount(AutoComplete, { attachTo: document.body })
  ;(wrapper.vm as unknown as Api).openModal(URL, type, keyWord, index)
  await flush()
  await nextTick()
  return wrapper
}

describe('the steel autocomplete', () => {
  // Ids 1, 2, 1 come in and two entries are shown; the repeated one is dropped although its name
  // differs.
  it('should ask with the keyword, type and a fresh random dt, and show each id once at its first place', async () => {
    fakes.http.route(URL, { state: true, data: [{ id: 1, name: '耐磨钢板' }, { id: 2, name: '耐磨板' }, { id: 1, name: '耐磨钢板(重复)' }] })
    await open('耐磨')
    const sent = fakes.http.callsTo(URL)[0].data
    expect(sent).toMatchObject({ keyWord: '耐磨', type: '0' })
    // Being random, `dt` can only be checked for its range, from 0 up to but not including 1.
    expect(Number(sent.dt)).toBeGreaterThanOrEqual(0)
    expect(Number(sent.dt)).toBeLessThan(1)
    expect(entries()).toEqual(['耐磨钢板', '耐磨板'])
  })

  // An undefined keyword has to go out as an empty string, so the field is still present in the
  // request.
  it('should send an empty keyword when there is none', async () => {
    fakes.http.route(URL, { state: true, data: [] })
    await open(undefined)
    expect(fakes.http.callsTo(URL)[0].data.keyWord).toBe('')
  })

  // An empty list and a refused call look the same to the user: both show the message and no box.
  it.each([
    ['an empty list', { state: true, data: [] }],
    ['a refusal', { state: false, message: '未登录' }],
  ])('should say "暂无查询记录" under its field for %s, with no box over the next field', async (_case, answer) => {
    fakes.http.route(URL, answer)
    const wrapper = await open('x')
    expect(find('.complete-none')?.textContent?.trim()).toBe('暂无查询记录')
    // Unlike the box, the message must sit inside the component's own parent, so it cannot cover
    // the next field.
    expect(wrapper.element.parentElement?.contains(find('.complete-none'))).toBe(true)
    expect(find('.complete-box')).toBeNull()
  })

  it('should announce a tapped entry with its own fields, type and row index, and close', async () => {
    fakes.http.route(URL, { state: true, data: [{ id: 7, name: 'NM400', extra: 'kept' }] })
    await open('NM', '1', 2)
    find('.complete-entry')!.click()
    await nextTick()
    // The entry's fields pass through untouched, `extra` included, joined by the type and index
    // given to `openModal`. The index tells a listener which row to fill.
    expect(events).toEqual([{ id: 7, name: 'NM400', extra: 'kept', type: '1', currentIndex: 2 }])
    expect(find('.complete-box')).toBeNull()
  })

  describe('on a form', () => {
    // A field with its autocomplete, and the next field of the form.
    const Form = defineComponent({
      setup(_, { expose }) {
        const complete = ref<Api | null>(null)
        const tapped = ref(0)
        // Makes both refs reachable from outside; Vue unwraps them on the instance, so tests read
        // `vm.tapped` as a plain number.
        expose({ complete, tapped })
        return () => h('form', [
          h('div', { class: 'field' }, [h('input', { name: 'caizhi' }), h(AutoComplete, { ref: complete })]),
          h('input', { name: 'guige', onClick: () => tapped.value++ }),
        ])
      },
    })
    // Does for the form what `open` does for the component alone, opening it through the form's
    // `complete` ref.
    async function openOnForm(answer: unknown) {
      fakes.http.route(URL, answer)
      const wrapper = mount(Form, { attachTo: document.body })
      const vm = wrapper.vm as unknown as { complete: Api, tapped: number }
      vm.complete.openModal(URL, '1', 'NM', 0)
      await flush()
      await nextTick()
      return { wrapper, vm }
    }
    // Sends the press before the click, as a browser does; `click()` alone fires no pointerdown.
    const tap = (element: Element) => {
      element.dispatchEvent(new Event('pointerdown', { bubbles: true }))
      ;(element as HTMLElement).click()
    }

    it.each([
      ['entries', { state: true, data: [{ id: 7, name: 'NM400' }] }],
      ['no entries', { state: true, data: [] }],
    ])('should close with %s when the next field is tapped, announce nothing, and let the tap reach the field', async (_case, answer) => {
      const { wrapper, vm } = await openOnForm(answer)
      // Proves something was open first, whichever of the two forms the answer leads to; otherwise
      // the checks for closing would pass trivially.
      expect(find('.complete-box') ?? find('.complete-none')).not.toBeNull()
      tap(wrapper.get('input[name=guige]').element)
      await nextTick()
      expect(find('.complete-box')).toBeNull()
      expect(find('.complete-none')).toBeNull()
      // Exactly one click arrived, so closing neither swallowed the tap nor needed a second one.
      expect(vm.tapped).toBe(1)
      expect(events).toEqual([])
    })

    // Moves the focus without any pointer event, as the keyboard does, so closing cannot depend on
    // taps alone.
    it('should close when the focus moves on to the next field', async () => {
      const { wrapper } = await openOnForm({ state: true, data: [{ id: 7, name: 'NM400' }] })
      ;(wrapper.get('input[name=guige]').element as HTMLInputElement).focus()
      await nextTick()
      expect(find('.complete-box')).toBeNull()
    })

    // A press counts as outside only beyond both the component's own field and the box, though the
    // box hangs on the body and not within the field.
    it('should stay open for taps in its own field and on its box\'s scroll', async () => {
      const { wrapper } = await openOnForm({ state: true, data: [{ id: 7, name: 'NM400' }, { id: 8, name: 'NM450' }] })
      wrapper.get('input[name=caizhi]').element.dispatchEvent(new Event('pointerdown', { bubbles: true }))
      find('.complete-box')!.dispatchEvent(new Event('pointerdown', { bubbles: true }))
      await nextTick()
      expect(entries()).toEqual(['NM400', 'NM450'])
    })
  })

  it('should apply answers in the order they arrive, each replacing the list', async () => {
    const pending: ((v: unknown) => void)[] = []
    // Each call leaves its resolver in `pending`, so the test decides when and in which order the
    // answers arrive.
    fakes.http.route(URL, () => new Promise(resolve => pending.push(resolve)))
    const wrapper = await open('耐')
    ;(wrapper.vm as unknown as Api).openModal(URL, '0', '耐磨', 1)
    await flush()
    // The second request is answered first. The first one's answer comes later and replaces the
    // list, so `耐候板` is what remains.
    pending[1]({ state: true, data: [{ id: 1, name: '耐磨钢板' }] })
    await flush()
    pending[0]({ state: true, data: [{ id: 3, name: '耐候板' }] })
    await flush()
    await nextTick()
    expect(entries()).toEqual(['耐候板'])
  })

  // The first call succeeds with one entry. The failing second call must clear that entry without
  // claiming that no records exist.
  it('should keep hasRecord as it was and show nothing when the call fails', async () => {
    fakes.http.route(URL, { state: true, data: [{ id: 1, name: '耐磨钢板' }] })
    const wrapper = await open('耐')
    // Routing the same address again replaces its earlier answer for the calls that follow.
    fakes.http.route(URL, () => Promise.reject(new Error('offline')))
    ;(wrapper.vm as unknown as Api).openModal(URL, '0', '耐磨', 1)
    await flush()
    await nextTick()
    expect(entries()).toHaveLength(0)
    expect(find('.complete-none')).toBeNull()
  })
})

describe('de-duplicating entries', () => {
  it('should keep the first entry of each id and drop non-records', () => {
    // Ids are compared as text, so `'1'` repeats 1 and is dropped; null and the bare string are no
    // records.
    expect(uniqueEntries([{ id: 1, name: 'a' }, null, { id: '1', name: 'b' }, { id: 2, name: 'c' }, 'x'])).toEqual([{ id: 1, name: 'a' }, { id: 2, name: 'c' }])
    expect(uniqueEntries('nope')).toEqual([])
  })
})
