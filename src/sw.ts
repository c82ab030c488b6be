/// <reference lib="webworker" />
// The app's service worker: the app opens with no network once it has been opened once.
// - Installed with the page, the entry, the tab pages' code and the app's pictures (precached).
// - Every other page's code is fetched into its own cache once the app asks for it (after a start
//   has gone quiet), and any page's code is kept the first time it is loaded.
// - The service's pictures are kept as last seen, in a bounded cache, for when the network is gone.
// - API answers, uploads and the service's content pages are never touched: they go to the network.
// - A new build waits until the app is closed, and so runs from the next start on.
import type { PrecacheEntry } from 'workbox-precaching'
import { ExpirationPlugin } from 'workbox-expiration'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'
import { OUTBOX_SYNC_TAG, PAGE_CODE_CACHE, WORKER_MESSAGES } from './platform/worker-protocol'
import { syncOutbox } from './plugins/request/outbox-worker'

declare const self: ServiceWorkerGlobalScope

// The build writes every entry as a record, the ones fetched after the first start marked `later` (scripts/offline.ts).
const files = self.__WB_MANIFEST as (PrecacheEntry & { later?: boolean })[]
// What the browser itself answers a start from, without starting this worker: this build's page,
// its pictures and the ones the workbench shows on its own, at the addresses the app asks for them.
const PICTURE_CACHE = 'gyt-pictures'
const START_CACHE = `gyt-start-${files.find(file => file.url === './')?.revision ?? 'none'}`
const START_FILES = [
  '/',
  '/content/pages/home/u_home_lingdang.png',
  '//content/pages/home/u_home_lingdang.png',
  '/content/imgs/avatar.png',
  ...files.filter(file => file.url.startsWith('static/')).map(file => `/${file.url}`),
]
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

// The pictures the pages show from the service's content (menu icons, avatars, article pictures):
// from the network while there is one, the last copy while there is none, at most a few hundred
// kept for a month. Uploaded pictures stay with the network.
registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.destination === 'image' && /^\/+content\/(?!uploads\/)/i.test(url.pathname),
  new NetworkFirst({
    cacheName: PICTURE_CACHE,
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })],
  }),
)

// The browser's own routes (static routing, where it has them): a start needs no worker at all.
// The page and the pictures come from this build's start cache, code from any cache, and the
// service's answers straight from the network; a cache that misses goes to the network.
interface RouterRule { condition: { urlPattern: unknown, requestMode?: 'navigate' }, source: 'network' | 'cache' | { cacheName: string } }
declare const URLPattern: new (init: { pathname: string }) => unknown
const NETWORK_ONLY = ['/apihome/*', '/ApiHome/*', '/api/*', '/content/uploads/*', '/favicon.ico', '/manifest.webmanifest']

self.addEventListener('install', (event) => {
  const routed = event as ExtendableEvent & { addRoutes?: (rules: RouterRule[]) => Promise<void> }
  event.waitUntil(Promise.all([
    caches.open(START_CACHE).then(cache => Promise.all(START_FILES.map(async (path) => {
      // Joined to the origin by hand: "//content/..." alone would name another host.
      const url = self.location.origin + path
      const response = await fetch(url, { cache: path === '/' ? 'no-cache' : 'default' }).catch(() => undefined)
      if (response?.ok)
        await cache.put(url, response)
      // Without its page the worker cannot open the app; a missing picture only shows as missing.
      else if (path === '/')
        throw new Error(`the page: ${response?.status ?? 'no answer'}`)
    }))),
    typeof routed.addRoutes === 'function' && typeof URLPattern === 'function'
      ? routed.addRoutes([
          { condition: { urlPattern: new URLPattern({ pathname: '/' }), requestMode: 'navigate' }, source: { cacheName: START_CACHE } },
          // Only the start's own pictures: the others (menu icons among them) go through the picture cache below.
          ...['/static/*', ...START_FILES.filter(path => path.includes('/content/'))].map(pathname => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: { cacheName: START_CACHE } }) satisfies RouterRule),
          { condition: { urlPattern: new URLPattern({ pathname: '/assets/*' }) }, source: 'cache' },
          ...NETWORK_ONLY.map(pathname => ({ condition: { urlPattern: new URLPattern({ pathname }) }, source: 'network' }) satisfies RouterRule),
        ]).catch(() => {})
      : undefined,
  ]))
})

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

// The start's own pictures: the menu icons and the avatar the first screen showed, named by the
// app once a start has gone quiet, kept in this build's start cache (its routes above answer the
// next start from there). Only the service's start pictures, and a bounded number of them.
const START_PICTURE = /^\/+content\/(?:pages\/home|imgs)\//
const MAX_START_PICTURES = 64

function addressOf(url: unknown): URL | undefined {
  try {
    return typeof url === 'string' ? new URL(url) : undefined
  }
  catch {
    return undefined
  }
}

async function keepStartPictures(urls: unknown): Promise<void> {
  if (!Array.isArray(urls))
    return
  const cache = await caches.open(START_CACHE)
  let room = START_FILES.length + MAX_START_PICTURES - (await cache.keys()).length
  for (const url of urls) {
    const address = addressOf(url)
    if (room <= 0 || !address || address.origin !== self.location.origin || address.search || !START_PICTURE.test(address.pathname) || await cache.match(address.href))
      continue
    const response = await fetch(address.href).catch(() => undefined)
    if (response?.ok && response.headers.get('content-type')?.startsWith('image/')) {
      await cache.put(address.href, response)
      room--
    }
  }
}

self.addEventListener('message', (event) => {
  if (event.data?.type !== WORKER_MESSAGES.keepStartPictures)
    return
  const done = keepStartPictures(event.data.urls)
  event.waitUntil(done)
  done.finally(() => event.ports[0]?.postMessage({ type: WORKER_MESSAGES.keepStartPictures }))
})

// An older build's start cache and page code go once this build has taken over.
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) {
      if (name.startsWith('gyt-start-') && name !== START_CACHE)
        await caches.delete(name)
    }
    const cache = await caches.open(PAGE_CODE_CACHE)
    const keep = new Set(later)
    for (const request of await cache.keys()) {
      if (!keep.has(request.url))
        await cache.delete(request)
    }
  })())
})

/** The open windows of the app itself (not its content pages), the first visit's too, which this worker does not control yet. */
async function appWindows(): Promise<readonly Client[]> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  return windows.filter(client => /^\/(?:index\.html)?$/.test(new URL(client.url).pathname))
}

// Background sync, where the browser has it: once the network is back, the saves waiting in the
// outbox are sent (by the open app, or by this worker when none is open).
self.addEventListener('sync', (event) => {
  const sync = event as ExtendableEvent & { tag?: string }
  if (sync.tag !== OUTBOX_SYNC_TAG)
    return
  sync.waitUntil(syncOutbox({ windows: appWindows }))
})
