// Performance benchmark (not a test): the built client against the reference backend in Chromium
// at 375×667 with CPU ×4 and a slow network, medians over several runs; and the backend's
// throughput on its busiest list endpoints. The demo builds (simulators on) are measured as
// `npm run bench` built them; then production builds (simulators off) with a phone shell's
// bridge that answers the position at once. Prints a table; a figure over its budget is flagged
// in the table, never asserted, and the exit status does not depend on it.
import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession } from 'playwright-core'
import { launchBrowser, startStack, type Stack } from '../e2e/support'
import { backendBenchmarks, scaleBenchmarks } from './backend'
import { benchInteractions, fiveMegabyteJpeg, type Interaction } from './interactions'
import { merchantBench } from './merchant'
import { benchScenarios, type Builds, type LoadFigures, type Scenario } from './scenarios'
import { buildSizes, sizeRows } from './sizes'
import { buildProduction, startProductionStack } from './stack'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/** BENCH_FILTER: only the scenarios and interactions whose name matches (a regular expression). */
const FILTER = process.env.BENCH_FILTER ? new RegExp(process.env.BENCH_FILTER) : null
const chosen = (name: string) => !FILTER || FILTER.test(name)
/** The name BENCH_FILTER matches for the table of screen chunk sizes. */
const SIZES = 'screen chunks'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function throttle(cdp: CDPSession, slowNetwork = true): Promise<void> {
  await cdp.send('Network.enable')
  if (slowNetwork) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

const PHONE = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' }

const SHOWN = 'bench: content shown'

interface Probe {
  longTasks: number
  /** When the content's text entered the page, and the end of the frame that showed it. */
  inserted: number
  shown: number
}

/**
 * Runs in every document before its own scripts: sums long tasks and notes when the content's
 * text first enters the page, then the end of the next frame (the content is painted by then).
 */
function installProbe({ source, flags, marker }: { source: string; flags: string; marker: string }): void {
  const pattern = new RegExp(source, flags)
  const probe: Probe = { longTasks: 0, inserted: -1, shown: -1 }
  Object.assign(window, { __benchProbe: probe })
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks += entry.duration
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    // no long task timing in this browser
  }
  const observer = new MutationObserver(() => {
    if (probe.inserted >= 0 || !pattern.test(document.body?.textContent ?? '')) return
    probe.inserted = performance.now()
    observer.disconnect()
    requestAnimationFrame(() =>
      setTimeout(() => {
        probe.shown = performance.now()
        console.debug(marker)
      }, 0),
    )
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
}

async function measure(browser: Browser, stack: Stack, scenario: Scenario): Promise<LoadFigures> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  if (scenario.init) await page.addInitScript(scenario.init)
  const pattern = typeof scenario.content === 'string' ? new RegExp(scenario.content.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : scenario.content
  const content = { source: pattern.source, flags: pattern.flags }
  await page.addInitScript(installProbe, { ...content, marker: SHOWN })
  if (scenario.prepare) await scenario.prepare(page, stack)
  const address = typeof scenario.path === 'string' ? stack.origin + scenario.path : await scenario.path(stack)
  const cdp = await context.newCDPSession(page)
  await throttle(cdp)
  // Scripts and styles the cache answered cost no bytes on the network.
  const fromCache = new Set<string>()
  const urls = new Map<string, string>()
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url))
  cdp.on('Network.requestServedFromCache', (event) => fromCache.add(urls.get(event.requestId) ?? ''))
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.fromDiskCache || event.response.fromPrefetchCache) fromCache.add(event.response.url)
  })
  const bodies: Array<{ url: string; type: string; size: number }> = []
  let requests = 0
  page.on('request', () => requests++)
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    try {
      bodies.push({ url: response.url(), type, size: gzipSync(await response.body()).length })
    } catch {
      // body gone with a navigation
    }
  })
  // Heard on the console: polling the page from here would run in it and cost it time.
  const shown = page.waitForEvent('console', { predicate: (message) => message.text() === SHOWN, timeout: 60_000 })
  await page.goto(address, { waitUntil: 'commit' })
  await shown
  await page.waitForLoadState('networkidle').catch(() => {})
  const waitsFor = scenario.waitsFor ? { source: scenario.waitsFor.source, flags: scenario.waitsFor.flags } : null
  const { started, ...figures } = await page.evaluate((waits) => {
    const probe = (window as unknown as { __benchProbe: Probe }).__benchProbe
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1
    const started: Record<string, number> = {}
    let ready = probe.shown
    const waited = waits ? new RegExp(waits.source, waits.flags) : null
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      started[entry.name] ??= entry.startTime
      if (waited?.test(entry.name)) ready = Math.max(ready, entry.responseEnd)
    }
    return { ms: ready, fcp, longTasks: probe.longTasks, started }
  }, waitsFor)
  await context.close()
  let jsGzip = 0
  let cssGzip = 0
  let laterJsGzip = 0
  for (const body of bodies) {
    if (fromCache.has(body.url)) continue
    // What the page asks for once its content is on screen (the touch emulator of the demo
    // builds, anything fetched ahead for later) is not what the first screen waited for.
    if ((started[body.url] ?? 0) > figures.ms) {
      if (body.type === 'script') laterJsGzip += body.size
    } else if (body.type === 'script') jsGzip += body.size
    else cssGzip += body.size
  }
  return { jsGzip, cssGzip, laterJsGzip, requests, ...figures }
}

