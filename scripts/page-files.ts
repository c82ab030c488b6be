import type { Plugin } from 'vite'
import { addChunkFiles, chunksOf, moduleOf } from './chunk-files.ts'

/** The files a page's code is made of, by page address: its chunk, the chunks it imports and their CSS. */
export function pageFiles(bundle: Record<string, { type: string }>): Record<string, string[]> {
  const chunks = chunksOf(bundle)
  const files: Record<string, string[]> = {}
  for (const chunk of chunks.values()) {
    const page = /\/src(\/pages\/.+)\.vue$/.exec(moduleOf(chunk))?.[1]
    if (!page || !chunk.isDynamicEntry)
      continue
    const found = new Set<string>()
    // The entry is on the page already.
    addChunkFiles(chunks, chunk.fileName, found, c => c.isEntry)
    files[page] = [...found]
  }
  return files
}

/** The meta element that names the list of each page's files for the app. */
export const PAGE_FILES_META = 'page-files'

/**
 * Starts loading the code of the page the app is opened at from the page's head, beside the entry
 * instead of after it: the head asks for the small list of each page's files (only when the address
 * names a page other than the entry) and preloads that page's. The app then finds them loaded.
 *
 * The same list serves the app's own navigation (it preloads a page's files as it opens it), so
 * the entry's imports of the pages carry no preload lists of their own: `api.resolveDependencies`
 * empties them, for the build's module preload.
 */
export function preloadOpenedPage(entryPage: string): Plugin & { api: { resolveDependencies: (file: string, deps: string[], context: { hostId: string }) => string[] } } {
  let listFile = ''
  let base = '/'
  // The entry chunks, and each page's own chunk (the first of its files).
  let entries = new Set<string>()
  let pages = new Set<string>()
  return {
    name: 'preload-opened-page',
    apply: 'build',
    api: {
      // Run by the build after this plugin's generateBundle, once the chunks are known.
      resolveDependencies: (file, deps, { hostId }) => (entries.has(hostId) && pages.has(file) ? [] : deps),
    },
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const files = pageFiles(bundle)
      pages = new Set(Object.values(files).map(list => list[0]!))
      entries = new Set([...chunksOf(bundle).values()].filter(c => c.isEntry).map(c => c.fileName))
      const ref = this.emitFile({ type: 'asset', name: 'page-files.json', source: JSON.stringify(files) })
      listFile = this.getFileName(ref)
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !listFile)
          return html
        const script = `(function(){try{var p=location.hash.replace(/^#/,'').split('?')[0];`
          + `if(!p||p==='/'||p===${JSON.stringify(entryPage)})return;`
          + `var b=${JSON.stringify(base)};`
          + `fetch(b+${JSON.stringify(listFile)}).then(function(r){return r.json()}).then(function(m){var f=m[p];if(!f)return;`
          + `f.forEach(function(u){var l=document.createElement('link');`
          // The same kind of request as the app's own loader makes later, so that it finds this one.
          + `if(/\\.css$/.test(u)){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.as='script'}`
          + `l.crossOrigin='';l.href=b+u;document.head.appendChild(l)})})}catch(e){}})()`
        // Right after the charset and the early call, ahead of the entry's own script.
        return html.replace(/(<meta charset="[^"]*"\s*\/?>(\s*<script>[^<]*<\/script>)?)/i, `$1\n    <script>${script}</script>\n    <meta name="${PAGE_FILES_META}" content="${base}${listFile}">`)
      },
    },
  }
}
