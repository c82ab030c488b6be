/*
 * Builds the app's route table and derives from it the address type that navigation is checked
 * against at compile time. Each entry goes through `route`, which keeps its path as a literal
 * type; `RoutePath` collects those literals and the module augmentation hands them to
 * `PageAddress`. That type then comes back to check the tab bar and `ENTRY_PAGE`, so a page
 * renamed in the table alone stops them compiling. At run time the entries carry `load` functions,
 * and two further loaders cover an unknown address and a page whose code did not arrive.
 */
import type { PageAddress } from '@/platform/navigation'
import type { BarStyle, RouteEntry, TitleButton } from '@/platform/page'
// The entry page is shown at every start, so it ships with the app instead of as a chunk.
import Workbench from '@/pages/index/index.vue'
// Shown when a page's code cannot be fetched, so it must not need fetching itself.
import PageUnavailable from '@/platform/PageUnavailable.vue'

/**
 * Taken from `RouteEntry` so that loaders here follow the platform's own type. A loader gives a
 * promise of an object whose `default` is the component: the shape `import()` of a `.vue` file
 * has, and the one built by hand for `Workbench`.
 */
type Loader = RouteEntry['load']

/**
 * Used when `route` is called without a fourth argument. The `import()` sits inside the arrow
 * function, so the module is requested when `load` runs and not while the table is being built.
 */
const notBuilt: Loader = () => import('@/pages/not-built.vue')

// Generic over the path, so that the table's type keeps each page's address.
function route<P extends string>(
  path: P,
  title: string,
  bar: BarStyle,
  load: Loader = notBuilt,
  extra: Partial<Omit<RouteEntry, 'path' | 'title' | 'bar' | 'load'>> = {},
): RouteEntry & { path: P } {
  // `extra` is spread last so that its `pullDown: true` replaces the `false` set here; spread
  // earlier, it would lose to the default and no page could be pulled. Its type leaves out `path`,
  // `title`, `bar` and `load`, so it is not meant to replace the positional arguments.
  return { path, title, bar, pullDown: false, load, ...extra }
}

/**
 * `pull(50)` gives `{ pullDown: true, bottomDistance: 50 }` and `pull()` gives `{ pullDown: true
 * }`. The key is left out altogether, not set to undefined, when there is no distance, and a
 * distance of 0 counts as none.
 */
const pull = (bottomDistance?: number) => ({ pullDown: true, ...(bottomDistance ? { bottomDistance } : {}) })
const text = (label: string): TitleButton[] => [{ text: label }]

/** The address of the upgrade checker's popup page. */
export const UPGRADE_POPUP = '/platform/upgrade/popup'

