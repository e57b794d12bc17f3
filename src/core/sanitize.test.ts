// The sanitiser is checked in Chromium: the simulated DOM of the screen tests does not run
// DOMPurify faithfully (it keeps <script> and drops the first element), so only a real browser
// engine can tell whether a payload survives. Each output is also put into a live page with a
// canary that any script which manages to run would set.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { findChromium } from '../../e2e/support'

/**
 * Both are filled once by beforeAll and shared by all tests here, so what one payload leaves in
 * the page would reach the next. That is why inspect() resets the canary and its container itself.
 */
let browser: Browser
let page: Page

beforeAll(async () => {
  // Builds the real module in memory, without the project's own Vite config. The `iife` format
  // puts its exports on a global called `Sanitize`, the name sanitize() below looks up on
  // `window`.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL('./sanitize.ts', import.meta.url).pathname, formats: ['iife'], name: 'Sanitize' },
    },
  })
  // Vite may hand back one output or an array of them. With a single entry and format, the first
  // chunk holds the code to inject.
  const bundle = (Array.isArray(output) ? output[0] : output) as { output: Array<{ code?: string }> }
  browser = await chromium.launch({ executablePath: findChromium() })
  page = await browser.newPage()
  // inspect() finds its container by the id `out` and does not check for null, so the two must
  // change together.
  await page.setContent('<!doctype html><html><body><div id="out"></div></body></html>')
  await page.addScriptTag({ content: bundle.output[0].code ?? '' })
}, 120_000)

afterAll(async () => {
  // When the build or the launch fails, `browser` was never set. The `?.` keeps the teardown from
  // adding a second error to the real one.
  await browser?.close()
})

/**
 * The callback runs inside the page, so it sees no variables of this module and gets the value as
 * its argument. The parameter is `unknown` so that the tests can also pass null, undefined and a
 * number.
 */
function sanitize(html: unknown): Promise<string> {
  return page.evaluate((h) => (window as unknown as { Sanitize: { sanitizeHtml(x: unknown): string } }).Sanitize.sanitizeHtml(h), html)
}

/**
 * Entries are text because the result has to cross from the page to the test: a handler reads like
 * `img.onerror`, an address like `a.href=javascript:…`.
 */
interface Inspection {
  scripts: number
  handlers: string[]
  badUrls: string[]
  embedded: string[]
  ran: boolean
}

/** Puts sanitised output into the page, lets it load, and reports what could still run. */
function inspect(html: string): Promise<Inspection> {
  return page.evaluate(async (h) => {
    const w = window as unknown as { __xss?: boolean }
    // Without this, a canary set by an earlier payload would count against this one.
    delete w.__xss
    const out = document.getElementById('out')!
    // Scripts inserted through `innerHTML` do not run, but handlers on inserted elements do. So
    // script elements are counted below as well as watched through the canary.
    out.innerHTML = h
    // Load and error events come later than the insertion: `onerror` fires only once the picture
    // has failed. Reading the canary at once would miss it.
    await new Promise((resolve) => setTimeout(resolve, 150))
    const all = [...out.querySelectorAll('*')]
    const handlers: string[] = []
    const badUrls: string[] = []
    for (const el of all) {
      for (const attr of [...el.attributes]) {
        if (/^on/i.test(attr.name)) handlers.push(`${el.localName}.${attr.name}`)
        // Browsers drop tabs, newlines and leading control characters from an address, so the scheme
        // is checked with them removed.
        // eslint-disable-next-line no-control-regex
        const compact = attr.value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase()
        // A tab inside the scheme, as in `java\tscript:`, is gone from `compact`, so the pattern
        // matches. The report keeps the value as it stood.
        if (/^(javascript|vbscript|data:text\/html)/.test(compact)) badUrls.push(`${el.localName}.${attr.name}=${attr.value}`)
      }
    }
    // `img` is not in this list, since pictures belong to the formatting that must be kept.
    const embedded = all.filter((el) => /^(iframe|object|embed|frame|base|meta|link|form|style|svg|math)$/i.test(el.localName)).map((el) => el.localName)
    const result = { scripts: out.querySelectorAll('script').length, handlers, badUrls, embedded, ran: w.__xss === true }
    out.innerHTML = ''
    return result
  }, html)
}

/**
 * Free of quotes, spaces and angle brackets, so the same text fits quoted attributes, unquoted
 * ones and script bodies.
 */
const CANARY = 'window.__xss=true'

