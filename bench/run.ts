// Performance benchmark (not a test): the built client against the reference backend in Chromium
// at 375×667 with CPU ×4 and a slow network, medians over several runs; and the backend's
// throughput on its busiest list endpoints. Prints a table; a figure over its budget is flagged
// in the table, never asserted, and the exit status does not depend on it.
import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession } from 'playwright-core'
import { launchBrowser, startStack, type Stack } from '../e2e/support'
import { benchScenarios, backendBenchmarks, type LoadFigures, type Scenario } from './scenarios'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

async function measure(browser: Browser, stack: Stack, scenario: Scenario): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  if (scenario.prepare) await scenario.prepare(page, stack)
  const cdp = await context.newCDPSession(page)
  await throttle(cdp)
  let jsGzip = 0
  let cssGzip = 0
  let requests = 0
  page.on('request', () => requests++)
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    try {
      const size = gzipSync(await response.body()).length
      if (type === 'script') jsGzip += size
      else cssGzip += size
    } catch {
      // body gone with a navigation
    }
  })
  const started = Date.now()
  // Time to useful content, not to the load event (which waits for every picture).
  await page.goto(stack.origin + scenario.path, { waitUntil: 'commit' })
  await scenario.ready(page)
  const ms = Date.now() - started
  await page.waitForLoadState('networkidle').catch(() => {})
  await context.close()
  return { jsGzip, cssGzip, requests, ms }
}

async function main(): Promise<void> {
  // SEED=bench asks the launcher for the large bench-only seed (10,000 shops).
  const stack = await startStack({ env: { SEED: 'bench' } })
  const browser = await launchBrowser()
  const rows: string[] = []
  let overBudget = false
  try {
    for (const scenario of benchScenarios) {
      const runs: LoadFigures[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, stack, scenario))
      const figures = {
        jsGzip: median(runs.map((r) => r.jsGzip)),
        cssGzip: median(runs.map((r) => r.cssGzip)),
        requests: median(runs.map((r) => r.requests)),
        ms: median(runs.map((r) => r.ms)),
      }
      const flags: string[] = []
      if (scenario.jsBudget && figures.jsGzip > scenario.jsBudget) flags.push(`JS over ${scenario.jsBudget} B`)
      if (scenario.cssBudget && figures.cssGzip > scenario.cssBudget) flags.push(`CSS over ${scenario.cssBudget} B`)
      if (flags.length) overBudget = true
      rows.push(
        `${scenario.name.padEnd(34)} js ${(figures.jsGzip / 1024).toFixed(1).padStart(6)} KB gz  css ${(figures.cssGzip / 1024).toFixed(1).padStart(5)} KB gz  requests ${String(figures.requests).padStart(3)}  ${String(Math.round(figures.ms)).padStart(5)} ms  ${flags.join(', ')}`,
      )
    }
    for (const line of await backendBenchmarks(stack)) rows.push(line)
  } finally {
    await browser.close()
    await stack.stop()
  }
  console.log(`\nMedians of ${RUNS} runs, 375×667, CPU ×4, 150 ms RTT, 1.6 Mbit/s:\n`)
  for (const row of rows) console.log(row)
  if (overBudget) console.log('\nSome figures are over budget.')
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
