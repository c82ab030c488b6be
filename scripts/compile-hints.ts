import type { Plugin } from 'vite'

/** V8's hint that every function of a script is called while it loads. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the entry for eager compilation. Chromium then compiles all of its functions while the
 * file streams in, off the main thread, instead of each on its first call during the first
 * render; nearly all of the entry runs at start, so little is compiled for nothing. Other engines
 * read a comment. It goes in after minifying, as the file's first line, where V8 looks for it.
 */
export function eagerEntry(): Plugin {
  return {
    name: 'eager-entry',
    apply: 'build',
    // After the build's own last rewrite of each chunk (its list of preloaded files goes on top).
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !file.isEntry || file.code.startsWith(EAGER_HINT))
            continue
          file.code = EAGER_HINT + file.code
          // One line more at the top: the source map's lines move down by one. The map is a file
          // of the bundle by now.
          const map = bundle[`${file.fileName}.map`]
          if (map?.type === 'asset') {
            const parsed = JSON.parse(typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source))
            parsed.mappings = `;${parsed.mappings}`
            map.source = JSON.stringify(parsed)
          }
        }
      },
    },
  }
}
