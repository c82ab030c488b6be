/// <reference lib="webworker" />
// The app's service worker: the app opens with no network once it has been opened once.
// - Installed with the page, the entry, the tab pages' code and the app's pictures (precached).
// - Every other page's code is fetched into its own cache once the app asks for it (after a start
//   has gone quiet), and any page's code is kept the first time it is loaded.
// - API answers, uploads and the service's content pages are never touched: they go to the network.
// - A new build waits until the app is closed, and so runs from the next start on.
import type { PrecacheEntry } from 'workbox-precaching'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { PAGE_CODE_CACHE, WORKER_MESSAGES } from './platform/worker-protocol'

declare const self: ServiceWorkerGlobalScope

// The build writes every entry as a record, the ones fetched after the first start marked `later` (scripts/offline.ts).
const files = self.__WB_MANIFEST as (PrecacheEntry & { later?: boolean })[]
const later = files.filter(file => file.later).map(file => new URL(file.url, self.registration.scope).href)
precacheAndRoute(files.filter(file => !file.later).map(({ url, revision }) => ({ url, revision: revision ?? null })), {
  // The app writes some of its pictures' addresses with a doubled slash ("//content/...").
  urlManipulation: ({ url }) => [new URL(url.pathname.replace(/\/{2,}/g, '/') + url.search, url.origin)],
})
cleanupOutdatedCaches()

// Only the app's own page is answered from the cache; content pages and everything else are navigations to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/'), { allowlist: [/^\/(?:index\.html)?$/] }))

// Page code: from its cache when there, otherwise from the network, and kept when it is this build's.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.method === 'GET' && url.pathname.startsWith('/assets/'),
  async ({ request }) => {
    const cache = await caches.open(PAGE_CODE_CACHE)
    const kept = await cache.match(request)
    if (kept)
      return kept
    const response = await fetch(request)
    if (response.ok && later.includes(request.url))
      await cache.put(request, response.clone())
    return response
  },
)

let fetching: Promise<void> | undefined

/** Fetches this build's other page code into its cache, one file at a time, so the phone's network stays free for the app. */
function fetchLater(): Promise<void> {
  fetching ??= (async () => {
    const cache = await caches.open(PAGE_CODE_CACHE)
    const missing: string[] = []
    for (const url of later) {
      if (!(await cache.match(url)))
        missing.push(url)
    }
    const next = async (): Promise<void> => {
      const url = missing.shift()
      if (!url)
        return
      try {
        const response = await fetch(url)
        if (response.ok)
          await cache.put(url, response)
      }
      catch {}
      return next()
    }
    await next()
  })().finally(() => {
    fetching = undefined
  })
  return fetching
}

self.addEventListener('message', (event) => {
  if (event.data?.type !== WORKER_MESSAGES.fetchPageCode)
    return
  const done = fetchLater()
  event.waitUntil(done)
  done.then(() => event.ports[0]?.postMessage({ type: WORKER_MESSAGES.pageCodeFetched }))
})

// An older build's page code goes once this build has taken over.
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(PAGE_CODE_CACHE)
    const keep = new Set(later)
    for (const request of await cache.keys()) {
      if (!keep.has(request.url))
        await cache.delete(request)
    }
  })())
})
