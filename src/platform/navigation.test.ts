/*
 * Drives a navigator together with the mounted PageStack component and checks which pages stay
 * open, which hooks run in which order, and what reaches the browser history. Pages built here
 * write their hooks to a shared log, while a fake history writes the navigator's requests as text
 * and can play the back key or a typed address. Each stack test goes through `setup`, which opens
 * a first page and then clears both records, so expectations cover just the moves that follow. The
 * later groups start at a page address, give tabs a query, or run the stack inside a host frame.
 */
import type { FrameHost, HistoryAdapter, Navigator } from './navigation'
import type { RouteEntry } from './page'
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { createNavigator, navigateToLink, parseUrl, resolveUrl } from './navigation'
import { networkAvailable } from './network'
import { onHide, onLoad, onShow, onUnload } from './page'
import PageStack from './PageStack.vue'
import { installPlatform } from './registry'
import { installFakePlatform } from './testing'

/**
 * Pages reach this variable when a hook runs, not when they are created, so assigning a new array
 * in the middle of a test redirects pages that are already mounted.
 */
let log: string[]
/**
 * `setup` does not clear this one, so a test that compares it must empty it after `setup` has
 * opened the first page.
 */
let preloads: string[]
// Whether a lazily loaded page's code can be fetched.
let codeReachable = true

// A page that records its hooks and keeps a counter, to show its state survives.
function recordingPage(name: string) {
  // The query is appended as JSON only when it has keys: `?id=9` on customer-index gives
  // `customer-index.load{"id":"9"}`, an empty query just `customer-index.load`. The button text
  // carries the tap count, so a count that survives a move shows that the same instance was kept,
  // while a fresh instance starts at 0.
  return defineComponent({
    setup() {
      const taps = ref(0)
      onLoad(query => log.push(`${name}.load${Object.keys(query).length ? JSON.stringify(query) : ''}`))
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      return () => h('button', { class: `page-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`)
    },
  })
}

/**
 * The last two path segments name the page in the log and in its CSS class: `/pages/customer/list`
 * becomes `customer-list` and `.page-customer-list`. `extra` is spread last, so it overrides the
 * defaults, the title included.
 */
function page(path: string, extra: Partial<RouteEntry> = {}): RouteEntry {
  const name = path.split('/').slice(-2).join('-')
  const component = recordingPage(name)
  return { path, title: name, bar: 'white', pullDown: false, load: async () => ({ default: component }), ...extra }
}

/**
 * The entries with a `tab` are the tab pages; here these are index and msglist. The array is
 * shared by the whole suite, so a test that adds a route has to take it out again.
 */
const routes = [
  page('/pages/index/index', { tab: '工作台', bar: 'none' }),
  page('/pages/chat/msglist', { tab: '会话' }),
  page('/pages/customer/list'),
  page('/pages/customer/index'),
  page('/pages/web/view'),
  page('/pages/login/login'),
  page('/pages/quotation/jisuxunjia'),
  page('/pages/quotation/invite'),
  page('/pages/college/new', { title: '商学院' }),
]
/**
 * Picks the route by position: `/pages/college/new` must stay last in the table, or the failing
 * load below is attached to another page.
 */
const lazy = routes.at(-1)!
const lazyLoad = lazy.load
// The flag is read on every call, so one test can let the load fail and then succeed. The original
// loader is kept in `lazyLoad` because calling `lazy.load` from here would recurse.
lazy.load = () => codeReachable ? lazyLoad() : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))

/**
 * Stands in for the browser's history. Requests from the navigator become lines such as `back 1
 * /pages/index/index`, and the callbacks it registers through `onBack` and `onOpen` are kept so a
 * test can fire them.
 */
function fakeHistory() {
  const entries: string[] = []
  let back: (delta: number) => void = () => {}
  let typed: (url: string) => void = () => {}
  const adapter: HistoryAdapter = {
    push: url => entries.push(`push ${url}`),
    replace: url => entries.push(`replace ${url}`),
    back: (delta, url) => entries.push(`back ${delta} ${url}`),
    onBack: (fn) => { back = fn },
    onOpen: (fn) => { typed = fn },
  }
  // The arrow functions look up `back` and `typed` when called; returning the variables directly
  // would hand out the empty functions they start with.
  return { adapter, entries, pressBack: (delta = 1) => back(delta), type: (url: string) => typed(url) }
}

