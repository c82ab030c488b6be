// A page's code is its chunk, the chunks that imports and their CSS. Asked for one import after
// another they cost a round trip each; the build lists them per page (the page's head names the
// list), so that opening a page can ask for all of them at once.

/** Each page's files by page address, relative to the app's base. */
export type PageFiles = Record<string, string[]>

/** The meta element of the page's head that names the list. */
const META = 'meta[name="page-files"]'
// A file of the build: nothing else is preloaded, whatever the list says.
const BUILT_FILE = /^assets\/[\w.-]+\.(?:js|css)$/

let files: PageFiles | undefined
let loading: Promise<void> | undefined
const asked = new Set<string>()

/** The list's own shape, keeping only pages and files it may name. */
export function readPageFiles(value: unknown): PageFiles {
  const read: PageFiles = {}
  if (!value || typeof value !== 'object' || Array.isArray(value))
    return read
  for (const [page, list] of Object.entries(value)) {
    if (page.startsWith('/') && Array.isArray(list))
      read[page] = list.filter((file): file is string => typeof file === 'string' && BUILT_FILE.test(file))
  }
  return read
}

/** Fetches the list once; a build without one, or a failed fetch, leaves pages to load as they import. */
export function loadPageFiles(doc: Document = document): Promise<void> {
  loading ??= (async () => {
    const url = doc.querySelector<HTMLMetaElement>(META)?.content
    if (!url)
      return
    try {
      const answer = await fetch(url)
      if (answer.ok)
        files = readPageFiles(await answer.json())
    }
    catch {}
  })()
  return loading
}

function preloadNow(path: string, doc: Document): void {
  const base = import.meta.env.BASE_URL
  for (const file of files?.[path] ?? []) {
    if (asked.has(file))
      continue
    asked.add(file)
    const link = doc.createElement('link')
    // The same kinds of request as the page's own imports and styles make, so that they find these.
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    }
    else {
      link.rel = 'modulepreload'
    }
    link.crossOrigin = ''
    link.href = base + file
    doc.head.appendChild(link)
  }
}

/** Asks for all of a page's files at once, as it opens; once the list is there, if it is not yet. */
export function preloadPage(path: string, doc: Document = document): void {
  if (files)
    preloadNow(path, doc)
  else
    void loadPageFiles(doc).then(() => preloadNow(path, doc))
}

/** Test reset: no list, nothing asked for. */
export function resetPageFiles(): void {
  files = undefined
  loading = undefined
  asked.clear()
}
