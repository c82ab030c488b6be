import type { Query, RouteEntry } from './page'
import type { PageLink } from './page-address'
import { nextTick, ref, shallowReactive } from 'vue'
import { reportNetworkFailure } from './network'
import { PageContext, setActivePageResolver } from './page'

import { registerDefault, use } from './registry'

/**
 * The page stack verbs. Each resolves once the target page has opened (or the pages have closed).
 * They take any address and check it as it opens; the typed verbs below are what pages call.
 */
export interface NavigationFacility {
  navigateTo: (url: string) => Promise<void>
  redirectTo: (url: string) => Promise<void>
  navigateBack: (delta?: number) => Promise<void>
  switchTab: (url: string) => Promise<void>
  reLaunch: (url: string) => Promise<void>
}

declare module './registry' {
  interface Platform {
    navigation: NavigationFacility
  }
}

export type { PageAddress, PageLink } from './page-address'

/** Where the top page's address is shown, and where the back key comes from. */
export interface HistoryAdapter {
  push: (url: string) => void
  replace: (url: string) => void
  /** Goes back `delta` entries, then replaces the entry reached with `url`. */
  back: (delta: number, url: string) => void
  /** Registers the handler of the back key; the history has already moved back `delta` entries. */
  onBack: (handler: (delta: number) => void) => void
  /** Registers the handler of an address the user typed; the history already holds its entry. */
  onOpen: (handler: (url: string) => void) => void
}

/**
 * The app around this one when it runs framed inside its own web view page: what would leave the
 * frame's first page, or show a tab, is done by it instead, so the frame never holds a second app.
 */
export interface FrameHost {
  /** Closes the web view: the host goes back one page. */
  leave: () => void
  /** Shows a tab page in the host (relaunching it when `relaunch`). */
  showTab: (url: string, relaunch: boolean) => void
}

export interface OpenPage {
  ctx: PageContext
  component: unknown
}

/** Splits an address into its path and its query fields. */
export function parseUrl(url: string): { path: string, query: Query } {
  const [path, search = ''] = url.split('?', 2) as [string, string?]
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part)
      continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    query[decode(key)] = decode(value)
  }
  return { path, query }
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  }
  catch {
    return text
  }
}

/**
 * Resolves a page address against the address of the current page, like a path:
 * "./invite" and "../web/view" are relative, "/pages/..." and "pages/..." are absolute.
 */
export function resolveUrl(url: string, from: string): string {
  const [target = '', search] = url.split('?', 2) as [string, string?]
  let path: string
  if (target.startsWith('/')) {
    path = target
  }
  else if (target.startsWith('pages/')) {
    path = `/${target}`
  }
  else {
    const base = from.split('?')[0]!.split('/').slice(0, -1)
    for (const segment of target.split('/')) {
      if (segment === '..')
        base.length > 1 && base.pop()
      else if (segment !== '.' && segment !== '')
        base.push(segment)
    }
    path = base.join('/') || '/'
  }
  const normal = path.replace(/\/{2,}/g, '/')
  return search === undefined ? normal : `${normal}?${search}`
}

export interface NavigatorOptions {
  routes: RouteEntry[]
  /** The page shown for an address that is not in the route table. */
  notFound: Omit<RouteEntry, 'path'>
  /** The page shown in place of one whose code could not be loaded (no network, not cached yet). */
  unavailable?: RouteEntry['load']
  history?: HistoryAdapter
  /** Given when the app runs framed inside its own web view. */
  frame?: FrameHost
  /** Asks for a page's code files as it opens, all at once rather than import by import. */
  preload?: (path: string) => void
}

function sameQuery(a: Query, b: Query): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every(key => b[key] === a[key])
}

/**
 * The page stack. `stack[0]` is the root (the current tab, or the page a relaunch opened);
 * tab pages once opened stay alive in `tabs` until a relaunch.
 */
