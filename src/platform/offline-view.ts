import type { PageContext } from './page'
import { shallowReactive } from 'vue'
import { onNetworkChange } from './network'
import { getActivePage } from './page'

// Which pages show last-known answers while the network is gone, and since when: the notice
// says so for the page on top, and that page asks again by itself once the network is back.

// A query noted with no time failed with nothing kept: the page still asks again once the network is back.
const shown = shallowReactive(new Map<PageContext, ReadonlyMap<string, number | null>>())

function change(page: PageContext | undefined, edit: (notes: Map<string, number | null>) => void): void {
  if (!page)
    return
  const notes = new Map(shown.get(page))
  edit(notes)
  if (notes.size)
    shown.set(page, notes)
  else
    shown.delete(page)
}

/** A page shows the answer to `query` kept at `at`, for want of a fresh one; null when it had none to show. */
export function noteLastKnown(page: PageContext | undefined, query: string, at: number | null): void {
  change(page, notes => notes.set(query, at))
}

/** A page got a fresh answer to `query`. */
export function noteFresh(page: PageContext | undefined, query: string): void {
  if (page && shown.has(page))
    change(page, notes => notes.delete(query))
}

/** When the oldest last-known answer the page on top shows was kept; undefined when it shows none. */
export function lastKnownShownAt(): number | undefined {
  const times = [...shown.get(getActivePage()!)?.values() ?? []].filter((at): at is number => at !== null)
  return times.length ? Math.min(...times) : undefined
}

onNetworkChange((available) => {
  const page = getActivePage()
  if (!available || !page || !shown.has(page))
    return
  shown.delete(page)
  // The page's own show hook asks for what it shows.
  page.fire('show')
})

/** "12:30" today, "1月3日 12:30" on another day. */
export function keptTimeText(at: number, now = Date.now()): string {
  const when = new Date(at)
  const time = `${String(when.getHours()).padStart(2, '0')}:${String(when.getMinutes()).padStart(2, '0')}`
  return new Date(now).toDateString() === when.toDateString() ? time : `${when.getMonth() + 1}月${when.getDate()}日 ${time}`
}
