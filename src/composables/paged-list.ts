import type { Ref } from 'vue'
import type { Envelope } from '@/plugins/request'
import { ref, shallowRef } from 'vue'
import { PAGE_SIZE, pageCount, readPage } from '@/lib/paging'
import { hideLoading, showLoading } from '@/platform/feedback'
import { stopPullDownRefresh } from '@/platform/page'
import { stateHolds } from '@/plugins/request'

export type PagedListState = 'idle' | 'loading' | 'done'

export interface PagedListOptions<T> {
  /** Where a page's entries sit in the answer; by default `message.totalCount` and `message.list`. */
  read?: (envelope: Envelope) => { totalCount: number, list: T[] }
  /** The loading indicator's text; `false` shows none. */
  loadingText?: string | false
}

export interface PagedList<T> {
  items: Ref<T[]>
  /** The last page asked for; 0 before the first call. */
  page: Ref<number>
  maxPage: Ref<number>
  /** An answer has arrived since the last reset. */
  loaded: Ref<boolean>
  state: Ref<PagedListState>
  /** Loads the next page, unless the last page was reached or a call is still running. */
  loadNext: () => Promise<void>
  /** Back to page 0 with no entries, then loads page 1. */
  reload: () => Promise<void>
  /**
   * Loads page 1 again and puts its entries in place of all those shown once it is answered; what
   * is shown stays until then, and stays as it was (with its paging) when the call fails.
   */
  refresh: () => Promise<void>
  reset: () => void
}

/**
 * A list loaded page by page with `limit` and `page`: the page is raised before each call,
 * the number of pages is ceil(totalCount / limit), no call goes past the last page,
 * a refusal empties the list and a failed call keeps what is shown.
 */
export function usePagedList<T>(
  fetchPage: (page: number, limit: number) => Promise<Envelope>,
  options: PagedListOptions<T> = {},
): PagedList<T> {
  const limit = PAGE_SIZE
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const page = ref(0)
  const maxPage = ref(1)
  const loaded = ref(false)
  const state = ref<PagedListState>('idle')
  const loadingText = options.loadingText ?? '加载中...'
  const read = options.read ?? ((envelope: Envelope) => readPage<T>(envelope.message))
  // Each reset starts a new generation, so an answer to a call made before it is dropped.
  let generation = 0

  function reset(): void {
    generation++
    page.value = 0
    maxPage.value = 1
    items.value = []
    loaded.value = false
    state.value = 'idle'
  }

  async function loadNext(): Promise<void> {
    if (state.value === 'loading' || page.value >= maxPage.value)
      return
    await load(false)
  }

  async function load(replace: boolean): Promise<void> {
    const mine = generation
    const before = { page: page.value, maxPage: maxPage.value }
    if (replace) {
      page.value = 0
      maxPage.value = 1
    }
    page.value++
    state.value = 'loading'
    if (loadingText)
      showLoading({ title: loadingText })
    try {
      const res = await fetchPage(page.value, limit)
      if (mine !== generation)
        return
      if (stateHolds(res)) {
        const { totalCount, list } = read(res)
        maxPage.value = pageCount(totalCount, limit)
        items.value = replace ? list : [...items.value, ...list]
      }
      else {
        items.value = []
      }
      loaded.value = true
    }
    catch {
      // A failed call keeps the entries; the same page may be asked for again.
      if (mine === generation) {
        page.value = replace ? before.page : page.value - 1
        maxPage.value = before.maxPage
      }
    }
    finally {
      if (loadingText)
        hideLoading()
      stopPullDownRefresh()
      if (mine === generation)
        state.value = page.value >= maxPage.value ? 'done' : 'idle'
    }
  }

  async function reload(): Promise<void> {
    reset()
    await loadNext()
  }

  async function refresh(): Promise<void> {
    // Drops any answer still to come for the entries shown; the new page 1 replaces them.
    generation++
    state.value = 'idle'
    await load(true)
  }

  return { items, page, maxPage, loaded, state, loadNext, reload, refresh, reset }
}
