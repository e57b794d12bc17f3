/*
 * Holds the build-time side of first-screen loading against the run-time side: page names against
 * the screen registry, and the document script against the navigation host. A small made-up bundle
 * goes through screenFiles to give file lists; tables of such lists go into bootScript, whose
 * source text is run in the simulated document, and the links and shell it leaves are read back.
 * The tests share the document head, the `data-shell` attribute, the address and
 * `window.__screenFiles`. The afterEach hooks clear all of these but the address, which boot()
 * sets before it runs the script.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Rolldown } from 'vite'
import { bootScript, firstScreen, pageNameOf, screenFiles, SHELLS, type BootOptions } from '../../scripts/vite-first-screen'
import { stack, startHost } from './nav'
import { screenLoader, screenNames } from './screens'

describe('page names at build time', () => {
  it('names the same screens as the registry', () => {
    // This pattern is wider than the registry's, which shuts out `core`, `ui` and others.
    // pageNameOf has to answer null for those files, or the lists differ. `slice(3)` cuts the
    // `../`, so `../shop/shopdealist.vue` becomes `/repo/src/shop/shopdealist.vue`.
    const files = Object.keys(import.meta.glob('../*/*.vue'))
    const names = files.map((file) => pageNameOf(`/repo/src/${file.slice(3)}`, '/repo/src')).filter((name) => name !== null)
    // screenNames() is already sorted. Two files with one page name would also fail here: the
    // registry's map keeps one entry, while this list keeps both.
    expect(names.sort()).toEqual(screenNames())
  })

  // The ids are module ids as the bundler knows them, so one may carry a query such as
  // `?vue&type=script`, which must not become part of the name. Null means the file is no screen:
  // it lies too deep, in a folder without screens, or is not a `.vue` file.
  it.each<[string, string | null]>([
    ['/repo/src/shop/shopdealist.vue', 'shopdealist'],
    ['/repo/src/discovery/index.vue?vue&type=script&setup=true&lang.ts', 'index'],
    ['/repo/src/personal/personal.vue', 'personal/personal'],
    ['/repo/src/personal/wallet.vue', 'wallet'],
    ['/repo/src/discovery/home/AppHome.vue', null],
    ['/repo/src/ui/TabBar.vue', null],
    ['/repo/src/core/ScreenFrame.vue', null],
    ['/repo/src/testing/Probe.vue', null],
    ['/repo/src/shop/api.ts', null],
  ])('%s is %s', (id, name) => {
    expect(pageNameOf(id, '/repo/src')).toBe(name)
  })
})

/**
 * `css` is a shorthand of these tests; bundle() moves it to `viteMetadata.importedCss`, where Vite
 * records a chunk's styles.
 */
type Chunk = Partial<Rolldown.OutputChunk> & { fileName: string; css?: string[] }

function bundle(...chunks: Chunk[]): Rolldown.OutputBundle {
  const out: Record<string, unknown> = {}
  for (const { css = [], ...chunk } of chunks) {
    // The defaults come before the spread, so a chunk states only what matters to its test.
    // `viteMetadata` comes after it and is built from `css` alone.
    out[chunk.fileName] = { type: 'chunk', imports: [], dynamicImports: [], isEntry: false, isDynamicEntry: false, facadeModuleId: null, ...chunk, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } }
  }
  // An asset has no imports and no `viteMetadata`, so code that walks the bundle must tell it from
  // a chunk.
  out['assets/logo.svg'] = { type: 'asset', fileName: 'assets/logo.svg' }
  return out as Rolldown.OutputBundle
}

