import type { Plugin } from 'vite'
import type { ManifestTransform } from 'workbox-build'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'
import { addChunkFiles, chunksOf, moduleOf } from './chunk-files.ts'

/** The modules whose code the app needs for its first screens: the tab pages, the not-found page and the privacy prompt (the entry brings the rest). */
const FIRST_SCREENS = ['src/pages/chat/msglist.vue', 'src/pages/college/new.vue', 'src/pages/my/my.vue', 'src/pages/not-found.vue', 'src/components/PrivacyPrompt.vue']

/** The service's pictures the workbench and the tab pages show on their own (bell, stand-in avatar). */
const SERVICE_PICTURES = ['content/pages/home/u_home_lingdang.png', 'content/imgs/avatar.png']

/**
 * The service worker (src/sw.ts) with the build's file list: the page, the entry, the first
 * screens' code and CSS and the app's pictures are installed with it; every other page's code is
 * marked `later`, fetched once the app has started quietly. The page's build id goes into the page,
 * so a new build is a new page for the worker even where only chunks changed.
 */
export function offlineApp(root: string, buildId = process.env.APP_BUILD): Plugin[] {
  const firstScreens = new Set<string>()
  let id = buildId ?? ''

  const collect: Plugin = {
    name: 'offline-first-screens',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = chunksOf(bundle)
      for (const chunk of chunks.values()) {
        const module = moduleOf(chunk)
        if (chunk.isEntry || FIRST_SCREENS.some(path => module.endsWith(`/${path}`)))
          addChunkFiles(chunks, chunk.fileName, firstScreens)
      }
      id ||= createHash('sha256').update([...chunks.keys()].sort().join()).digest('hex').slice(0, 12)
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => [{ tag: 'meta', attrs: { name: 'app-build', content: id }, injectTo: 'head' }],
    },
  }

  const markLater: ManifestTransform = async entries => ({
    manifest: entries.map((entry) => {
      // The page is asked for at its own address, where the service answers it with its policy.
      if (entry.url === 'index.html')
        return { ...entry, url: './' }
      // The list of each page's files is read at a start at a page address, so it comes at once.
      if (entry.url.startsWith('assets/') && !firstScreens.has(entry.url) && !entry.url.endsWith('.json'))
        return { ...entry, later: true }
      return entry
    }),
    warnings: [],
  })

  const pictures = SERVICE_PICTURES.map(url => ({
    url,
    revision: createHash('md5').update(readFileSync(join(root, 'server', url))).digest('hex'),
  }))

  // The worker's own build asks for one file with `inlineDynamicImports`, which this Vite reads
  // as `codeSplitting: false`, the same output under its current name.
  const oneFile: Plugin = {
    name: 'worker-one-file',
    config(config) {
      const output = config.build?.rollupOptions?.output
      if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
        const { inlineDynamicImports, ...rest } = output as typeof output & { inlineDynamicImports?: boolean }
        config.build!.rollupOptions!.output = { ...rest, codeSplitting: !inlineDynamicImports } as typeof output
      }
      // The worker is a classic script: the kept records' library comes in with it, not through a
      // dynamic import, whose loading helper reads import.meta, which a classic script cannot hold.
      const alias = { find: /^\.\/kept-library$/, replacement: join(root, 'src', 'platform', 'kept-library-worker.ts') }
      const aliases = config.resolve?.alias
      config.resolve = { ...config.resolve, alias: Array.isArray(aliases) ? [...aliases, alias] : [...Object.entries(aliases ?? {}).map(([find, replacement]) => ({ find, replacement })), alias] }
    },
  }

  return [
    collect,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['index.html', 'assets/**/*.{js,css,json,woff2,png,svg}', 'static/**/*.{png,jpg,svg}'],
        globIgnores: ['bench-*'],
        additionalManifestEntries: pictures,
        manifestTransforms: [markLater],
        // Large libraries (maps, charts) are page code too.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        buildPlugins: { vite: [oneFile] },
      },
    }),
  ]
}