/**
 * Mounts the stack, opens `first` by a relaunch and then drops what that produced. A `frame` makes
 * the navigator run as a guest of a host; what the host was asked during this opening is not
 * cleared.
 */
async function setup(frame?: FrameHost, first = '/pages/index/index') {
  const history = fakeHistory()
  const notFound = { title: '页面不存在', bar: 'white' as const, pullDown: false, load: async () => ({ default: recordingPage('missing') }) }
  const unavailable = async () => ({ default: recordingPage('unavailable') })
  // What was asked for ahead of each page's code, noted with how many hooks had run by then.
  const preload = (path: string) => preloads.push(`${path} after ${log.length}`)
  const nav = createNavigator({ routes, notFound, unavailable, history: history.adapter, frame, preload })
  // `isVisible` needs the component in the real document, hence the attachment to the body.
  const wrapper = mount(PageStack, { props: { navigator: nav }, attachTo: document.body })
  await nav.reLaunch(first)
  log = []
  // Emptied in place, because the adapter and the returned `history` share this very array; a new
  // one would not be seen by either.
  history.entries.length = 0
  // `paths` is a function so that each call reads the stack as it is at that moment.
  return { nav, wrapper, history, paths: () => nav.stack.map(p => p.ctx.route.path) }
}

// Restoring `codeReachable` here keeps a test that stops halfway with the flag off from breaking
// the loads of the next ones.
beforeEach(() => {
  log = []
  preloads = []
  codeReachable = true
})

describe('page addresses', () => {
  // Each row gives the address, the page it is resolved from and the result. The last segment and
  // the query of the base are dropped first. A bare `pages/...` counts from the root, while a bare
  // `detail` stays in the base's folder. In the last row the base folder `/pages/a` has two
  // levels, so the third `..` has nothing left to remove and the result is `/x`.
  it.each([
    ['./invite', '/pages/quotation/jisuxunjia', '/pages/quotation/invite'],
    ['../web/view?url=x', '/pages/login/login', '/pages/web/view?url=x'],
    ['../forgetPwd/forgetPwd', '/pages/login/login?a=1', '/pages/forgetPwd/forgetPwd'],
    ['/pages/customer/list', '/pages/index/index', '/pages/customer/list'],
    ['pages/index/index', '/pages/chat/chat', '/pages/index/index'],
    ['detail?id=3', '/pages/project/list', '/pages/project/detail?id=3'],
    ['../../../x', '/pages/a/b', '/x'],
  ])('should resolve %s from %s to %s', (url, from, expected) => {
    expect(resolveUrl(url, from)).toBe(expected)
  })

  it('should split and decode the query, keeping an unencoded address whole', () => {
    // The unencoded colon and slashes stay part of `url`, and the percent-encoded `t` is decoded
    // as UTF-8.
    expect(parseUrl('/pages/web/view?url=http://h/a.html&t=%E6%B5%8B')).toEqual({ path: '/pages/web/view', query: { url: 'http://h/a.html', t: '测' } })
  })
})

