// What the first screens' speed rests on, in the built client as the backend serves it: the
// document asks for its screen's whole module graph and styles itself, opens the connections to
// both backend hosts, paints the shared shell without the app's scripts, and everything it asks
// for is cached for good while the document itself is not; the app's scripts ask to be compiled
// whole as they stream in. (The times are the benchmark's.)
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { COMPILE_HINT } from '../scripts/vite-compile-hints'
import { journeyStack, phonePage } from './support'

const run = journeyStack()

interface Head {
  entry: string
  /** Whether the entry's tag comes first of the document's scripts (before the inline one). */
  entryFirst: boolean
  modules: string[]
  styles: string[]
  preconnects: Array<[string, string | null]>
  stylesheets: string[]
}

async function head(page: Page): Promise<Head> {
  return page.evaluate(() => {
    const links = (selector: string) => [...document.querySelectorAll<HTMLLinkElement>(selector)]
    return {
      entry: document.querySelector<HTMLScriptElement>('script[type=module][src]')!.src,
      entryFirst: document.querySelector('head script') === document.querySelector('script[type=module][src]'),
      modules: links('link[rel=modulepreload]').map((l) => l.href),
      styles: links('link[rel=preload][as=style]').map((l) => l.href),
      preconnects: links('link[rel=preconnect]').map((l) => [l.href.replace(/\/$/, ''), l.getAttribute('crossorigin')] as [string, string | null]),
      stylesheets: links('link[rel=stylesheet]').map((l) => l.href),
    }
  })
}

/** The modules a built module imports statically (not its `import()`s), as addresses. */
function staticImports(code: string, from: string): string[] {
  const found = [...code.matchAll(/(?:^|[;}\n])\s*(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["'](\.{1,2}\/[^"']+)["']/g)]
  return found.map((match) => new URL(match[1], from).href)
}

async function text(url: string): Promise<{ body: string; cacheControl: string | null }> {
  const reply = await fetch(url)
  expect(reply.status, url).toBe(200)
  return { body: await reply.text(), cacheControl: reply.headers.get('cache-control') }
}

// Each first screen with a text of its own template (so its own chunk can be told from shared ones).
const screens: Array<[string, string, string]> = [
  ['/index?sim=location:allow', '人已消费', '附近优选'],
  ['/shopdealist?data_id=1', '商户简介', '商户简介'],
  ['/web/shopdealist?data_id=1', '商户简介', '商户简介'],
]

describe('first screens', () => {
  it.each(screens)('%s: the document asks for the whole screen and opens both hosts', async (path, shown, ownText) => {
    const { context, page } = await phonePage(run.browser)
    // What loads once the page is idle (the sliders' other pictures) is not the first screen's.
    await page.addInitScript(() => Object.assign(window, { requestIdleCallback: () => 0 }))
    const violations: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text())
    })
    await page.goto(run.stack.origin + path)
    await page.getByText(shown).first().waitFor({ timeout: 20_000 })
    const found = await head(page)
    await context.close()
    // The preloads were made by the document's inline script: its policy let it run.
    expect(violations).toEqual([])
    // The entry is asked for before the early requests and the screen's modules take the connections.
    expect(found.entryFirst).toBe(true)

    expect(found.preconnects).toEqual([
      [run.stack.origin, null],
      [run.stack.altOrigin, 'anonymous'],
    ])

    const modules = new Map<string, string>()
    for (const url of found.modules) modules.set(url, (await text(url)).body)
    expect([...modules.values()].some((code) => code.includes(ownText)), 'the screen’s own chunk is preloaded').toBe(true)
    // The entry and the screen's own code ask to be compiled whole as they stream in.
    expect((await text(found.entry)).body.startsWith(`${COMPILE_HINT}\n`), 'the entry’s compile hint').toBe(true)
    for (const code of modules.values()) if (code.includes(ownText)) expect(code.startsWith(`${COMPILE_HINT}\n`), 'the screen’s compile hint').toBe(true)
    // Closed under static imports: no module of the screen is found only once its importer has run.
    for (const [url, code] of modules) {
      for (const dep of staticImports(code, url)) expect([found.entry, ...modules.keys()], `${dep}, imported by ${url}`).toContain(dep)
    }
    // Every stylesheet the screen ended up with was asked for by the document, but the entry's own
    // (linked by the document itself).
    const notPreloaded = found.stylesheets.filter((href) => !found.styles.includes(href))
    expect(notPreloaded).toHaveLength(1)
    expect(found.styles.length).toBeGreaterThan(0)

    for (const url of [found.entry, ...notPreloaded, ...found.modules, ...found.styles]) {
      expect((await text(url)).cacheControl, url).toBe('public, max-age=31536000, immutable')
    }
    expect((await text(run.stack.origin + path)).cacheControl).toBe('no-cache')
  })
})