describe('sanitizeHtml', () => {
  it.each([
    ['a script tag', `<p>店铺介绍<script>${CANARY}</script></p>`],
    ['an upper-case script tag', `<SCRIPT>${CANARY}</SCRIPT>`],
    ['a script hidden in a broken tag', `<scr<script>ipt>${CANARY}</script>`],
    ['an img onerror handler', `<img src="x" onerror="${CANARY}">`],
    ['an unquoted onerror handler', `<img src=x onerror=${CANARY}>`],
    ['a body onload', `<body onload="${CANARY}">`],
    ['a details ontoggle', `<details open ontoggle="${CANARY}"><summary>x</summary></details>`],
    ['an input with autofocus', `<input autofocus onfocus="${CANARY}">`],
    ['a javascript: link', `<a href="javascript:${CANARY}">优惠</a>`],
    ['a mixed-case javascript: link', `<a href="JaVaScRiPt:${CANARY}">x</a>`],
    ['an entity-encoded javascript: link', `<a href="&#106;avascript:${CANARY}">x</a>`],
    ['a javascript: link with a tab inside', `<a href="java\tscript:${CANARY}">x</a>`],
    ['a javascript: link with leading spaces', `<a href="  javascript:${CANARY}">x</a>`],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">x</a>'],
    ['a data: HTML link', `<a href="data:text/html,<script>${CANARY}</script>">x</a>`],
    ['an iframe with a javascript: source', `<iframe src="javascript:${CANARY}"></iframe>`],
    ['an iframe with srcdoc', `<iframe srcdoc="<script>${CANARY}</script>"></iframe>`],
    ['an object', `<object data="javascript:${CANARY}"></object>`],
    ['a form action', `<form action="javascript:${CANARY}"><button>提交</button></form>`],
    ['a button formaction', `<button formaction="javascript:${CANARY}">x</button>`],
    ['an SVG onload', `<svg onload="${CANARY}"><circle r="3"/></svg>`],
    ['a script inside SVG', `<svg><script>${CANARY}</script></svg>`],
    ['an SVG javascript: link', `<svg><a xlink:href="javascript:${CANARY}"><text>x</text></a></svg>`],
    ['an SVG animate handler', `<svg><animate onbegin="${CANARY}" attributeName="x" dur="1s"/></svg>`],
    ['an SVG animate that rewrites a link', `<svg><a><animate attributeName="href" values="javascript:${CANARY}"/><text>x</text></a></svg>`],
    // A picture is never scripted, whatever its source says.
    ['an SVG picture as data: source', `<img src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='${CANARY}'/>">`],
    ['a math-namespace confusion', `<math><mtext><table><mglyph><style><img src=x onerror="${CANARY}">`],
    ['a noscript attribute breakout', `<noscript><p title="</noscript><img src=x onerror=${CANARY}>">`],
    ['a style-attribute javascript: url', `<div style="background:url(javascript:${CANARY})">x</div>`],
    ['a meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:${CANARY}">`],
    ['a base that redirects links', '<base href="javascript:/"><a href="/x">x</a>'],
  ])('removes %s', async (_name, payload) => {
    const clean = await sanitize(payload)
    const found = await inspect(clean)
    // The second argument of `expect` is the failure message, so a failing row shows the sanitised
    // markup it was judged on.
    expect(found, clean).toEqual({ scripts: 0, handlers: [], badUrls: [], embedded: [], ran: false })
  })

  // Skips sanitize() on purpose. If inspect() stopped noticing handlers, the rows above would pass
  // whatever the sanitiser did, and this test would fail.
  it('has a canary that catches an unsanitised handler', async () => {
    const found = await inspect(`<img src="x" onerror="${CANARY}">`)
    expect(found.ran).toBe(true)
    expect(found.handlers).toEqual(['img.onerror'])
  })

  it('keeps the ordinary formatting of an introduction', async () => {
    const clean = await sanitize('<p>川味<b>火锅</b><br><img src="http://img.example/a.png" alt="店面"></p><ul><li>停车</li></ul>')
    // The comparison is exact, so the input is written just as the browser serialises it, with
    // double quotes and a bare `<br>`.
    expect(clean).toBe('<p>川味<b>火锅</b><br><img src="http://img.example/a.png" alt="店面"></p><ul><li>停车</li></ul>')
  })

  // The first two pass by their listed schemes. The relative link passes because its first
  // character, `/`, is not a letter.
  it.each([
    ['a web link', '<a href="https://shop.example/menu">菜单</a>'],
    ['a phone link', '<a href="tel:02885551234">电话</a>'],
    ['a relative link', '<a href="/shopdealist?data_id=3">本店</a>'],
  ])('keeps %s', async (_name, html) => {
    expect(await sanitize(html)).toBe(html)
  })

  // sanitizeHtml returns early for these, before DOMPurify is asked, so 42 becomes empty text and
  // not "42".
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a number', 42],
    ['the empty text', ''],
  ])('turns %s into the empty text', async (_name, value) => {
    expect(await sanitize(value)).toBe('')
  })
})