describe('files of a first screen', () => {
  // The graph holds the awkward cases: `vue.js` and `base.css` come with the entry but are named
  // again by later chunks, `Icon.js` and its style are reached by two ways, `swipe.js` only
  // through `slider.js`, and `map.js` is a lazy chunk that is no screen.
  const built = bundle(
    { fileName: 'assets/index.js', isEntry: true, imports: ['assets/vue.js'], css: ['assets/index.css'], dynamicImports: ['assets/home.js', 'assets/shop.js', 'assets/map.js'] },
    { fileName: 'assets/vue.js', css: ['assets/base.css'] },
    {
      fileName: 'assets/home.js',
      isDynamicEntry: true,
      facadeModuleId: '/repo/src/discovery/index.vue',
      imports: ['assets/index.js', 'assets/vue.js', 'assets/Icon.js', 'assets/slider.js'],
      dynamicImports: ['assets/map.js'],
      css: ['assets/home.css'],
    },
    { fileName: 'assets/Icon.js', imports: ['assets/index.js'], css: ['assets/Icon.css', 'assets/base.css'] },
    { fileName: 'assets/slider.js', imports: ['assets/Icon.js', 'assets/swipe.js'], css: ['assets/slider.css', 'assets/Icon.css'] },
    { fileName: 'assets/swipe.js', imports: ['assets/index.js'] },
    { fileName: 'assets/shop.js', isDynamicEntry: true, facadeModuleId: '/repo/src/shop/shopdealist.vue', imports: ['assets/index.js', 'assets/Icon.js'] },
    { fileName: 'assets/map.js', isDynamicEntry: true, facadeModuleId: '/repo/src/platform/map/leaflet.ts', imports: ['assets/index.js'], css: ['assets/map.css'] },
  )

  it("lists a screen's chunk, every chunk it imports and their styles, once each, without what the entry brings", () => {
    const { screens } = screenFiles(built, '/repo/src')
    expect(Object.keys(screens).sort()).toEqual(['index', 'shopdealist'])
    // Scripts come first, then styles. From `home.js` the walk drops `index.js` and `vue.js`,
    // takes `Icon.js` and `slider.js`, and reaches `swipe.js` through the slider. `base.css` is
    // missing although `Icon.js` names it, because the entry already brings it.
    expect(screens.index).toEqual(['assets/home.js', 'assets/Icon.js', 'assets/slider.js', 'assets/swipe.js', 'assets/home.css', 'assets/Icon.css', 'assets/slider.css'])
    expect(screens.shopdealist).toEqual(['assets/shop.js', 'assets/Icon.js', 'assets/Icon.css'])
  })

  it('leaves out what a screen loads later (its own lazy imports)', () => {
    const { screens, always } = screenFiles(built, '/repo/src')
    expect(screens.index).not.toContain('assets/map.js')
    expect(always).toEqual([])
  })

  it("takes the module lists out of the registry's loaders, and only theirs", () => {
    const first = firstScreen({ build: 'app', srcDir: '/repo/src', env: {} })
    // The hook is run by hand on the made-up bundle. The cast expects its object form with a
    // `handler`, so turning it into a plain function breaks this test.
    const generate = first.plugin.generateBundle as { handler: (options: unknown, bundle: Rolldown.OutputBundle) => void }
    generate.handler({}, built)
    const deps = ['assets/Icon.js', 'assets/slider.js']
    // Only the screen chunk loses its list, because the document's table covers it. `map.js` is
    // lazy but no screen and keeps its own, and so does the HTML page's request for the entry.
    expect(first.resolveDependencies('assets/home.js', deps, { hostType: 'js' })).toEqual([])
    expect(first.resolveDependencies('assets/map.js', deps, { hostType: 'js' })).toEqual(deps)
    expect(first.resolveDependencies('assets/index.js', deps, { hostType: 'html' })).toEqual(deps)
  })

  it('lists the files of a lazy module that every page asks for', () => {
    // The third argument names source modules, not chunks; the answer holds the built files.
    // `index.js`, which `map.js` imports, is left out as part of the entry.
    expect(screenFiles(built, '/repo/src', ['/repo/src/platform/map/leaflet.ts']).always).toEqual(['assets/map.js', 'assets/map.css'])
  })
})

/** Runs the document's script at an address and reads what it added to the document. */
function boot(options: Partial<BootOptions>, address: string) {
  // A test may call boot() twice, and links of the first run would be counted in the second.
  clearHead()
  const base = options.base ?? '/'
  // Must come before the script runs, because the script takes the page name from the address.
  history.replaceState(null, '', address)
  // bootScript returns source text, and `new Function` runs it without access to this module's
  // variables, much as an inline script would. The options are spread last, so they win over the
  // defaults.
  new Function(bootScript({ base, defaultScreen: 'guide', files: {}, shells: SHELLS, ...options }))()
  // Attributes are read raw: the `href` property would give a full address, and a missing
  // `crossorigin` must show as null, apart from an empty one.
  const links = [...document.head.querySelectorAll('link')].map((link) => ({
    rel: link.rel,
    href: link.getAttribute('href'),
    as: link.getAttribute('as'),
    crossorigin: link.getAttribute('crossorigin'),
  }))
  return { links, shell: document.documentElement.getAttribute('data-shell') }
}

function clearHead(): void {
  for (const link of document.head.querySelectorAll('link')) link.remove()
  document.documentElement.removeAttribute('data-shell')
}

afterEach(() => {
  // The registry's loaders read this table when a screen is opened. Left behind, it would make
  // them add links in a later test.
  delete (window as { __screenFiles?: unknown }).__screenFiles
})

afterEach(clearHead)