export function createNavigator({ routes, notFound, unavailable, history, frame, preload }: NavigatorOptions) {
  const byPath = new Map(routes.map(r => [r.path, r]))
  const stack = shallowReactive<OpenPage[]>([])
  const tabs = shallowReactive(new Map<string, OpenPage>())
  // Opened but not mounted yet: the entry page under a page the app was started at. It mounts when
  // it is revealed (or woken, under an overlay), so that only the page asked for loads and renders.
  const dormant = shallowReactive(new Set<OpenPage>())
  let nextId = 1
  let queue: Promise<unknown> = Promise.resolve()
  // Moves asked for and not yet done; while any runs, the pages take no taps.
  const moves = ref(0)

  // One operation at a time, so the stack never sees two half-done moves.
  function serial<T>(op: () => Promise<T>): Promise<T> {
    moves.value++
    const run = queue.then(op, op)
    queue = run.catch(() => undefined)
    run.then(done, done)
    return run
  }
  function done() {
    moves.value--
  }

  const top = () => stack[stack.length - 1]
  setActivePageResolver(() => top()?.ctx)
  const currentUrl = () => top()?.ctx.url ?? '/pages/index/index'

  async function open(url: string): Promise<OpenPage> {
    const { path, query } = parseUrl(url)
    let route: RouteEntry = byPath.get(path) ?? { ...notFound, path }
    if (byPath.has(path))
      preload?.(path)
    let component: unknown
    try {
      component = (await route.load()).default
    }
    catch (error) {
      console.error('page failed to load', path, error)
      // A page's code that cannot be fetched is the network's failure: the notice says so, and the
      // page's place shows what it cannot open, under its own title, until it is opened again.
      reportNetworkFailure()
      route = { ...route, pullDown: false }
      component = (await (unavailable ?? notFound.load)()).default
    }
    return { ctx: new PageContext(nextId++, route, query, url), component }
  }

  // Load and show run as soon as the page has set up, before it first renders.
  function prepareEntry(page: OpenPage): () => void {
    return page.ctx.whenSetUp(() => {
      page.ctx.fire('load', page.ctx.query)
      page.ctx.fire('show')
    })
  }

  // A dormant page loads when it mounts, and shows then only if it is on top.
  function prepareDormant(page: OpenPage): void {
    page.ctx.whenSetUp(() => {
      page.ctx.fire('load', page.ctx.query)
      if (top() === page)
        page.ctx.fire('show')
    })
    dormant.add(page)
  }

  // A page on top again: a dormant one mounts now, and its set-up fires load and show.
  function reveal(page: OpenPage): void {
    if (!dormant.delete(page))
      page.ctx.fire('show')
  }

  async function enter(page: OpenPage, fire: () => void): Promise<void> {
    await nextTick()
    fire()
  }

  function close(page: OpenPage): void {
    page.ctx.fire('unload')
  }

  // Closes every page, tabs included; returns how many the stack held.
  function closeAll(): number {
    const depth = stack.length
    const closing = new Set([...stack.splice(0, stack.length).reverse(), ...tabs.values()])
    closing.forEach(close)
    tabs.clear()
    dormant.clear()
    return depth
  }

  function isTab(url: string): boolean {
    return Boolean(byPath.get(parseUrl(url).path)?.tab)
  }

  async function showTab(url: string): Promise<void> {
    const { path, query } = parseUrl(url)
    const covered = stack.splice(0, stack.length)
    const previous = covered[0]
    for (const page of covered.slice(1).reverse())
      close(page)
    if (previous && !previous.ctx.route.tab)
      close(previous)
    let existing = tabs.get(path)
    // A tab asked for with another query than it was opened with is opened again with that query.
    if (existing && !sameQuery(existing.ctx.query, query)) {
      close(existing)
      tabs.delete(path)
      existing = undefined
    }
    if (existing) {
      if (previous && previous !== existing && previous.ctx.route.tab)
        previous.ctx.fire('hide')
      stack.push(existing)
      await nextTick()
      if (previous !== existing || covered.length > 1)
        reveal(existing)
      return
    }
    if (previous?.ctx.route.tab && tabs.has(previous.ctx.route.path))
      previous.ctx.fire('hide')
    const page = await open(url)
    const fire = prepareEntry(page)
    tabs.set(path, page)
    stack.push(page)
    await enter(page, fire)
  }

  // `extra`: history entries above the stack's own, such as one the user made by typing an address.
  async function toTab(target: string, extra: number): Promise<void> {
    if (frame)
      return frame.showTab(target, false)
    const unwind = stack.length - 1 + extra
    await showTab(target)
    if (unwind > 0)
      history?.back(unwind, currentUrl())
    else
      history?.replace(currentUrl())
  }

  // `recorded`: whether the history still needs an entry for the page (not so when the browser made it).
  async function push(target: string, recorded: boolean): Promise<void> {
    if (isTab(target) || !top())
      return toTab(target, recorded ? 0 : 1)
    const page = await open(target)
    const fire = prepareEntry(page)
    top()?.ctx.fire('hide')
    stack.push(page)
    if (recorded)
      history?.push(target)
    await enter(page, fire)
  }

  async function back(delta: number, moveHistory: boolean): Promise<void> {
    const wanted = Math.max(1, Math.floor(delta) || 1)
    if (frame && wanted >= stack.length)
      return frame.leave()
    const count = Math.min(wanted, stack.length - 1)
    if (count <= 0)
      return
    for (const page of stack.splice(stack.length - count, count).reverse())
      close(page)
    if (moveHistory)
      history?.back(count, currentUrl())
    await nextTick()
    const revealed = top()
    if (revealed)
      reveal(revealed)
  }

  const navigator = {
    stack,
    tabs,
    dormant,
    /** The address of the top page. */
    currentUrl,
    /** Pages from the root to the top, as the platform's getCurrentPages. */
    pages: () => [...stack],
    /** Resolves once every move asked for so far is done. */
    settled: () => queue.then(() => undefined),
    /** Whether an address is one of the tab pages. */
    isTab,
    /** True while a move runs: a second tap must not start another one from the page being left. */
    get moving() {
      return moves.value > 0
    },

    navigateTo: (url: string) => serial(() => push(resolveUrl(url, currentUrl()), true)),

    redirectTo: (url: string) => serial(async () => {
      const target = resolveUrl(url, currentUrl())
      if (isTab(target) || stack.length <= 1) {
        return navigator.reLaunchNow(target)
      }
      const page = await open(target)
      const fire = prepareEntry(page)
      const old = stack.pop()!
      close(old)
      stack.push(page)
      history?.replace(target)
      await enter(page, fire)
    }),

    navigateBack: (delta = 1) => serial(() => back(delta, true)),

    switchTab: (url: string) => serial(() => toTab(resolveUrl(url, currentUrl()), 0)),

    reLaunch: (url: string) => serial(() => navigator.reLaunchNow(resolveUrl(url, currentUrl()))),

    /**
     * Starts the app at an address: a tab page or the entry page opens alone, any other page
     * above the entry page, which stays dormant until it is revealed or `wakeDormant()` runs.
     */
    openAt: (target: string, entry: string) => serial(async () => {
      const url = resolveUrl(target, entry)
      if (url === entry || isTab(url))
        return navigator.reLaunchNow(url)
      const below = await open(entry)
      const page = await open(url)
      // Both go on the stack at once, so that no frame ever shows the entry page or its tab bar.
      const depth = closeAll()
      prepareDormant(below)
      if (below.ctx.route.tab)
        tabs.set(below.ctx.route.path, below)
      stack.push(below)
      if (depth > 1)
        history?.back(depth - 1, entry)
      else
        history?.replace(entry)
      const fire = prepareEntry(page)
      stack.push(page)
      history?.push(url)
      await enter(page, fire)
      // An overlay shows the page below through its body, so that page is needed now.
      if (page.ctx.route.overlay)
        navigator.wakeDormant()
    }),

    /** Mounts every dormant page; each loads now and shows when it is revealed. */
    wakeDormant(): void {
      dormant.clear()
    },

    async reLaunchNow(target: string): Promise<void> {
      // Opened at a tab, the frame only hands it to the host; later, a relaunch relaunches the host.
      if (frame && isTab(target))
        return frame.showTab(target, stack.length > 0)
      const depth = closeAll()
      if (isTab(target)) {
        await showTab(target)
      }
      else {
        const page = await open(target)
        const fire = prepareEntry(page)
        stack.push(page)
        await enter(page, fire)
      }
      if (depth > 1)
        history?.back(depth - 1, target)
      else
        history?.replace(target)
    },
  }

  history?.onBack((delta) => {
    void serial(() => back(delta, false))
  })
  history?.onOpen((url) => {
    void serial(() => push(resolveUrl(url, '/'), false))
  })

  return navigator
}

