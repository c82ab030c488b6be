import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

// Every import and re-export naming a module, type-only ones included: a type circle still ties the modules together.
const IMPORT = /^\s*(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|^\s*import\s*['"]([^'"]+)['"]/gm
const ENDINGS = ['', '.ts', '.vue', '/index.ts']

/** The source files below `dir`: TypeScript and single-file components, without dependencies and builds. */
export function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      return name === 'node_modules' || name === 'dist' || name.startsWith('.') ? [] : sourceFiles(path)
    return /\.(?:ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

/** The files a module imports, from its text; only relative and `@/` addresses that name a file in the tree. */
export function importsOf(file: string, text: string, srcDir: string): string[] {
  const found = new Set<string>()
  for (const match of text.matchAll(IMPORT)) {
    const address = match[1] ?? match[2] ?? ''
    const base = address.startsWith('@/') ? join(srcDir, address.slice(2)) : address.startsWith('.') ? resolve(dirname(file), address) : ''
    const target = base && ENDINGS.map(ending => base + ending).find(path => existsSync(path) && statSync(path).isFile())
    if (target)
      found.add(target)
  }
  return [...found]
}

/** The import circles of a module graph, each once, as the list of modules from its first to the one importing it back. */
export function findCycles(graph: Map<string, string[]>): string[][] {
  const cycles = new Map<string, string[]>()
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (node: string) => {
    state.set(node, 'open')
    path.push(node)
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') {
        const cycle = path.slice(path.indexOf(next))
        cycles.set([...cycle].sort().join('\n'), cycle)
      }
      else if (!state.has(next)) {
        visit(next)
      }
    }
    path.pop()
    state.set(node, 'done')
  }
  for (const node of [...graph.keys()].sort()) {
    if (!state.has(node))
      visit(node)
  }
  return [...cycles.values()]
}

/** The import circles among the tree's own modules, with paths relative to `root`. */
export function cyclesIn(root: string, dirs: string[]): string[][] {
  const srcDir = join(root, 'src')
  const graph = new Map<string, string[]>()
  for (const file of dirs.flatMap(dir => sourceFiles(join(root, dir))))
    graph.set(file, importsOf(file, readFileSync(file, 'utf8'), srcDir))
  return findCycles(graph).map(cycle => cycle.map(file => relative(root, file)))
}