function row(scenario: Scenario, figures: LoadFigures): { line: string; over: boolean } {
  const flags: string[] = []
  if (scenario.jsBudget && figures.jsGzip > scenario.jsBudget) flags.push(`JS over ${scenario.jsBudget / 1024} KB`)
  if (scenario.cssBudget && figures.cssGzip > scenario.cssBudget) flags.push(`CSS over ${scenario.cssBudget / 1024} KB`)
  if (scenario.msBudget && figures.ms > scenario.msBudget) flags.push(`time over ${scenario.msBudget} ms`)
  if (scenario.longTaskBudget && figures.longTasks > scenario.longTaskBudget) flags.push(`long tasks over ${scenario.longTaskBudget} ms`)
  const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(5)
  const ms = (value: number) => String(Math.round(value)).padStart(5)
  return {
    line: `${scenario.name.padEnd(34)} js ${kb(figures.jsGzip)} KB (+${kb(figures.laterJsGzip).trim()} later)  css ${kb(figures.cssGzip)} KB  req ${String(figures.requests).padStart(3)}  content ${ms(figures.ms)} ms  fcp ${ms(figures.fcp)} ms  long tasks ${ms(figures.longTasks)} ms  ${flags.join(', ')}`,
    over: flags.length > 0,
  }
}

async function measureAll(browser: Browser, stack: Stack, builds: Builds, rows: string[]): Promise<boolean> {
  let over = false
  for (const scenario of benchScenarios.filter((s) => s.builds === builds && chosen(s.name))) {
    const runs: LoadFigures[] = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, stack, scenario))
    const pick = (key: keyof LoadFigures) => median(runs.map((r) => r[key]))
    const figures = Object.fromEntries(Object.keys(runs[0]).map((key) => [key, pick(key as keyof LoadFigures)])) as unknown as LoadFigures
    const result = row(scenario, figures)
    rows.push(result.line)
    over ||= result.over
  }
  return over
}

async function runInteraction(browser: Browser, stack: Stack, interaction: Interaction): Promise<Record<string, number>> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    if (interaction.prepare) await interaction.prepare(page, stack)
    await throttle(await context.newCDPSession(page), interaction.slowNetwork)
    return await interaction.run(page, stack)
  } finally {
    await context.close()
  }
}

async function measureInteractions(browser: Browser, stack: Stack, builds: Builds, rows: string[]): Promise<void> {
  for (const interaction of benchInteractions.filter((i) => i.builds === builds && chosen(i.name))) {
    const runs: Array<Record<string, number>> = []
    for (let i = 0; i < RUNS; i++) runs.push(await runInteraction(browser, stack, interaction))
    const figures = Object.keys(runs[0]).map((key) => {
      const value = median(runs.map((r) => r[key]))
      return key === 'MB' ? `${value.toFixed(1)} MB` : `${key} ${String(Math.round(value)).padStart(5)} ms`
    })
    rows.push(`${interaction.name.padEnd(34)} ${figures.join('  ')}${interaction.slowNetwork ? '' : '  (CPU ×4, network not slowed)'}`)
  }
}

/** The bench's 5 MB photo, made by the browser's encoder. */
async function benchPhoto(browser: Browser): Promise<Buffer> {
  const context = await browser.newContext()
  try {
    return await fiveMegabyteJpeg(await context.newPage())
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY
  const rows: string[] = []
  const sizeLines: string[] = []
  let overBudget = false
  const browser = await launchBrowser()
  try {
    if (only !== 'production') {
      // SEED=bench asks the launcher for the large bench-only seed (10,000 shops).
      // One consumer places every mall order of the throughput and race figures: no unpaid-order cap
      // (0). With the cap, counting is bounded by it through its partial index.
      const stack = await startStack({ env: { SEED: 'bench', MAX_UNPAID_MALL_ORDERS: '0' } })
      try {
        if (only !== 'backend') {
          overBudget = (await measureAll(browser, stack, 'demo', rows)) || overBudget
          await measureInteractions(browser, stack, 'demo', rows)
          for (const line of await merchantBench(browser, stack, { runs: RUNS, filter: FILTER })) rows.push(line)
        }
        if ((!only && !FILTER) || only === 'backend') for (const line of await backendBenchmarks(stack, { jpeg: await benchPhoto(browser) })) rows.push(line)
      } finally {
        await stack.stop()
      }
      // Each city size on its own backend, after the shared one is gone.
      if ((!only && !FILTER) || only === 'backend') rows.push(...(await scaleBenchmarks()))
    }
    if (only !== 'demo' && only !== 'backend') {
      buildProduction()
      const stack = await startProductionStack()
      try {
        overBudget = (await measureAll(browser, stack, 'production', rows)) || overBudget
        if (chosen(SIZES)) {
          const sizes = sizeRows(await buildSizes(browser, stack, '/'), await buildSizes(browser, stack, '/web/'))
          sizeLines.push(...sizes.lines)
          overBudget ||= sizes.over
        }
      } finally {
        await stack.stop()
      }
    }
  } finally {
    await browser.close()
  }
  console.log(`\nMedians of ${RUNS} runs, 375×667, CPU ×4, 150 ms RTT, 1.6 Mbit/s (prod: production build, simulators off, a bridge that answers at once):\n`)
  for (const line of rows) console.log(line)
  if (sizeLines.length > 0) console.log(`\nProduction builds. ${sizeLines.join('\n')}`)
  if (overBudget) console.log('\nSome figures are over budget.')
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
