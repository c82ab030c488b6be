/*
 * Checks how the plugin's bundle handler rewrites an entry chunk, its source map and a chunk that
 * is no entry, calling the handler directly on a hand-made bundle that it changes in place.
 */
import { describe, expect, it } from 'vitest'
import { EAGER_HINT, eagerEntry } from './compile-hints'

function run(bundle: Record<string, unknown>) {
  const hook = eagerEntry().generateBundle as { handler: (options: unknown, bundle: unknown) => void }
  hook.handler({}, bundle)
  return bundle as Record<string, { code?: string, source?: string }>
}

describe('the entry\'s compile hint', () => {
  it('should put the hint on the entry\'s first line only, once, and move its source map down a line', () => {
    const bundle = run({
      'assets/index.js': { type: 'chunk', fileName: 'assets/index.js', isEntry: true, code: 'const a=1;\n' },
      'assets/index.js.map': { type: 'asset', fileName: 'assets/index.js.map', source: JSON.stringify({ version: 3, mappings: 'AAAA' }) },
      'assets/page.js': { type: 'chunk', fileName: 'assets/page.js', isEntry: false, code: 'const b=2;\n' },
    })
    expect(bundle['assets/index.js']!.code).toBe(`${EAGER_HINT}const a=1;\n`)
    // A semicolon in mappings ends one generated line, so the leading one accounts for the hint's
    // own line.
    expect(JSON.parse(bundle['assets/index.js.map']!.source!).mappings).toBe(';AAAA')
    expect(bundle['assets/page.js']!.code).toBe('const b=2;\n')
    // Same object again: the entry now starts with the hint, so it must be skipped whole.
    run(bundle)
    expect(bundle['assets/index.js']!.code).toBe(`${EAGER_HINT}const a=1;\n`)
    expect(JSON.parse(bundle['assets/index.js.map']!.source!).mappings).toBe(';AAAA')
  })
})
