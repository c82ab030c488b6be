/*
 * Checks pageFiles and preloadOpenedPage against a hand-made bundle, without running a build. The
 * sample's chunks import one another by file name, so the walk from a page to its scripts and
 * styles can be followed in the expected lists. The plugin test calls the hooks itself, in the
 * order a build would, because they share state inside the plugin.
 */
import { describe, expect, it } from 'vitest'
import { pageFiles, preloadOpenedPage } from './page-files'

/**
 * A chunk given a module counts as a dynamic entry unless told otherwise, which is why the main
 * entry passes dynamic: false.
 */
function chunk(fileName: string, fields: { module?: string, imports?: string[], css?: string[], entry?: boolean, dynamic?: boolean, moduleIds?: string[] }) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: fields.module ?? null,
    imports: fields.imports ?? [],
    moduleIds: fields.moduleIds ?? [fields.module ?? `/w/src/${fileName}.ts`],
    isEntry: fields.entry ?? false,
    isDynamicEntry: fields.dynamic ?? Boolean(fields.module),
    viteMetadata: { importedCss: new Set(fields.css ?? []), importedAssets: new Set() },
  }
}

function sampleBundle() {
  return Object.fromEntries([
    chunk('assets/index.js', { module: '/w/src/main.ts', entry: true, dynamic: false }),
    chunk('assets/list.js', { module: '/w/src/pages/customer/list.vue', imports: ['assets/index.js', 'assets/IndexList.js', 'assets/base.js'], css: ['assets/list.css'] }),
    chunk('assets/IndexList.js', { imports: ['assets/base.js', 'assets/index.js'], css: ['assets/IndexList.css'] }),
    chunk('assets/base.js', { css: ['assets/base.css'] }),
    chunk('assets/UpgradePopup.js', { module: '/w/src/platform/UpgradePopup.vue', imports: ['assets/base.js'] }),
    // One stylesheet shared by two pages: the build keeps its CSS and drops the empty script.
    chunk('assets/fache.js', { module: '/w/src/pages/place/fache.vue', imports: ['assets/index.js', 'assets/dispatch.js'], css: ['assets/fache.css'] }),
    chunk('assets/dispatch.js', { imports: ['assets/base.js'], css: ['assets/dispatch.css'], moduleIds: ['/w/src/pages/place/dispatch.css', '/w/node_modules/leaflet/dist/leaflet.css?inline'] }),
    ['assets/page-files.json', { type: 'asset', fileName: 'assets/page-files.json' }],
  ].map(file => Array.isArray(file) ? file : [file.fileName, file]))
}

describe('the files of each page', () => {
  it('should list a page\'s chunk, the chunks it imports and their CSS, once each and without the entry', () => {
    const bundle = sampleBundle()
    // Array order counts here: preloadOpenedPage takes the first file of each list as the page's
    // own chunk. base.js is reached both directly and through IndexList.js, yet appears once.
    // UpgradePopup.js is a dynamic entry too, but its module lies outside src/pages, so it gets no
    // key.
    expect(pageFiles(bundle)).toEqual({
      '/pages/customer/list': ['assets/list.js', 'assets/list.css', 'assets/IndexList.js', 'assets/IndexList.css', 'assets/base.js', 'assets/base.css'],
      '/pages/place/fache': ['assets/fache.js', 'assets/fache.css', 'assets/dispatch.css', 'assets/base.js', 'assets/base.css'],
    })
  })

  it('should leave out the preload lists of the entry\'s page imports only, and name the list in the page', () => {
    const plugin = preloadOpenedPage('/pages/index/index')
    const generate = plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void
    // Must run before the checks below: it fills the entry and page sets and the list's file name.
    // With those sets empty, resolveDependencies would return every list unchanged.
    generate.call({ emitFile: () => 'ref', getFileName: () => 'assets/page-files-x.json' }, {}, sampleBundle())
    const { resolveDependencies } = plugin.api
    expect(resolveDependencies('assets/list.js', ['assets/IndexList.js', 'assets/base.js'], { hostId: 'assets/index.js' })).toEqual([])
    // The importer is not an entry, so the page's list stays.
    expect(resolveDependencies('assets/list.js', ['assets/IndexList.js'], { hostId: 'assets/IndexList.js' })).toEqual(['assets/IndexList.js'])
    expect(resolveDependencies('assets/UpgradePopup.js', ['assets/base.js'], { hostId: 'assets/index.js' })).toEqual(['assets/base.js'])
    // The handler only needs a bundle to be present, so an empty one will do. The charset meta is
    // the anchor it inserts after, and base stays '/' because configResolved never runs.
    const html = (plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => string }).handler('<head>\n<meta charset="UTF-8" />\n</head>', { bundle: {} })
    expect(html).toContain('<meta name="page-files" content="/assets/page-files-x.json">')
  })
})