describe('compile hints', () => {
  it('leave a library loaded for one feature to compile as it is used', async () => {
    const { context, page } = await phonePage(run.browser)
    const scripts: string[] = []
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.url())
    })
    await page.goto(`${run.stack.origin}/shopdealist?data_id=1`)
    await page.getByRole('button', { name: '地图' }).first().click()
    await page.locator('.leaflet-container').first().waitFor({ timeout: 15_000 })
    await context.close()
    const codes = await Promise.all(scripts.map(async (url) => (await text(url)).body))
    // The map library (its own chunk, by far the largest) and the map screen's own chunk.
    const library = codes.reduce((a, b) => (b.length > a.length ? b : a))
    expect(library).toContain('Leaflet')
    expect(library.startsWith(COMPILE_HINT)).toBe(false)
    expect(codes.some((code) => code.startsWith(`${COMPILE_HINT}\n`) && code.includes('查看路线及周边')), 'the map screen’s own chunk').toBe(true)
  })
})

describe('a screen opened later', () => {
  it('asks for its whole module graph at once, from the document’s table', async () => {
    const { context, page } = await phonePage(run.browser)
    await page.goto(`${run.stack.origin}/index?sim=location:allow`)
    await page.getByText('人已消费').first().waitFor({ timeout: 20_000 })
    const before = new Set((await head(page)).modules)
    await page.getByRole('button', { name: '请输入您想要的商品或店铺' }).click()
    await page.getByPlaceholder('搜索你需要的').waitFor()
    const found = await head(page)
    await context.close()

    const added = found.modules.filter((url) => !before.has(url))
    const modules = new Map<string, string>()
    for (const url of added) modules.set(url, (await text(url)).body)
    expect([...modules.values()].some((code) => code.includes('历史搜索')), 'the search screen’s own chunk').toBe(true)
    for (const [url, code] of modules) {
      for (const dep of staticImports(code, url)) expect([found.entry, ...before, ...modules.keys()], `${dep}, imported by ${url}`).toContain(dep)
    }
  })
})

describe('the shell', () => {
  it.each<[string, boolean]>([
    ['/index?sim=location:allow', true],
    ['/shopdealist?data_id=1', false],
  ])('%s shows its frame and the waiting indicator without the app’s scripts', async (path, tabs) => {
    const { context, page } = await phonePage(run.browser)
    // The entry never arrives: what shows is the document alone.
    await page.route(/\/assets\/index-[^/]+\.js$/, (route) => route.abort())
    await page.goto(run.stack.origin + path)
    await expect.poll(() => page.getByRole('status', { name: '加载中' }).isVisible()).toBe(true)
    expect(await page.locator('.shell-top').isVisible()).toBe(true)
    expect(await page.locator('.shell-tabs').isVisible()).toBe(tabs)
    const shellTabs = tabs ? await page.locator('.shell-tabs span').allInnerTexts() : []
    await context.close()
    if (!tabs) return

    // The screen's own tab bar takes the shell's place, with the same items.
    const live = await phonePage(run.browser)
    await live.page.goto(run.stack.origin + path)
    await live.page.getByText('人已消费').first().waitFor({ timeout: 20_000 })
    expect(await live.page.locator('.shell').count()).toBe(0)
    expect(await live.page.getByRole('navigation', { name: '标签栏' }).getByRole('button').allInnerTexts()).toEqual(shellTabs)
    await live.context.close()
  })
})

