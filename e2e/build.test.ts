import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// Reads the build the browser tests run against (made before them by the test runner).
const dist = join(import.meta.dirname, '..', 'dist')

describe('the build', () => {
  it('should name only files it holds in its list of each page\'s files, and name that list in the page', () => {
    const page = readFileSync(join(dist, 'index.html'), 'utf8')
    const named = /<meta name="page-files" content="\/([^"]+)">/.exec(page)?.[1]
    expect(named).toMatch(/^assets\/page-files-[\w-]+\.json$/)
    const list = JSON.parse(readFileSync(join(dist, named!), 'utf8')) as Record<string, string[]>
    const files = [...new Set(Object.values(list).flat())]
    expect(Object.keys(list).length).toBeGreaterThan(20)
    expect(files.filter(file => !existsSync(join(dist, file)))).toEqual([])
    // The pages that share a stylesheet get it, as CSS.
    expect(list['/pages/place/fache']!.some(file => /^assets\/dispatch-[\w-]+\.css$/.test(file))).toBe(true)
  })

  it('should write the service worker as one file', () => {
    const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
    expect(worker).not.toMatch(/\bimport\s*\(|^import\s/m)
    expect(readdirSync(dist).filter(file => /^sw\b.*\.m?js$/.test(file))).toEqual(['sw.js'])
  })
})
