/*
 * Runs the hooks of the `ownIcons` build plugin by hand, without a Vite build, and checks the icon
 * files beside this test. `transform` gets Vant's real icon stylesheet, while `build` feeds
 * `buildEnd` a made-up module list and hands back its complaint. The glyph names come from the
 * folder, so a new stylesheet is tested without being listed here.
 */
import type { Plugin } from 'vite'
import { readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ownIcons } from '../../../scripts/own-icons'

const ICON_CSS = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
const here = import.meta.dirname
/**
 * Cutting four characters drops ".css": "star-o.css" gives "star-o".
 */
const glyphs = readdirSync(here).filter(f => f.endsWith('.css')).map(f => f.slice(0, -4))

type Hook = (this: unknown, ...args: unknown[]) => unknown
/**
 * The cast takes the hook as a bare function; written as an object with a `handler`, it would fail
 * at `.call`.
 */
const hook = (plugin: Plugin, name: 'transform' | 'buildEnd') => plugin[name] as unknown as Hook

function build(ids: string[]): string | undefined {
  let failure: string | undefined
  const context = {
    meta: { watchMode: false },
    getModuleIds: () => ids.values(),
    // Rollup's `error` never returns, so this one throws too, keeping the message first because
    // the catch below drops the exception.
    error: (message: string) => {
      failure = message
      throw new Error(message)
    },
  }
  try {
    hook(ownIcons(), 'buildEnd').call(context)
  }
  catch {}
  return failure
}

describe('the icons the app shows', () => {
  it('should leave Vant\'s icon stylesheet without its font and glyphs', () => {
    const css = hook(ownIcons(), 'transform').call({}, readFileSync(ICON_CSS, 'utf8'), ICON_CSS) as { code: string }
    expect(css.code).not.toMatch(/@font-face|woff2|content:"\\e/)
    expect(css.code).toContain('.van-icon__image{')
    expect(css.code.length).toBeLessThan(2500)
  })

  it('should leave other stylesheets alone', () => {
    expect(hook(ownIcons(), 'transform').call({}, '.a{}', ICON_CSS.replace('icon', 'toast'))).toBeUndefined()
  })

  it.each(glyphs)('should draw %s from its own picture', (glyph) => {
    const css = readFileSync(join(here, `${glyph}.css`), 'utf8')
    expect(css).toContain(`.van-icon-${glyph}::before {`)
    // Exactly two references, both to the glyph's own picture; one borrowed from another icon
    // fails.
    expect([...css.matchAll(/url\(\.\/([\w-]+\.svg)\)/g)].map(m => m[1])).toEqual([`${glyph}.svg`, `${glyph}.svg`])
    expect(readFileSync(join(here, `${glyph}.svg`), 'utf8')).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 24 24"/)
  })

  it.each([
    ['a rating without its stars', ['/x/node_modules/vant/es/rate/style/index.mjs', '/x/src/styles/icons/star.css'], 'star-o'],
    ['a picture preview without the picture icons', ['/x/node_modules/vant/es/image-preview/style/index.mjs'], 'photo, photo-fail'],
  ])('should stop a build with %s', (_case, ids, missing) => {
    // The comma ends the list, so an extra missing icon after `star-o` fails too.
    expect(build(ids)).toContain(`shows the icons ${missing},`)
  })

  it('should pass a build whose components have their icons', () => {
    expect(build(['/x/node_modules/vant/es/rate/style/index.mjs', '/x/src/styles/icons/star.css', '/x/src/styles/icons/star-o.css', '/x/node_modules/vant/es/popup/style/index.mjs'])).toBeUndefined()
  })
})