/** Every page of the app, in the order of registration; the first is the entry page. */
export const routes = [
  route('/pages/index/index', '', 'none', async () => ({ default: Workbench }), { ...pull(50), tab: '工作台' }),
  route(UPGRADE_POPUP, '', 'none', () => import('@/platform/UpgradePopup.vue'), { overlay: true }),
  route('/pages/project/createProject', '创建销售单', 'white', () => import('@/pages/project/createProject.vue')),
  route('/pages/hetong/productht', '生成合同', 'white', () => import('@/pages/hetong/productht.vue')),
  route('/pages/project/list', '销售单列表', 'white', () => import('@/pages/project/list.vue'), pull(50)),
  route('/pages/project/tk', '提库单管理', 'white', () => import('@/pages/project/tk.vue')),
  route('/pages/project/detail', '销售单详情', 'white', () => import('@/pages/project/detail.vue')),
  route('/pages/tuoyun/list', '托运列表', 'white', () => import('@/pages/tuoyun/list.vue'), pull(50)),
  route('/pages/fapiao/list', '发票列表', 'white', () => import('@/pages/fapiao/list.vue'), pull(50)),
  route('/pages/hetong/list', '合同列表', 'white', () => import('@/pages/hetong/list.vue'), pull(50)),
  route('/pages/place/zfache', '准备发车', 'white', () => import('@/pages/place/zfache.vue')),
  route('/pages/place/fache', '发车', 'white', () => import('@/pages/place/fache.vue')),
  route('/pages/place/yushe', '预设轨迹', 'white', () => import('@/pages/place/yushe.vue')),
  route('/pages/place/toup', '定位上传', 'white', () => import('@/pages/place/toup.vue')),
  route('/pages/my/my', '个人中心', 'blue', () => import('@/pages/my/my.vue'), { tab: '我的' }),
  route('/pages/login/login', '登录', 'none', () => import('@/pages/login/login.vue')),
  route('/pages/login/wxlogin', '微信授权', 'blue', () => import('@/pages/login/wxlogin.vue')),
  route('/pages/chat/chat', '在线聊天', 'blue', () => import('@/pages/chat/chat.vue'), { buttons: text('举报') }),
  route('/pages/chat/msglist', '消息列表', 'blue', () => import('@/pages/chat/msglist.vue'), { ...pull(), tab: '会话' }),
  route('/pages/college/college', '学习', 'blue', () => import('@/pages/college/college.vue'), pull()),
  route('/pages/college/new', '商学院', 'blue', () => import('@/pages/college/new.vue'), { ...pull(), tab: '学习' }),
  route('/pages/college/detail', '', 'blue', () => import('@/pages/college/detail.vue')),
  route('/pages/web/view', '', 'blue', () => import('@/pages/web/view.vue'), pull(50)),
  route('/pages/wuliu/detail', '物流详情', 'blue', () => import('@/pages/wuliu/detail.vue')),
  route('/pages/news/detail', '文章详情', 'blue', () => import('@/pages/news/detail.vue'), { buttons: [{ type: 'share' }] }),
  route('/pages/baojia/list', '我的报价', 'white', () => import('@/pages/baojia/list.vue'), pull()),
  route('/pages/my/chuchai', '出差单', 'white', () => import('@/pages/my/chuchai.vue'), pull()),
  route('/pages/my/shenqi', '出差申请', 'white', () => import('@/pages/my/shenqi.vue')),
  route('/pages/my/upwork', '上报工作', 'white', () => import('@/pages/my/upwork.vue')),
  route('/pages/my/workdetail', '工作记录', 'white', () => import('@/pages/my/workdetail.vue')),
  route('/pages/my/workrecord', '工作记录', 'white', () => import('@/pages/my/workrecord.vue'), pull()),
  route('/pages/quotation/quotation', '钢驿通报价单', 'transparent', () => import('@/pages/quotation/quotation.vue')),
  route('/pages/quotation/jisuxunjia', '极速询价', 'none', () => import('@/pages/quotation/jisuxunjia.vue')),
  route('/pages/quotation/xunjia', '发布询价', 'white', () => import('@/pages/quotation/xunjia.vue')),
  route('/pages/quotation/baojia', '询报价', 'white', () => import('@/pages/quotation/baojia.vue')),
  route('/pages/customer/index', '客户详情', 'blue', () => import('@/pages/customer/index.vue')),
  route('/pages/customer/add', '添加客户', 'blue', () => import('@/pages/customer/add.vue')),
  route('/pages/customer/list', '客户列表', 'blue', () => import('@/pages/customer/list.vue')),
  route('/pages/msg/list', '消息列表', 'white', () => import('@/pages/msg/list.vue'), pull(50)),
  route('/pages/my/setting', '设置', 'blue', () => import('@/pages/my/setting.vue')),
  route('/pages/my/toushu', '投诉', 'white', () => import('@/pages/my/toushu.vue')),
  route('/pages/customer/grouplist', '客户分组', 'blue', () => import('@/pages/customer/grouplist.vue')),
  route('/pages/customer/querycustomer', '查客户', 'blue', () => import('@/pages/customer/querycustomer.vue')),
  route('/pages/customer/querylist', '查客户', 'blue', () => import('@/pages/customer/querylist.vue')),
  route('/pages/customer/querydetail', '客户详情', 'none', () => import('@/pages/customer/querydetail.vue')),
  route('/pages/customer/groupdetails', '分组详情', 'white', () => import('@/pages/customer/groupdetails.vue')),
  route('/pages/customer/groupselectuser', '选择客户', 'white', () => import('@/pages/customer/groupselectuser.vue')),
  route('/pages/customer/selectlatlng', '切换地址', 'blue', () => import('@/pages/customer/selectlatlng.vue'), { buttons: text('确定') }),
  route('/pages/customer/selectlatlng2', '选择地址', 'blue', () => import('@/pages/customer/selectlatlng2.vue')),
  route('/pages/my/rules', '隐私协议', 'white', () => import('@/pages/my/rules.vue'), pull()),
  route('/pages/quotation/result', '报价结果', 'blue', () => import('@/pages/quotation/result.vue')),
  route('/pages/baojia/mylist', '我的询价', 'white', () => import('@/pages/baojia/mylist.vue'), pull()),
  route('/pages/quotation/pingjia', '评价', 'blue', () => import('@/pages/quotation/pingjia.vue')),
  route('/pages/quotation/invite', '询价结果', 'white', () => import('@/pages/quotation/invite.vue')),
  route('/pages/steward/steward', '业务员', 'blue', () => import('@/pages/steward/steward.vue')),
  route('/pages/outbox/outbox', '待发送', 'white', () => import('@/pages/outbox/outbox.vue')),
]

