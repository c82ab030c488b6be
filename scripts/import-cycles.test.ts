/*
 * Checks the import circle finder on small hand-made graphs, on a sample module text, and then on
 * the project's real source tree. The last check makes the suite a guard: a new circle in one of
 * the listed folders fails it.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { cyclesIn, findCycles, importsOf } from './import-cycles'

const root = fileURLToPath(new URL('..', import.meta.url))

describe('import circles', () => {
  it.each([
    ['no imports', { a: [] }, []],
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['a module importing itself', { a: ['a'] }, [['a']]],
    ['two modules importing each other', { a: ['b'], b: ['a'] }, [['a', 'b']]],
    ['a circle of three reached from outside it', { x: ['b'], a: ['b'], b: ['c'], c: ['a'] }, [['a', 'b', 'c']]],
    ['a hub with two circles', { a: ['b', 'c'], b: ['a'], c: ['a'] }, [['a', 'b'], ['a', 'c']]],
  ])('should find %s', (_case, edges, cycles) => {
    // The comparison fixes order too: a circle starts at its alphabetically first module here, as
    // the search visits nodes sorted.
    expect(findCycles(new Map(Object.entries(edges)))).toEqual(cycles)
  })

  it('should read type-only imports, re-exports and side-effect imports, and pass over packages', () => {
    const file = `${root}src/platform/audio.ts`
    const text = `import type { Platform } from './registry'\nexport type { ModalOptions } from './feedback-types'\nimport './early'\nimport { ref } from 'vue'\nimport { $http } from '@/plugins/request'\n`
    // Addresses resolve against the disk, so these four files must exist; `vue` is neither
    // relative nor `@/` and drops out.
    expect(importsOf(file, text, `${root}src`).map(path => path.slice(root.length))).toEqual([
      'src/platform/registry.ts',
      'src/platform/feedback-types.ts',
      'src/platform/early.ts',
      'src/plugins/request/index.ts',
    ])
  })

  it('should find none in the app, the service and the shared contract', () => {
    expect(cyclesIn(root, ['src', 'server/src', 'contract'])).toEqual([])
  })
})
