import type { InjectionKey } from 'vue'
import { inject, onBeforeMount, onMounted, onUnmounted, reactive } from 'vue'

export type BarStyle = 'none' | 'blue' | 'white' | 'transparent'

/** A right-hand title bar button: a text, or the share glyph. */
export type TitleButton = { text: string } | { type: 'share' }

export interface RouteEntry {
  /** Page address without query, beginning with "/". */
  path: string
  title: string
  bar: BarStyle
  pullDown: boolean
  /** Distance in px from the end of the page at which reach-bottom fires. */
  bottomDistance?: number
  /** Label of the tab that shows this page. */
  tab?: string
  buttons?: TitleButton[]
  /** A page lying over the one below it (the upgrade popup). */
  overlay?: boolean
  load: () => Promise<{ default: unknown }>
}

export type Query = Record<string, string>

type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDown' | 'reachBottom' | 'titleButton'
interface HookArgs {
  load: [query: Query]
  show: []
  hide: []
  unload: []
  pullDown: []
  reachBottom: []
  titleButton: [event: { index: number, text: string }]
}
type Hook<N extends HookName> = (...args: HookArgs[N]) => unknown

/** One open page: its address, its title bar state and the hooks it registered. */
export class PageContext {
  readonly hooks: { [N in HookName]: Hook<N>[] } = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDown: [],
    reachBottom: [],
    titleButton: [],
  }

  /** Title bar and scroll state the page host renders. */
  readonly view = reactive({ title: '', refreshing: false, barHidden: false, floating: 0 })
  /**
   * Where the page's floating buttons are drawn: the id of a strip of the page's own under its
   * scrolling content, set by the page host; null outside one (a page mounted on its own).
   */
  dockId: string | null = null
  /** The page's scroll container, set by the host once rendered. */
  scroller: HTMLElement | null = null
  private setupSeen = false
  private readyHandler: (() => void) | null = null

  /**
   * Runs `handler` once the page's setup has registered its hooks, right before its first
   * render, so that its first calls go out while it renders. Returns the same handler,
   * run at most once in all, for a page that registers no hook.
   */
  whenSetUp(handler: () => void): () => void {
    let done = false
    const once = () => {
      if (!done) {
        done = true
        handler()
      }
    }
    this.readyHandler = once
    return once
  }

  /** Called by the first hook a page registers. */
  noteSetup(): void {
    if (this.setupSeen)
      return
    this.setupSeen = true
    onBeforeMount(() => this.readyHandler?.())
  }

  constructor(readonly id: number, readonly route: RouteEntry, readonly query: Query, readonly url: string) {
    this.view.title = route.title
  }

  on<N extends HookName>(name: N, hook: Hook<N>): () => void {
    const list = this.hooks[name] as Hook<N>[]
    list.push(hook)
    return () => {
      const at = list.indexOf(hook)
      if (at >= 0)
        list.splice(at, 1)
    }
  }

  /** Runs every hook of one kind; a throwing hook is reported and does not stop the others. */
  fire<N extends HookName>(name: N, ...args: HookArgs[N]): void {
    for (const hook of [...this.hooks[name]] as Hook<N>[]) {
      try {
        const result = hook(...args)
        if (result instanceof Promise)
          result.catch(reportHookError)
      }
      catch (error) {
        reportHookError(error)
      }
    }
  }
}

function reportHookError(error: unknown): void {
  console.error('page hook failed', error)
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page')

function current(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx)
    throw new Error('page hooks must be called in a page or in a component inside one')
  return ctx
}

function hook<N extends HookName>(name: N) {
  return (fn: Hook<N>) => {
    const ctx = current()
    ctx.noteSetup()
    onUnmounted(ctx.on(name, fn))
  }
}

/** Runs once when the page opens, with its query fields. */
export const onLoad = hook('load')
/** Runs when the page opens and each time it is on top again. */
export const onShow = hook('show')
/** Runs when another page covers this one, or the app leaves it for another tab. */
export const onHide = hook('hide')
/** Runs once when the page is closed, before it is destroyed. */
export const onUnload = hook('unload')
/** Runs when the user pulls the page down (routes with pull-down only). */
export const onPullDownRefresh = hook('pullDown')
/** Runs when the page is scrolled to within the route's bottom distance of its end. */
export const onReachBottom = hook('reachBottom')
/** Runs when a right-hand title bar button is tapped. */
export const onNavigationBarButtonTap = hook('titleButton')

/** The page context of the calling component, for composables that act on their page. */
export function usePageContext(): PageContext {
  return current()
}

/**
 * For a button floating over the page: registers it while the calling component is shown, and
 * returns the id of the strip it is drawn in. The strip lies under the page's scrolling content,
 * so no row, control or text can ever scroll under the button; null when the page has no strip.
 */
export function useFloatingDock(): string | null {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx)
    return null
  onMounted(() => {
    ctx.view.floating++
  })
  onUnmounted(() => {
    ctx.view.floating--
  })
  return ctx.dockId
}

let activePage: () => PageContext | undefined = () => undefined

/** Tells the page verbs which page is on top; the page stack sets it. */
export function setActivePageResolver(resolve: () => PageContext | undefined): void {
  activePage = resolve
}

/** The page now on top, if any. */
export function getActivePage(): PageContext | undefined {
  return activePage()
}

/** Stops the pull-down indicator of the top page. */
export function stopPullDownRefresh(): void {
  const page = activePage()
  if (page)
    page.view.refreshing = false
}

/** Sets the title bar text of the top page. */
export function setNavigationBarTitle(title: string): void {
  const page = activePage()
  if (page)
    page.view.title = title
}

/** Hides the title bar of the top page (a page shown inside another app's frame draws none). */
export function hideNavigationBar(): void {
  const page = activePage()
  if (page)
    page.view.barHidden = true
}

/** Scrolls the top page to a position, or to the element a selector names. */
export function pageScrollTo(options: { scrollTop?: number, selector?: string, duration?: number }): void {
  const scroller = activePage()?.scroller
  if (!scroller)
    return
  let top = options.scrollTop ?? 0
  if (options.selector) {
    const element = scroller.querySelector(options.selector)
    if (!element)
      return
    top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  }
  scroller.scrollTo({ top, behavior: options.duration === 0 ? 'auto' : 'smooth' })
}

export interface ElementRect {
  top: number
  left: number
  width: number
  height: number
  bottom: number
  right: number
}

/** Measures the first element of the top page that a selector names, in viewport px; null when absent. */
export function measureElement(selector: string): ElementRect | null {
  const element = activePage()?.scroller?.querySelector(selector)
  if (!element)
    return null
  const { top, left, width, height, bottom, right } = element.getBoundingClientRect()
  return { top, left, width, height, bottom, right }
}
