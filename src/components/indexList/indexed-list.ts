import type { CustomerRow, LetterGroup } from './rows'
import type { Envelope } from '@/plugins/request'
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { hideLoading, showLoading } from '@/platform/feedback'
import { stopPullDownRefresh } from '@/platform/page'
import { stateHolds } from '@/plugins/request'
import { countRows, readLetterGroups, sameGroups, searchIndexOf, searchRows } from './rows'

/** After an answer, the wait before the search index is made. */
const INDEX_DELAY = 200

/**
 * The state of an indexed customer list: the letter groups of the last answer, the count line
 * and the search mode. Pages fill it from their own call; the component draws it.
 */
export function useIndexedList(options: { matchMarks: boolean }) {
  const lists = shallowRef<LetterGroup[]>([])
  const searchCount = ref(0)
  const inputShowed = ref(false)
  const inputVal = ref('')
  const searchResult = shallowRef<CustomerRow[]>([])
  const leaveListeners: (() => void)[] = []
  const searchListeners: (() => void)[] = []
  const groupsListeners: ((groups: LetterGroup[]) => void)[] = []
  let indexTimer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(indexTimer))

  /**
   * A new answer: it replaces the groups, unless it holds just what is shown, which is then left
   * as it is. The count line counts what is on show: the total in list mode, the results while a
   * search shows them (a reload does not redo the search).
   */
  function setGroups(groups: LetterGroup[]): void {
    const unchanged = sameGroups(lists.value, groups)
    if (!unchanged)
      lists.value = groups
    searchCount.value = inputShowed.value ? searchResult.value.length : countRows(lists.value)
    if (unchanged)
      return
    groupsListeners.forEach(fn => fn(groups))
    // Made once the first rows are drawn, so neither they nor the first search wait for it.
    clearTimeout(indexTimer)
    indexTimer = setTimeout(() => searchIndexOf(groups), INDEX_DELAY)
  }

  /** A refused answer: no groups; the count stays as it was. */
  function empty(): void {
    lists.value = []
    groupsListeners.forEach(fn => fn([]))
  }

  function leaveSearch(): void {
    inputShowed.value = false
    searchResult.value = []
    searchCount.value = countRows(lists.value)
    leaveListeners.forEach(fn => fn())
  }

  function searchCity(): void {
    if (!inputVal.value) {
      leaveSearch()
      return
    }
    const found = searchRows(lists.value, inputVal.value, options.matchMarks)
    searchResult.value = found
    searchCount.value = found.length
    inputShowed.value = true
    searchListeners.forEach(fn => fn())
  }

  function clearInput(): void {
    inputVal.value = ''
    leaveSearch()
  }

  /**
   * Loads the groups with the page's call: "加载中..." while it runs; a refusal empties the
   * list; a failed call or a malformed answer keeps what was shown.
   */
  async function load(call: () => Promise<Envelope>): Promise<void> {
    showLoading({ title: '加载中...' })
    try {
      const res = await call()
      hideLoading()
      if (!stateHolds(res)) {
        empty()
        return
      }
      const groups = readLetterGroups(res.data)
      if (groups)
        setGroups(groups)
    }
    catch {
      hideLoading()
    }
    finally {
      stopPullDownRefresh()
    }
  }

  return {
    lists,
    searchCount,
    inputShowed,
    inputVal,
    searchResult,
    /** The rows on show: the results in search mode, all rows otherwise. */
    shown: computed(() => (inputShowed.value ? searchResult.value : lists.value.flatMap(g => g.data))),
    setGroups,
    empty,
    load,
    searchCity,
    clearInput,
    /** Runs when search mode is left, by the clear icon or an empty search. */
    onLeaveSearch: (fn: () => void) => { leaveListeners.push(fn) },
    /** Runs after each search that found its results. */
    onSearch: (fn: () => void) => { searchListeners.push(fn) },
    /**
     * Runs as new groups replace the old (none after a refusal), before they are drawn, so that
     * what the page keeps beside them is drawn with them in one go.
     */
    onGroups: (fn: (groups: LetterGroup[]) => void) => { groupsListeners.push(fn) },
    matchMarks: options.matchMarks,
  }
}

export type IndexedList = ReturnType<typeof useIndexedList>
