import { describe, expect, it } from 'vitest'
import { MENU_ADDRESSES } from '../server/src/db/areas/accounts'
import { routes } from './pages'

describe('the route table', () => {
  const pages = new Set(routes.map(r => r.path))

  // A page moved or renamed without the menu would leave its workbench entry opening "not found".
  it.each(MENU_ADDRESSES)('should hold %s, which the seeded workbench menu opens', (address) => {
    expect(pages.has(address.split('?')[0]!)).toBe(true)
  })

  it('should name each page once', () => {
    expect(pages.size).toBe(routes.length)
  })
})
