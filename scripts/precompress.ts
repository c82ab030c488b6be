import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { gzipAsync as zopfli } from '@gfx/zopfli'

const COMPRESSIBLE = /\.(?:js|css|html|json|svg)$/

/**
 * Writes .br and .gz beside each text file of the build, for the service to send as they are.
 * The files every start waits for (the page and the entry) are gzipped with zopfli: a few percent
 * smaller than zlib's best, read by any gzip reader, but too slow to spend on every file.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  const startFiles = new Set(['index.html'])
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && file.isEntry)
          startFiles.add(file.fileName)
      }
    },
    // Last, once every plugin has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        for (const path of files(outDir)) {
          const data = readFileSync(path)
          if (data.length < 1024)
            continue
          const name = relative(outDir, path).split(sep).join('/')
          writeFileSync(`${path}.gz`, startFiles.has(name) ? await zopfli(data, { numiterations: 5 }) : gzipSync(data, { level: 9 }))
          writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        }
      },
    },
  }
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      return files(path)
    return COMPRESSIBLE.test(name) ? [path] : []
  })
}