/**
 * A union of the literal paths, such as `'/pages/index/index' | '/platform/upgrade/popup' | …`. It
 * depends on `routes` having no type annotation: written as `RouteEntry[]`, the table would give
 * `RouteEntry`'s own path type here and the literals would be lost.
 */
type RoutePath = (typeof routes)[number]['path']

// The navigator's `PageAddress` and `PageLink` are these paths.
declare module '@/platform/page-address' {
  // Merges with the `PageTable` interface of that module, which lets the platform code know the
  // addresses without importing this table. It exists for the type checker alone and adds nothing
  // at run time.
  interface PageTable {
    address: RoutePath
  }
}

/** The page shown for an address that is not in the route table. */
export const notFoundRoute: Omit<RouteEntry, 'path'> = {
  title: '页面不存在',
  bar: 'white',
  pullDown: false,
  // Fetched on demand like an ordinary page, so this load can itself fail. The entry has no
  // `path`, because the address asked for is by definition not one of the table's.
  load: () => import('@/pages/not-found.vue'),
}

/** What stands in for a page whose code could not be fetched. */
export const unavailablePage: RouteEntry['load'] = async () => ({ default: PageUnavailable })

/**
 * The shape of one tab bar entry. `satisfies Tab[]` below checks the entries against it while the
 * list keeps its own inferred type.
 */
export interface Tab {
  label: string
  /**
   * Must be a page of the route table, but the type does not ask for a route with a `tab` label.
   * The four labels stand both there and in `tabBar`, and nothing compares them, so change the two
   * together.
   */
  path: PageAddress
  /**
   * Written without a leading slash, as in `static/tabbar/wodean.png`, unlike the page paths.
   */
  icon: string
  selectedIcon: string
}

/** The tab bar, in order; the first tab is selected at start. */
export const tabBar = {
  color: '#BFBFBF',
  selectedColor: '#4F73FE',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { label: '工作台', path: '/pages/index/index', icon: 'static/tabbar/gongzuotaian.png', selectedIcon: 'static/tabbar/gongzuotailiang.png' },
    { label: '会话', path: '/pages/chat/msglist', icon: 'static/tabbar/huihuaan.png', selectedIcon: 'static/tabbar/huihualiang.png' },
    { label: '学习', path: '/pages/college/new', icon: 'static/tabbar/xuexian.png', selectedIcon: 'static/tabbar/xuexiliang.png' },
    { label: '我的', path: '/pages/my/my', icon: 'static/tabbar/wodean.png', selectedIcon: 'static/tabbar/wodeliang.png' },
  ] satisfies Tab[],
}

/**
 * `satisfies` proves that the page is in the table and keeps the literal type. It does not prove
 * that the page comes first, so moving the entry page means changing this, the first route and the
 * first tab together.
 */
export const ENTRY_PAGE = '/pages/index/index' satisfies PageAddress
