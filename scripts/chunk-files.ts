/** What the build plugins read of a built chunk. */
export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  isDynamicEntry: boolean
  imports: string[]
  moduleIds?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The bundle's chunks by file name. */
export function chunksOf(bundle: Record<string, { type: string }>): Map<string, BuiltChunk> {
  return new Map(Object.values(bundle).flatMap(file => (file.type === 'chunk' ? [[(file as BuiltChunk).fileName, file as BuiltChunk] as const] : [])))
}

const STYLE_MODULE = /\.(?:css|less|sass|scss|styl|stylus|pcss|postcss|sss)(?:$|\?)/

/**
 * A chunk of styles only (one stylesheet shared by several pages): the build keeps its CSS and
 * drops its empty script, so it is no file of its own to ask for.
 */
export function stylesOnly(chunk: BuiltChunk): boolean {
  return !chunk.isEntry && Boolean(chunk.moduleIds?.length) && chunk.moduleIds!.every(id => STYLE_MODULE.test(id))
}

/** Adds to `into` a chunk's file and CSS and those of every chunk it imports, leaving out the chunks `skip` names. */
export function addChunkFiles(chunks: Map<string, BuiltChunk>, fileName: string, into: Set<string>, skip: (chunk: BuiltChunk) => boolean = () => false, seen = new Set<string>()): void {
  const chunk = chunks.get(fileName)
  if (!chunk || seen.has(fileName) || skip(chunk))
    return
  seen.add(fileName)
  if (!stylesOnly(chunk))
    into.add(fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? [])
    into.add(css)
  for (const name of chunk.imports)
    addChunkFiles(chunks, name, into, skip, seen)
}

/** The source module a chunk stands for, with forward slashes; '' for none. */
export function moduleOf(chunk: BuiltChunk): string {
  return chunk.facadeModuleId?.replace(/\\/g, '/') ?? ''
}
