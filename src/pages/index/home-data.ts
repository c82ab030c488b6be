export interface UserCard {
  title1: string
  avatar: string
  username: string
  msg: string
  userid: string
}

export interface MenuEntry {
  title: string
  icon: string
  href: string
}

export interface MenuSection {
  title: string
  children: MenuEntry[]
}

export interface MenuBlock {
  children: MenuSection[]
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

/**
 * Reads the home data: the card and the menu tree. Null when `userInfo` or `menus` is
 * missing, so the page keeps what it showed; malformed entries inside are dropped.
 */
export function readHomeData(data: unknown): { userInfo: UserCard, menus: MenuBlock[] } | null {
  if (!isRecord(data) || !isRecord(data.userInfo) || !Array.isArray(data.menus))
    return null
  const u = data.userInfo
  return {
    userInfo: { title1: text(u.title1), avatar: text(u.avatar), username: text(u.username), msg: text(u.msg), userid: text(u.userid) },
    menus: data.menus.filter(isRecord).map(block => ({
      children: list(block.children).filter(isRecord).map(section => ({
        title: text(section.title),
        children: list(section.children).filter(isRecord).map(entry => ({
          title: text(entry.title),
          icon: text(entry.icon),
          href: text(entry.href),
        })),
      })),
    })),
  }
}

/** The entry that opens the fast inquiry through the service instead of its own address. */
export const FAST_INQUIRY = '极速询价'
/** The notices page: the bell, a tapped notice and a received one's dialog open it. */
export const NOTICES = '/pages/msg/list'
