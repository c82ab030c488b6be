import { describe, expect, it } from 'vitest'
import { MENU_ADDRESSES } from '../server/src/db/areas/accounts'
import { routes } from './pages'
import { navigateTo, navigateToLink, redirectTo, reLaunch, switchTab } from './platform/navigation'
import { installFakePlatform } from './platform/testing'

describe('the route table', () => {
  const pages = new Set<string>(routes.map(r => r.path))

  // A page moved or renamed without the menu would leave its workbench entry opening "not found".
  it.each(MENU_ADDRESSES)('should hold %s, which the seeded workbench menu opens', (address) => {
    expect(pages.has(address.split('?')[0]!)).toBe(true)
  })

  it('should name each page once', () => {
    expect(pages.size).toBe(routes.length)
  })
})

describe('page addresses', () => {
  // The `@ts-expect-error` lines are the test: the type check fails when one of them compiles.
  it('should take only pages of the table in the typed verbs, and any text as a link', async () => {
    const fakes = installFakePlatform()
    await navigateTo('/pages/customer/index?id=3')
    await redirectTo('/pages/quotation/invite')
    // @ts-expect-error: a misspelt page
    await navigateTo('/pages/customer/lsit')
    // @ts-expect-error: a misspelt page with its query
    await redirectTo('/pages/custmer/index?id=3')
    // @ts-expect-error: a page folder is not a page
    await switchTab('/pages/index')
    // @ts-expect-error: relative addresses are links, resolved only as they open
    await reLaunch('../index/index')
    await navigateToLink('../web/view?url=x')
    expect(fakes.navigation.calls).toEqual([
      ['navigateTo', '/pages/customer/index?id=3'],
      ['redirectTo', '/pages/quotation/invite'],
      ['navigateTo', '/pages/customer/lsit'],
      ['redirectTo', '/pages/custmer/index?id=3'],
      ['switchTab', '/pages/index'],
      ['reLaunch', '../index/index'],
      ['navigateTo', '../web/view?url=x'],
    ])
  })
})
