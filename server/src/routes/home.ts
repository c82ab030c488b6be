/*
 * Answers the workbench page with the employee's profile and the menu of their role, builds the
 * quick-inquiry link, and stores the device binding sent by the app. The menu comes from the repo
 * as flat rows and is nested here before it is sent.
 */
import type { FastifyInstance } from 'fastify'
import type { HomeRepo, MenuRow } from '../db/home-repo'
import type { Settings } from '../settings'
import { api, fail, originOf, signedIn } from '../lib/http'

/**
 * Longest accepted text per field, in characters after trimming. The keys must stay the same as
 * those of `binding` in the BindCid handler, since the cast there hides a mismatch from the type
 * checker.
 */
const BINDING_LIMITS = { cid: 256, platform: 32, version: 32, systemstr: 4000, apptype: 32 }

interface Options {
  repo: HomeRepo
  settings: Settings
}

interface MenuEntry { title: string, icon: string, href: string }
interface MenuSection { title: string, children: MenuEntry[] }

/** Rows ordered by block, section and entry, folded into the nested blocks the workbench draws. */
function menuBlocks(rows: readonly MenuRow[], origin: string): { children: MenuSection[] }[] {
  // A Map keeps insertion order, so blocks and sections come out in the order their first rows
  // arrive. Rows of one section are gathered even when they are not adjacent.
  const blocks = new Map<number, Map<number, MenuSection>>()
  for (const row of rows) {
    const sections = blocks.get(row.block) ?? blocks.set(row.block, new Map()).get(row.block)!
    const section = sections.get(row.sectionId) ?? sections.set(row.sectionId, { title: row.section, children: [] }).get(row.sectionId)!
    const icon = /^https?:\/\//.test(row.icon) ? row.icon : origin + row.icon.replace(/^\/+/, '')
    section.children.push({ title: row.title, icon, href: row.href })
  }
  return [...blocks.values()].map(sections => ({ children: [...sections.values()] }))
}

export default async function homeRoutes(app: FastifyInstance, { repo, settings }: Options) {
  api(app, '/apihome/api/getuserhome', (request) => {
    const employee = signedIn(request)
    const origin = originOf(request)
    return {
      state: true,
      message: '',
      data: {
        userInfo: {
          title1: employee.company,
          avatar: `${origin}content/imgs/avatar.png`,
          username: employee.name,
          msg: `${employee.department} · ${employee.position}`,
          userid: String(employee.id),
        },
        menus: menuBlocks(repo.menu(employee.role), origin),
      },
    }
  }, { kept: true })

  api(app, '/apihome/api/Getjisuxunjia', (request) => {
    const employee = signedIn(request)
    return { state: true, message: '', data: { jisuxunjia: `/pages/quotation/jisuxunjia?source=1&staffid=${employee.id}` } }
  })

  api(app, '/apihome/api/BindCid', (request, fields) => {
    const employee = signedIn(request)
    const binding = { cid: '', platform: '', version: '', systemstr: '', apptype: '' }
    // The loop only collects; `bind` runs after it, so one overlong field leaves the stored
    // binding untouched. A field that was not sent is saved as ''.
    for (const [key, limit] of Object.entries(BINDING_LIMITS) as [keyof typeof binding, number][]) {
      const value = (fields[key] ?? '').trim()
      if (value.length > limit)
        return fail(`绑定信息过长：${key} 不能超过 ${limit} 个字符`)
      binding[key] = value
    }
    repo.bind(employee.id, binding, settings.now())
    return { state: true, message: '绑定成功', data: null }
  })
}
