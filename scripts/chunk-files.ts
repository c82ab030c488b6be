/** What the build plugins read of a built chunk. */
export interface BuiltChunk {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
  isDynamicEntry: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The bundle's chunks by file name. */
export function chunksOf(bundle: Record<string, { type: string }>): Map<string, BuiltChunk> {
  return new Map(Object.values(bundle).flatMap(file => (file.type === 'chunk' ? [[(file as BuiltChunk).fileName, file as BuiltChunk] as const] : [])))
}

/** Adds to `into` a chunk's file and CSS and those of every chunk it imports, leaving out the chunks `skip` names. */
export function addChunkFiles(chunks: Map<string, BuiltChunk>, fileName: string, into: Set<string>, skip: (chunk: BuiltChunk) => boolean = () => false): void {
  const chunk = chunks.get(fileName)
  if (!chunk || into.has(fileName) || skip(chunk))
    return
  into.add(fileName)
  for (const css of chunk.viteMetadata?.importedCss ?? [])
    into.add(css)
  for (const name of chunk.imports)
    addChunkFiles(chunks, name, into, skip)
}

/** The source module a chunk stands for, with forward slashes; '' for none. */
export function moduleOf(chunk: BuiltChunk): string {
  return chunk.facadeModuleId?.replace(/\\/g, '/') ?? ''
}