export type Navigator = ReturnType<typeof createNavigator>

/** Makes a navigator the one the app's verbs act on. */
export function useNavigator(navigator: Navigator): void {
  registerDefault('navigation', () => navigator)
}

/** Pushes a page. */
export function navigateTo(url: PageLink): Promise<void> {
  return use('navigation').navigateTo(url)
}
/**
 * Pushes the page an address from outside the app's code names (a menu entry's or a notice's
 * link from the service, a link in content), absolute or relative to the current page. It is
 * checked only as it opens: an address that is no page of the table opens the "not found" page.
 */
export function navigateToLink(text: string): Promise<void> {
  return use('navigation').navigateTo(text)
}
/** Replaces the top page. */
export function redirectTo(url: PageLink): Promise<void> {
  return use('navigation').redirectTo(url)
}
/** Closes the top `delta` pages. */
export function navigateBack(delta = 1): Promise<void> {
  return use('navigation').navigateBack(delta)
}
/** Closes every non-tab page and shows a tab. */
export function switchTab(url: PageLink): Promise<void> {
  return use('navigation').switchTab(url)
}
/** Closes every page and opens one. */
export function reLaunch(url: PageLink): Promise<void> {
  return use('navigation').reLaunch(url)
}

/** Test double: records each move as `[verb, url]`. */
export function createFakeNavigation() {
  const calls: [verb: keyof NavigationFacility, url: string | number][] = []
  const record = (verb: keyof NavigationFacility) => async (arg?: string | number) => {
    calls.push([verb, arg ?? 1])
  }
  return {
    calls,
    navigateTo: record('navigateTo'),
    redirectTo: record('redirectTo'),
    navigateBack: record('navigateBack'),
    switchTab: record('switchTab'),
    reLaunch: record('reLaunch'),
  } satisfies NavigationFacility & { calls: unknown }
}
