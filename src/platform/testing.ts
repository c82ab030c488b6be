/*
 * Sets up the fake facilities a test runs against and mounts single pages on them, driving their
 * lifecycle by hand. A test installs the platform first, then mounts a page, whose context is both
 * provided to its component tree and returned by the active-page resolver. Mounted pages are
 * remembered in a module-level set, which links the two halves: the next installation closes
 * whatever is still open before it swaps the fakes.
 */
import type { Component } from 'vue'
import type { Query, RouteEntry } from './page'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, provide } from 'vue'
import { createFakeAppState } from './app-state'
import { createFakeAudio } from './audio'
import { createFakeBackgroundSync } from './background-sync'
import { createFakeDevice } from './device'
import { createFakeFeedback } from './feedback'
import { createFakeHttp } from './http'
import { createMemoryKept } from './kept'
import { createFakeKeyboard } from './keyboard'
import { createFakeLocation } from './location'
import { createFakeMedia } from './media'
import { createFakeNavigation } from './navigation'
import { createFakeNetwork, resetNetworkState } from './network'
import { PAGE_CONTEXT, PageContext, setActivePageResolver } from './page'
import { createFakePaint } from './paint'
import { createFakePush } from './push'
import { installPlatform, resetPlatform } from './registry'
import { createFakeShare } from './share'
import { createFakeSocket } from './socket'
import { createMemoryStorage } from './storage'
import { clearTabBarBadges } from './tab-badge'
import { createFakeUpgrade } from './upgrade'
import { createFakeWechat } from './wechat'

/** Installs a test double for every facility and returns them. */
// Pages a test mounted and did not close: the next platform closes them first, so that none of
// their timers (a draft's, a reload's) runs late into the next test's fakes.
const livePages = new Set<{ close: () => void }>()

export function installFakePlatform(options: { storage?: Parameters<typeof createMemoryStorage>[0], push?: Parameters<typeof createFakePush>[0], connected?: boolean, holdPaint?: boolean } = {}) {
  // Loops over a copy because close() deletes from the set. This runs ahead of the resets, so
  // unload handlers fire before the old platform is taken down.
  for (const page of [...livePages])
    page.close()
  resetPlatform()
  resetNetworkState()
  clearTabBarBadges()
  const fakes = {
    appState: createFakeAppState(),
    audio: createFakeAudio(),
    backgroundSync: createFakeBackgroundSync(false),
    device: createFakeDevice(),
    feedback: createFakeFeedback(),
    paint: createFakePaint(options.holdPaint),
    http: createFakeHttp(),
    keyboard: createFakeKeyboard(),
    kept: createMemoryKept(),
    location: createFakeLocation(),
    media: createFakeMedia(),
    navigation: createFakeNavigation(),
    network: createFakeNetwork(options.connected),
    push: createFakePush(options.push),
    share: createFakeShare(),
    socket: createFakeSocket(),
    storage: createMemoryStorage(options.storage),
    upgrade: createFakeUpgrade(),
    wechat: createFakeWechat(),
  }
  installPlatform(fakes)
  return fakes
}

export type FakePlatform = ReturnType<typeof installFakePlatform>

/**
 * Not reset between tests, so pages mounted later in the same module instance get higher ids:
 * 1000, 1001 and so on.
 */
let nextId = 1000

/**
 * Mounts one page as the page stack would, and returns verbs that drive its
 * lifecycle: `open()` runs load and show; `show`, `hide`, `pullDown`, `reachBottom`, `close`.
 */
export function mountPage(page: Component, options: { path?: string, query?: Query, route?: Partial<RouteEntry> } = {}) {
  const path = options.path ?? '/pages/test/page'
  // The overrides are spread last: `{ title: 'A' }` changes the title and keeps the white bar. A
  // `path` given there changes the route entry only, not the path handed to the context.
  const route: RouteEntry = { path, title: '', bar: 'white', pullDown: true, load: async () => ({ default: page }), ...options.route }
  const ctx = new PageContext(nextId++, route, options.query ?? {}, path)
  // The latest mount wins: with two pages mounted, the second is the active one, and closing it
  // does not bring the first back.
  setActivePageResolver(() => ctx)
  // A wrapper is needed because provide() reaches descendants, not the component that calls it.
  const Host = defineComponent({
    setup() {
      provide(PAGE_CONTEXT, ctx)
      return () => h(page)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const settle = async () => {
    await nextTick()
    await flush()
  }
  // Synchronous, so the next installation can close leftovers without awaiting. Unload fires while
  // the component is still mounted.
  const live = {
    close() {
      livePages.delete(live)
      ctx.fire('unload')
      wrapper.unmount()
    },
  }
  livePages.add(live)
  return {
    wrapper,
    ctx,
    async open() {
      ctx.fire('load', ctx.query)
      ctx.fire('show')
      await settle()
    },
    async show() {
      ctx.fire('show')
      await settle()
    },
    async hide() {
      ctx.fire('hide')
      await settle()
    },
    async pullDown() {
      // Set before the event, so a handler that ends the refresh clears it afterwards; nothing
      // here resets it.
      ctx.view.refreshing = true
      ctx.fire('pullDown')
      await settle()
    },
    async reachBottom() {
      ctx.fire('reachBottom')
      await settle()
    },
    async close() {
      live.close()
      await settle()
    },
    settle,
  }
}

/** Lets pending promise callbacks run (several rounds, for chained awaits). */
export async function flush(rounds = 10): Promise<void> {
  // Each round yields to the microtask queue once, so longer await chains need more rounds; timers
  // do not run here.
  for (let i = 0; i < rounds; i++)
    await Promise.resolve()
}