describe('the page stack', () => {
  it('should say a move is running until it is done, also when it fails', async () => {
    const { nav } = await setup()
    expect(nav.moving).toBe(false)
    const pushing = nav.navigateTo('/pages/customer/list')
    // Asked for without awaiting the first move, so it has to wait its turn; `moving` therefore
    // stays true after `pushing` is done and turns false only after `again`.
    const again = nav.navigateTo('/pages/customer/index')
    expect(nav.moving).toBe(true)
    await pushing
    expect(nav.moving).toBe(true)
    await again
    expect(nav.moving).toBe(false)
    // The catch lets the flag be checked whether this move resolves or rejects.
    await nav.navigateBack(9).catch(() => {})
    expect(nav.moving).toBe(false)
  })

  it('should hide the page below on push and show it again on back, keeping its state', async () => {
    const { nav, wrapper, paths } = await setup()
    // Raises the counter to 1; finding `index-index:1` after the return proves the page was hidden
    // and not mounted anew.
    await wrapper.get('.page-index-index').trigger('click')
    await nav.navigateTo('/pages/customer/list?state=1')
    expect(paths()).toEqual(['/pages/index/index', '/pages/customer/list'])
    expect(log).toEqual(['index-index.hide', 'customer-list.load{"state":"1"}', 'customer-list.show'])
    log = []
    await nav.navigateBack()
    expect(log).toEqual(['customer-list.unload', 'index-index.show'])
    expect(wrapper.find('.page-customer-list').exists()).toBe(false)
    expect(wrapper.get('.page-index-index').text()).toBe('index-index:1')
  })

  it('should run load and show before the page first renders, and once only', async () => {
    const early = defineComponent({
      setup() {
        onLoad(() => log.push('early.load'))
        onShow(() => log.push('early.show'))
        // Logs every render, so the exact comparison below also fails if the page renders before
        // its hooks or a second time during the move.
        return () => {
          log.push('early.render')
          return h('p', 'early')
        }
      },
    })
    routes.push({ path: '/pages/early/page', title: '', bar: 'white', pullDown: false, load: async () => ({ default: early }) })
    const { nav } = await setup()
    await nav.navigateTo('/pages/customer/list')
    log = []
    await nav.redirectTo('/pages/early/page')
    // Taken out before the expectation, so a failed comparison does not leave the extra route in
    // the shared table.
    routes.pop()
    expect(log).toEqual(['customer-list.unload', 'early.load', 'early.show', 'early.render'])
  })

  it('should replace the top page on redirect', async () => {
    const { nav, paths } = await setup()
    await nav.navigateTo('/pages/customer/list')
    log = []
    // Resolved against the top page: `./index` from `/pages/customer/list` is
    // `/pages/customer/index`. The root below stays covered and logs neither hide nor show.
    await nav.redirectTo('./index?id=9')
    expect(paths()).toEqual(['/pages/index/index', '/pages/customer/index'])
    expect(log).toEqual(['customer-list.unload', 'customer-index.load{"id":"9"}', 'customer-index.show'])
  })

  it('should close n pages on back by n, the top first', async () => {
    const { nav, paths } = await setup()
    await nav.navigateTo('/pages/customer/list')
    await nav.navigateTo('/pages/customer/index')
    await nav.navigateTo('/pages/web/view')
    log = []
    await nav.navigateBack(2)
    expect(paths()).toEqual(['/pages/index/index', '/pages/customer/list'])
    // customer-index is uncovered on the way down but gets no show; only the page that ends on top
    // does.
    expect(log).toEqual(['web-view.unload', 'customer-index.unload', 'customer-list.show'])
  })

  it('should never close the root on back', async () => {
    const { nav, paths } = await setup()
    await nav.navigateTo('/pages/customer/list')
    // Going back by 5 with two pages open stops at the root, and a further back on the root alone
    // changes nothing.
    await nav.navigateBack(5)
    await nav.navigateBack()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('should close every non-tab page on switch tab and keep left tabs alive', async () => {
    const { nav, wrapper, paths } = await setup()
    await nav.navigateTo('/pages/customer/list')
    log = []
    await nav.switchTab('/pages/chat/msglist')
    expect(paths()).toEqual(['/pages/chat/msglist'])
    // The push had already hidden index-index, yet leaving its tab logs hide once more, with no
    // show in between.
    expect(log).toEqual(['customer-list.unload', 'index-index.hide', 'chat-msglist.load', 'chat-msglist.show'])
    log = []
    await nav.switchTab('/pages/index/index')
    expect(log).toEqual(['chat-msglist.hide', 'index-index.show'])
    // A left tab stays mounted while hidden, which is why the return logged a show without a load.
    expect(wrapper.find('.page-chat-msglist').exists()).toBe(true)
  })

  it('should open a tab page pushed by address as a tab switch', async () => {
    const { nav, paths } = await setup()
    await nav.navigateTo('/pages/customer/list')
    await nav.navigateTo('/pages/chat/msglist')
    expect(paths()).toEqual(['/pages/chat/msglist'])
  })

  it('should close all pages, tabs included, on relaunch', async () => {
    const { nav, paths } = await setup()
    await nav.switchTab('/pages/chat/msglist')
    await nav.navigateTo('/pages/customer/list')
    log = []
    await nav.reLaunch('/pages/index/index')
    expect(paths()).toEqual(['/pages/index/index'])
    // Sorted because the order in which the pages close is not part of this expectation. The root
    // is unloaded too, although the relaunch goes to its own address.
    expect(log.filter(l => l.endsWith('unload')).sort()).toEqual(['chat-msglist.unload', 'customer-list.unload', 'index-index.unload'])
    expect(log.slice(-2)).toEqual(['index-index.load', 'index-index.show'])
    expect(nav.tabs.size).toBe(1)
  })

  it('should open a page that says so for an address not in the table, without breaking the stack', async () => {
    const { nav, paths } = await setup()
    await nav.navigateTo('/pages/forgetPwd/forgetPwd')
    // The unknown page keeps the address that was asked for; only its route entry comes from
    // `notFound`.
    expect(paths()).toEqual(['/pages/index/index', '/pages/forgetPwd/forgetPwd'])
    expect(nav.stack[1].ctx.route.title).toBe('页面不存在')
    await nav.navigateBack()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('should open a link from the service relative to the top page, and one to no page of the table as "not found"', async () => {
    const { nav, paths } = await setup()
    // `navigateToLink` takes no navigator, so this one has to be installed as the platform's
    // navigation first.
    installPlatform({ navigation: nav })
    await navigateToLink('/pages/customer/list')
    await navigateToLink('../web/view?url=x')
    expect(paths()).toEqual(['/pages/index/index', '/pages/customer/list', '/pages/web/view'])
    expect(nav.stack[2].ctx.query).toEqual({ url: 'x' })
    // The misspelling is deliberate: the address must be missing from the table.
    await navigateToLink('/pages/customer/lsit')
    expect(nav.stack[3].ctx.route.title).toBe('页面不存在')
  })

  it('should ask for a page\'s files as it opens it, before its code loads, and not for an address it does not know', async () => {
    const { nav } = await setup()
    preloads.length = 0
    await nav.navigateTo('/pages/customer/list?state=1')
    // `after 0` means that no hook had run yet, not even the hide of the page below.
    expect(preloads).toEqual(['/pages/customer/list after 0'])
    expect(log).toContain('customer-list.load{"state":"1"}')
    await nav.navigateTo('/pages/forgetPwd/forgetPwd')
    expect(preloads).toEqual(['/pages/customer/list after 0'])
  })

  it('should stand in for a page whose code cannot be fetched, under its title, and open it once it can', async () => {
    installFakePlatform()
    const { nav, paths, wrapper } = await setup()
    codeReachable = false
    await nav.navigateTo('/pages/college/new?id=1')
    expect(paths()).toEqual(['/pages/index/index', '/pages/college/new'])
    expect(nav.stack[1].ctx.route.title).toBe('商学院')
    expect(wrapper.find('.page-unavailable').exists()).toBe(true)
    expect(networkAvailable()).toBe(false)
    codeReachable = true
    await nav.redirectTo('/pages/college/new?id=1')
    expect(wrapper.find('.page-college-new').exists()).toBe(true)
    expect(log).toContain('college-new.load{"id":"1"}')
  })

  it('should show the top page in the history and take the back key as back', async () => {
    const { nav, history, paths } = await setup()
    await nav.navigateTo('/pages/customer/list')
    await nav.navigateTo('/pages/customer/index?id=2')
    history.pressBack()
    // Pressing the key returns nothing to await, so the test waits for the navigator to finish its
    // queued work.
    await nav.settled()
    expect(paths()).toEqual(['/pages/index/index', '/pages/customer/list'])
    // The browser has already moved back; the stack follows without moving it again.
    expect(history.entries).toEqual(['push /pages/customer/list', 'push /pages/customer/index?id=2'])
    await nav.navigateBack()
    expect(history.entries.at(-1)).toBe('back 1 /pages/index/index')
  })

  it('should open an address typed into the hash without adding a history entry of its own', async () => {
    const { nav, history, paths } = await setup()
    history.type('/pages/customer/list?state=2')
    await nav.settled()
    expect(paths()).toEqual(['/pages/index/index', '/pages/customer/list'])
    expect(nav.stack[1].ctx.query).toEqual({ state: '2' })
    history.type('/pages/chat/msglist')
    await nav.settled()
    expect(paths()).toEqual(['/pages/chat/msglist'])
    // Typing leaves the browser with an entry for each address, which the navigator does not
    // record as a push. Opening the tab then unwinds both: the typed list and the typed tab make
    // the 2.
    expect(history.entries).toEqual(['back 2 /pages/chat/msglist'])
  })

  it('should unwind the history of pushed pages when a tab is pushed by address', async () => {
    const { nav, history } = await setup()
    await nav.navigateTo('/pages/customer/list')
    await nav.navigateTo('/pages/chat/msglist')
    expect(history.entries).toEqual(['push /pages/customer/list', 'back 1 /pages/chat/msglist'])
  })

  it('should leave the stack alone when the back key is pressed on a tab root', async () => {
    const { nav, history, paths } = await setup()
    history.pressBack()
    await nav.settled()
    expect(paths()).toEqual(['/pages/index/index'])
    expect(log).toEqual([])
  })
})

describe('a start at a page address', () => {
  // Begins with the login page as the sole page, then opens `target` with the index page as the
  // entry beneath it. The records are cleared in between, so the unload of the login page is the
  // first line a test sees.
  async function startAt(target: string) {
    const { nav, wrapper, history, paths } = await setup()
    await nav.reLaunch('/pages/login/login')
    log = []
    history.entries.length = 0
    await nav.openAt(target, '/pages/index/index')
    return { nav, wrapper, history, paths }
  }

  it('should open the page above the workbench without mounting the workbench until it is revealed', async () => {
    const { nav, wrapper, history, paths } = await startAt('/pages/customer/list?state=1')
    expect(paths()).toEqual(['/pages/index/index', '/pages/customer/list'])
    expect(log).toEqual(['login-login.unload', 'customer-list.load{"state":"1"}', 'customer-list.show'])
    expect(wrapper.find('.page-index-index').exists()).toBe(false)
    // The login entry is replaced by the workbench before the target is pushed, so the browser's
    // back leads to the workbench and not to the login page.
    expect(history.entries).toEqual(['replace /pages/index/index', 'push /pages/customer/list?state=1'])
    log = []
    await nav.navigateBack()
    // Gives Vue a render in which the dormant page can mount and run its hooks.
    await nextTick()
    expect(log).toEqual(['customer-list.unload', 'index-index.load', 'index-index.show'])
    expect(wrapper.find('.page-index-index').exists()).toBe(true)
  })

  it('should load a woken workbench while covered and show it only once it is revealed', async () => {
    const { nav, wrapper } = await startAt('/pages/customer/list')
    log = []
    nav.wakeDormant()
    await nextTick()
    expect(log).toEqual(['index-index.load'])
    expect(wrapper.find('.page-index-index').isVisible()).toBe(false)
    await nav.navigateBack()
    await nextTick()
    // The log was not cleared after waking, so the single load line shows that revealing the page
    // does not load it again.
    expect(log).toEqual(['index-index.load', 'customer-list.unload', 'index-index.show'])
  })

  it('should wake a dormant workbench when its tab is switched to', async () => {
    const { nav } = await startAt('/pages/customer/list')
    log = []
    await nav.switchTab('/pages/index/index')
    await nextTick()
    expect(log).toEqual(['customer-list.unload', 'index-index.load', 'index-index.show'])
  })

  it.each([
    ['the entry page', '/pages/index/index', ['/pages/index/index']],
    ['a tab page', '/pages/chat/msglist?user=7', ['/pages/chat/msglist']],
  ])('should open %s alone, with nothing dormant', async (_, target, expected) => {
    const { nav, paths } = await startAt(target)
    expect(paths()).toEqual(expected)
    expect(nav.dormant.size).toBe(0)
    // A tab page has no workbench placed beneath it, so the index tab exists only when it is
    // itself the target.
    expect(nav.tabs.has('/pages/index/index')).toBe(target === '/pages/index/index')
  })
})

describe('tab pages and their query', () => {
  it.each([
    ['a switch', (nav: Navigator, url: string) => nav.switchTab(url)],
    ['a push', (nav: Navigator, url: string) => nav.navigateTo(url)],
    ['a relaunch', (nav: Navigator, url: string) => nav.reLaunch(url)],
  ])('should hand a tab opened by %s its query and show it in the history', async (_, move) => {
    const { nav, history } = await setup()
    await move(nav, '/pages/chat/msglist?user=77')
    expect(nav.stack.map(p => p.ctx.query)).toEqual([{ user: '77' }])
    expect(log).toContain('chat-msglist.load{"user":"77"}')
    // Only the end of the entry is compared, since the three moves may use different history
    // requests.
    expect(history.entries.at(-1)).toMatch(/ \/pages\/chat\/msglist\?user=77$/)
  })

  it('should open a live tab again when asked for with another query, and keep it when asked for with the same', async () => {
    const { nav, wrapper } = await setup()
    await nav.switchTab('/pages/chat/msglist?user=77')
    await wrapper.get('.page-chat-msglist').trigger('click')
    await nav.switchTab('/pages/index/index')
    log = []
    await nav.switchTab('/pages/chat/msglist?user=77')
    expect(log).toEqual(['index-index.hide', 'chat-msglist.show'])
    expect(wrapper.get('.page-chat-msglist').text()).toBe('chat-msglist:1')
    log = []
    await nav.switchTab('/pages/chat/msglist?user=8')
    // Another query replaces the instance without a hide first; having no query at all counts as
    // another query too, as the next switch shows.
    expect(log).toEqual(['chat-msglist.unload', 'chat-msglist.load{"user":"8"}', 'chat-msglist.show'])
    log = []
    await nav.switchTab('/pages/chat/msglist')
    expect(log).toEqual(['chat-msglist.unload', 'chat-msglist.load', 'chat-msglist.show'])
    expect(wrapper.findAll('.page-chat-msglist')).toHaveLength(1)
    // Index and msglist: tabs are counted by page, so the three queries used for msglist leave one
    // tab.
    expect(nav.tabs.size).toBe(2)
  })
})

describe('the page stack framed in the app\'s own web view', () => {
  // Records what the navigator asks of the host: `leave`, `tab <url>` or `relaunch <url>`.
  function host() {
    const asked: string[] = []
    const frame: FrameHost = {
      leave: () => { asked.push('leave') },
      showTab: (url, relaunch) => { asked.push(`${relaunch ? 'relaunch' : 'tab'} ${url}`) },
    }
    return { frame, asked }
  }

  it('should leave the web view instead of going back past the page it was opened on', async () => {
    const { frame, asked } = host()
    const { nav, paths } = await setup(frame, '/pages/customer/index?id=3')
    await nav.navigateTo('/pages/customer/list')
    await nav.navigateBack()
    expect(asked).toEqual([])
    expect(paths()).toEqual(['/pages/customer/index'])
    await nav.navigateBack()
    await nav.navigateTo('/pages/customer/list')
    // Two pages are open, so 5 goes past the first one. Unlike the unframed stack, which closes
    // down to its root, the framed one closes nothing and asks the host to leave.
    await nav.navigateBack(5)
    expect(asked).toEqual(['leave', 'leave'])
    expect(paths()).toEqual(['/pages/customer/index', '/pages/customer/list'])
    expect(log).not.toContain('customer-index.unload')
  })

  it.each([
    ['a switch', (nav: Navigator) => nav.switchTab('/pages/index/index'), 'tab /pages/index/index'],
    ['a push', (nav: Navigator) => nav.navigateTo('/pages/chat/msglist?user=7'), 'tab /pages/chat/msglist?user=7'],
    ['a relaunch', (nav: Navigator) => nav.reLaunch('/pages/index/index'), 'relaunch /pages/index/index'],
    ['a redirect', (nav: Navigator) => nav.redirectTo('/pages/index/index'), 'relaunch /pages/index/index'],
  ])('should hand a tab reached by %s to the host and open no tab inside the frame', async (_, move, expected) => {
    const { frame, asked } = host()
    const { nav, paths } = await setup(frame, '/pages/customer/list')
    await move(nav)
    // Switch and push reach the host as `tab`, relaunch and redirect as `relaunch`, with the query
    // kept. The frame's own stack stays as it was.
    expect(asked).toEqual([expected])
    expect(paths()).toEqual(['/pages/customer/list'])
    expect(nav.tabs.size).toBe(0)
  })

  it('should hand a tab it was opened at to the host as a switch, with nothing open in the frame', async () => {
    const { frame, asked } = host()
    const { nav } = await setup(frame, '/pages/index/index')
    // `setup` opens its first page by a relaunch, yet with nothing open in the frame the host is
    // asked for a plain switch.
    expect(asked).toEqual(['tab /pages/index/index'])
    expect(nav.stack).toHaveLength(0)
  })
})
