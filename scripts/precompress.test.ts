/*
 * Drives the precompress plugin by hand on a temporary directory of real files and reads back what
 * lands beside them. The hooks run in the order a build runs them, because each leaves state for
 * the last one: first the output directory, then the names of the entry chunks, and closeBundle
 * compresses by both.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { precompress } from './precompress'

// Text that compresses, as a build's files do.
const text = (seed: string) => Array.from({ length: 400 }, (_, n) => `function ${seed}${n % 37}(a){return a+${n}}`).join(';')

describe('the build\'s compressed files', () => {
  it('should write .gz and .br that unpack to each file, zopfli\'s gzip for the start\'s files, and leave small files alone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gyt-precompress-'))
    mkdirSync(join(dir, 'assets'))
    // The one-byte file falls under the plugin's 1024-byte floor; the generated texts are well
    // above it. Only the entry is announced in the bundle, as index.html counts as a start file by
    // default.
    const files = { 'index.html': `<!doctype html><script>${text('p')}</script>`, 'assets/index-a.js': text('e'), 'assets/page-b.js': text('q'), 'assets/tiny.js': 'x' }
    for (const [name, body] of Object.entries(files))
      writeFileSync(join(dir, name), body)
    const plugin = precompress()
    ;(plugin.configResolved as (config: unknown) => void)({ root: dir, build: { outDir: '.' } })
    ;(plugin.generateBundle as (options: unknown, bundle: unknown) => void)({}, { 'assets/index-a.js': { type: 'chunk', fileName: 'assets/index-a.js', isEntry: true } })
    await (plugin.closeBundle as { handler: () => Promise<void> }).handler()

    for (const name of ['index.html', 'assets/index-a.js', 'assets/page-b.js']) {
      const path = join(dir, name)
      expect(gunzipSync(readFileSync(`${path}.gz`)).equals(readFileSync(path))).toBe(true)
      expect(brotliDecompressSync(readFileSync(`${path}.br`)).equals(readFileSync(path))).toBe(true)
    }
    // The same call the plugin makes for ordinary files, so page-b must match byte for byte, while
    // a strictly smaller entry shows that zopfli was used there.
    const zlibBest = (name: string) => gzipSync(readFileSync(join(dir, name)), { level: 9 })
    expect(readFileSync(join(dir, 'assets/index-a.js.gz')).length).toBeLessThan(zlibBest('assets/index-a.js').length)
    expect(readFileSync(join(dir, 'assets/page-b.js.gz')).equals(zlibBest('assets/page-b.js'))).toBe(true)
    expect(() => readFileSync(join(dir, 'assets/tiny.js.gz'))).toThrow()
  })
})
