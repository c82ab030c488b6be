/*
 * Exercises checkUpgrade twice: with the browser default, then with a scripted fake installed in
 * its place.
 */
import { afterEach, expect, it } from 'vitest'
import { installPlatform, resetPlatform } from './registry'
import { checkUpgrade, createFakeUpgrade } from './upgrade'

afterEach(() => resetPlatform())

it('a web app is always current: the check resolves and shows nothing', async () => {
  await expect(checkUpgrade()).resolves.toBeUndefined()
  expect(document.body.children).toHaveLength(0)
})

it('the fake counts checks and fails the ones scripted to fail', async () => {
  const upgrade = createFakeUpgrade()
  installPlatform({ upgrade })
  upgrade.failures.push('check:fail offline')
  await expect(checkUpgrade()).rejects.toEqual({ errMsg: 'check:fail offline' })
  // The check before used up the only scripted failure, so this one resolves; both are counted,
  // hence 2.
  await checkUpgrade()
  expect(upgrade.checks).toBe(2)
})