describe('the document script', () => {
  const files = { index: ['assets/home.js', 'assets/Icon.js', 'assets/home.css'], guide: ['assets/guide.js'] }

  it("asks for the first screen's modules and styles the way the loader later asks for them", () => {
    const { links } = boot({ files }, '/index?sim=location:allow')
    expect(links.filter((l) => l.rel !== 'preconnect')).toEqual([
      { rel: 'modulepreload', href: '/assets/home.js', as: null, crossorigin: '' },
      { rel: 'modulepreload', href: '/assets/Icon.js', as: null, crossorigin: '' },
      // A stylesheet link would count as loaded before it is: the loader then waits for it.
      { rel: 'preload', href: '/assets/home.css', as: 'style', crossorigin: '' },
    ])
  })

  // The script reads the page name as the navigation host does: one file per name shows which.
  it.each<[string, 'app' | 'web', string]>([
    ['index', 'app', 'index'],
    ['', 'app', 'guide'],
    ['', 'web', 'index'],
    ['shopdealist?data_id=3', 'web', 'shopdealist'],
    ['personal/personal?data_id=9', 'web', 'personal/personal'],
    ['pay_scancode.html?data_id=4&code=C', 'web', 'pay_scancode'],
    ['orderDetail3-1?data_id=%E6%88%90', 'app', 'orderDetail3-1'],
    ['around/', 'app', 'around'],
  ])('at "%s" (%s build) preloads the screen the host opens, %s', (address, build, name) => {
    globalThis.__TEST_BUILD__ = build
    const base = build === 'web' ? '/web/' : '/'
    const names = ['index', 'guide', 'shopdealist', 'personal/personal', 'pay_scancode', 'orderDetail3-1', 'around']
    const { links } = boot({ base, defaultScreen: build === 'app' ? 'guide' : 'index', files: Object.fromEntries(names.map((n) => [n, [`assets/${n}.js`]])) }, base + address)
    // boot() has left the address in place, so the host reads the same one the script did. Both
    // are then held to `name`: without a page name, `guide` opens in the app build and `index` in
    // the web build.
    startHost(base)
    expect(stack[0].name).toBe(name)
    expect(links.filter((l) => l.rel === 'modulepreload').map((l) => l.href)).toEqual([`${base}assets/${name}.js`])
  })

  // `constructor` and `__proto__` are found on any plain object, so a lookup that does not ask for
  // own properties would take them for screens. `%E0%A4%A` is a cut-off escape on which
  // decodeURIComponent throws. `orderAll` simply has no entry in the table.
  it.each(['orderAll', 'constructor', '__proto__', '%E0%A4%A'])('preloads nothing for a page without a screen (%s)', (name) => {
    const { links, shell } = boot({ files }, `/${name}`)
    expect(links.map((l) => l.rel)).toEqual(['preconnect', 'preconnect'])
    expect(shell).toBe('bar')
  })

  it('leaves its table for the registry, which asks for a screen opened later from it', async () => {
    boot({ base: '/web/', files: { guide: ['assets/guide.js', 'assets/guide.css', 'assets/Icon.js'] } }, '/web/index')
    // Takes away the links the script added, but not the table, which lives on `window`. The one
    // link put back stands for a module that was asked for earlier.
    clearHead()
    const kept = document.createElement('link')
    kept.rel = 'modulepreload'
    kept.href = '/web/assets/Icon.js'
    document.head.appendChild(kept)
    // The loader adds its links before it starts the import, so they are there once this resolves.
    // `guide.css` is passed over as no script. `Icon.js` is passed over as present, and its null
    // `crossorigin` shows that it is still the link made above.
    await screenLoader('guide')!()
    // The styles are the loader's own to wait for; a module already asked for is not asked again.
    expect([...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href'), l.getAttribute('crossorigin')])).toEqual([
      ['modulepreload', '/web/assets/Icon.js', null],
      ['modulepreload', '/web/assets/guide.js', ''],
    ])
  })

  it('adds the files every page asks for, once each', () => {
    const { links } = boot({ files, always: ['assets/sim.js', 'assets/Icon.js'] }, '/index')
    // `Icon.js` is in both lists and appears once, at its place among the screen's files. The next
    // check shows that a page without a screen still gets the common files.
    expect(links.filter((l) => l.rel === 'modulepreload').map((l) => l.href)).toEqual(['/assets/home.js', '/assets/Icon.js', '/assets/sim.js'])
    expect(boot({ files, always: ['assets/sim.js'] }, '/orderAll').links.filter((l) => l.rel === 'modulepreload').map((l) => l.href)).toEqual(['/assets/sim.js'])
  })

  it('opens connections, then runs the early start with the page name, then asks for the files', async () => {
    // This early script leaves a link that carries the page name it was given, so its place in the
    // head shows when it ran and with what.
    const early = `var __early={start:function(n){var e=document.createElement('link');e.rel='prefetch';e.href='/early/'+n;document.head.appendChild(e)}}`
    clearHead()
    history.replaceState(null, '', '/index?data_id=3')
    new Function(bootScript({ base: '/', defaultScreen: 'guide', files, shells: SHELLS, early }))()
    const links = () => [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
    // The document's own task only opens the connections.
    expect(links()).toEqual([`preconnect ${location.origin}`, expect.stringMatching(/^preconnect /)])
    // One timer turn lets the work that the script put off run before the head is read again.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(links()).toEqual([
      `preconnect ${location.origin}`,
      expect.stringMatching(/^preconnect /),
      'prefetch /early/index',
      'modulepreload /assets/home.js',
      'modulepreload /assets/Icon.js',
      'preload /assets/home.css',
    ])
  })

  it('goes on as without one when the early start fails', async () => {
    clearHead()
    history.replaceState(null, '', '/index')
    // The early text throws as soon as it runs. The connections, the file links, the table and the
    // shell must all be there regardless.
    new Function(bootScript({ base: '/', defaultScreen: 'guide', files, shells: SHELLS, early: 'throw new Error("broken")' }))()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([...document.head.querySelectorAll('link')].map((l) => l.rel)).toEqual(['preconnect', 'preconnect', 'modulepreload', 'modulepreload', 'preload'])
    expect((window as { __screenFiles?: unknown }).__screenFiles).toBeTruthy()
    expect(document.documentElement.getAttribute('data-shell')).toBe('tab-1')
  })

  // The shell does not depend on the file table: `shopdealist` has no files here and still gets
  // `picture`. The bare `/` stands for the default screen, `guide`, which has no frame.
  it.each<[string, string]>([
    ['/index', 'tab-1'],
    ['/around?pid=2', 'tab-2'],
    ['/personal/personal', 'tab-4'],
    ['/', 'none'],
    ['/shopdealist?data_id=1', 'picture'],
    ['/evaluation?store_id=1', 'bar'],
  ])('gives %s the shell frame %s', (address, shell) => {
    expect(boot({ files }, address).shell).toBe(shell)
  })
})