describe('styles', () => {
  it('the home has all its styles with its first content: what comes once the page is idle changes no rule, theme or font', async () => {
    const { context, page } = await phonePage(run.browser)
    await page.goto(run.stack.origin + '/index?sim=location:allow')
    await page.getByText('人已消费').first().waitFor({ timeout: 20_000 })
    const looks = () =>
      page.evaluate(() => {
        const root = getComputedStyle(document.documentElement)
        return {
          sheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].map((l) => l.href).sort(),
          primary: root.getPropertyValue('--van-primary-color').trim(),
          brand: root.getPropertyValue('--accent').trim(),
          cardFont: getComputedStyle(document.querySelector('.hot-card')!).fontFamily,
          pageFont: getComputedStyle(document.body).fontFamily,
        }
      })
    const first = await looks()
    // Once the page has been idle, every slide has its picture.
    await page.waitForFunction(() => [...document.querySelectorAll('.loop-slide')].every((slide) => slide.querySelector('img')), null, { timeout: 20_000 })
    await page.waitForLoadState('networkidle')
    const live = await looks()
    expect(live).toEqual(first)
    // Vant's components draw in the brand colour, and a card's text in the page's font.
    expect(live.primary).toBe(live.brand)
    expect(live.cardFont).toBe(live.pageFont)
    await context.close()
  })
})

describe('the early start', () => {
  /** Opens a page and lists what it asked for (`sent …`) and received (`done …`), in order, until `shown` is on screen. */
  async function asked(path: string, shown: string, before?: (page: Page) => Promise<void>): Promise<string[]> {
    const { context, page } = await phonePage(run.browser)
    if (before) await before(page)
    // The entry comes late (and not from the cache), as over a phone's link.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400))
      await route.continue()
    })
    const urls: string[] = []
    page.on('request', (request) => urls.push(`sent ${request.url().replace(run.stack.origin, '')}`))
    page.on('requestfinished', (request) => urls.push(`done ${request.url().replace(run.stack.origin, '')}`))
    await page.goto(run.stack.origin + path)
    await page.getByText(shown).first().waitFor({ timeout: 20_000 })
    // A request of the screen's own would come with its start: give it the time to show.
    await page.waitForTimeout(300)
    await context.close()
    return urls
  }

  const entryArrived = (urls: string[]) => urls.findIndex((url) => /^done \/assets\/index-[^/]+\.js$/.test(url))
  const sentAt = (urls: string[], prefix: string) => urls.findIndex((url) => url.startsWith(`sent ${prefix}`))
  const api = (urls: string[]) => urls.filter((url) => url.startsWith('sent /api/')).map((url) => url.replace(/^sent /, '').replace(/\?.*/, ''))

  it('the home with its position stored asks for the hot list and banners once each, before the entry has come', async () => {
    const urls = await asked('/index', '人已消费', async (page) => {
      await page.goto(`${run.stack.origin}/index?sim=location:allow`)
      await page.getByText('人已消费').first().waitFor({ timeout: 20_000 })
    })
    expect(api(urls)).toEqual(['/api/index/hot', '/api/com/banner', '/api/com/banner'])
    expect(sentAt(urls, '/api/index/hot')).toBeLessThan(entryArrived(urls))
  })

  it('the shop detail asks for its record, follow state, reviews and coupons once each, before the entry has come', async () => {
    const urls = await asked('/shopdealist?data_id=1', '商户简介')
    expect(api(urls)).toEqual(['/api/index', '/api/collection/is_collection', '/api/comment/lists', '/api/goods/store_goods'])
    expect(sentAt(urls, '/api/index?id=1')).toBeLessThan(entryArrived(urls))
  })
})
