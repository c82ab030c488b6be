/*
 * Checks how a page's built files are turned into preload links in the document head, using a
 * stubbed `fetch` that serves a small list and records each address asked for. The list, its
 * pending load and the set of files already asked for are module state, so they are reset before
 * each test along with the head.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadPageFiles, preloadPage, readPageFiles, resetPageFiles } from './page-files'

/**
 * Both pages name `base-c3.js`, which lets the tests see that a shared file is asked for once.
 */
const LIST = {
  '/pages/customer/list': ['assets/list-a1.js', 'assets/list-b2.css', 'assets/base-c3.js'],
  '/pages/customer/add': ['assets/add-d4.js', 'assets/base-c3.js'],
}

/**
 * Flattens each link to one string in document order, such as `preload /assets/list-b2.css cors as
 * style`, so order and attributes are compared together.
 */
function links() {
  return [...document.head.querySelectorAll('link')].map(l => `${l.rel} ${l.getAttribute('href')}${l.crossOrigin === '' ? ' cors' : ''}${l.as ? ` as ${l.as}` : ''}`)
}

let fetched: string[]
beforeEach(() => {
  resetPageFiles()
  fetched = []
  document.head.innerHTML = '<meta name="page-files" content="/assets/page-files-x.json">'
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    fetched.push(url)
    return new Response(JSON.stringify(LIST))
  }))
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('preloading a page\'s files', () => {
  it('should ask for each of a page\'s files once, scripts as modules and styles as styles', async () => {
    await loadPageFiles()
    preloadPage('/pages/customer/list')
    preloadPage('/pages/customer/add')
    preloadPage('/pages/customer/list')
    // Eight file entries over three calls give four links: the second page adds only `add-d4.js`,
    // and the repeat adds nothing.
    expect(links()).toEqual([
      'modulepreload /assets/list-a1.js cors',
      'preload /assets/list-b2.css cors as style',
      'modulepreload /assets/base-c3.js cors',
      'modulepreload /assets/add-d4.js cors',
    ])
    expect(fetched).toEqual(['/assets/page-files-x.json'])
  })

  it('should fetch the list when a page opens before it is there, then preload that page', async () => {
    preloadPage('/pages/customer/add')
    expect(links()).toEqual([])
    // Returns the load already started by `preloadPage`, whose own callback was attached first and
    // so has added the links when this resumes.
    await loadPageFiles()
    expect(links()).toEqual(['modulepreload /assets/add-d4.js cors', 'modulepreload /assets/base-c3.js cors'])
  })

  it.each([
    ['no list named', () => { document.head.innerHTML = '' }],
    ['a failed fetch', () => vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch') }))],
    ['a refused fetch', () => vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })))],
    ['a list that is no JSON', () => vi.stubGlobal('fetch', vi.fn(async () => new Response('<html>')))],
  ])('should leave the page to load as it imports with %s', async (_case, arrange) => {
    // Runs after `beforeEach`, so it replaces the working head or `fetch` before the first load.
    arrange()
    await expect(loadPageFiles()).resolves.toBeUndefined()
    preloadPage('/pages/customer/list')
    await loadPageFiles()
    expect(links()).toEqual([])
  })
})

describe('reading the list', () => {
  it('should keep only the build\'s own files under page addresses', () => {
    // `assets/../x.js` is dropped because a name may hold no further slash; `pages/b` lacks the
    // leading slash, and the value of `/pages/c` is no array.
    expect(readPageFiles({
      '/pages/a': ['assets/a-1.js', 'https://elsewhere.example/x.js', '../secret.js', 'assets/../x.js', 7, 'assets/b-2.css'],
      'pages/b': ['assets/b-1.js'],
      '/pages/c': 'assets/c-1.js',
    })).toEqual({ '/pages/a': ['assets/a-1.js', 'assets/b-2.css'] })
    expect(readPageFiles(null)).toEqual({})
    expect(readPageFiles([['/pages/a', []]])).toEqual({})
  })
})