describe('connections the document opens', () => {
  // happy-dom's page is http://localhost:3000 unless a test moves it.
  const preconnects = (options: Partial<BootOptions>) =>
    boot(options, '/index')
      .links.filter((l) => l.rel === 'preconnect')
      .map((l) => [l.href, l.crossorigin])

  it('reaches the main host at the page origin and the second one port up, as the settings default', () => {
    // At port 3000 the second host is port 3001. Number() is needed because `location.port` is
    // text, and adding 1 to it would give 30001.
    expect(preconnects({})).toEqual([
      [location.origin, null],
      [`${location.protocol}//${location.hostname}:${Number(location.port) + 1}`, 'anonymous'],
    ])
  })

  it('reaches configured hosts by their origin, without credentials as requests to another origin go', () => {
    // Only the origin counts: paths and the leading space are dropped, while the port 8443 stays.
    expect(preconnects({ apiBaseUrl: 'https://api.example.com/v2/', altApiBaseUrl: ' https://alt.example.com:8443/x ' })).toEqual([
      ['https://api.example.com', 'anonymous'],
      ['https://alt.example.com:8443', 'anonymous'],
    ])
  })

  it('opens one connection when both hosts are one', () => {
    // The two settings differ only in their path, so they come down to the same origin and one
    // link.
    expect(preconnects({ apiBaseUrl: 'https://api.example.com', altApiBaseUrl: 'https://api.example.com/alt' })).toEqual([['https://api.example.com', 'anonymous']])
  })

  it.each<[string, string]>([
    ['https://m.example.com/index', 'https://m.example.com:444'],
    ['http://m.example.com/index', 'http://m.example.com:81'],
  ])('counts the default port of %s: the second host is %s', (page, alt) => {
    const url = new URL(page)
    // `port` is empty text when a page uses its scheme's default, so the script has to supply it:
    // 443 + 1 gives 444, and 80 + 1 gives 81.
    const at = { pathname: url.pathname, port: url.port, protocol: url.protocol, hostname: url.hostname, origin: url.origin }
    // The address object is passed as a parameter named `location`, which hides the global one,
    // because `history.replaceState` cannot move the page to another origin. The script sees only
    // the five fields given here.
    new Function('location', bootScript({ base: '/', defaultScreen: 'guide', files: {}, shells: SHELLS }))(at)
    const hrefs = [...document.head.querySelectorAll('link[rel=preconnect]')].map((l) => l.getAttribute('href'))
    expect(hrefs).toEqual([url.origin, alt])
  })

  it('ignores a setting that is no address and falls back to the default', () => {
    // The first link belongs to the main host. Its null `crossorigin` shows that the fallback is
    // treated as the page's own origin.
    expect(preconnects({ apiBaseUrl: 'not a url' })[0]).toEqual([location.origin, null])
  })
})
