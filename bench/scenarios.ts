// What the benchmark loads and measures.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { ROOT, type Stack } from '../e2e/support'

export interface LoadFigures {
  /**
   * Scripts and styles that came over the network (not from the cache) and were asked for before
   * the content was on screen, gzip bytes.
   */
  jsGzip: number
  cssGzip: number
  /** Scripts asked for after the content was on screen, until the network was quiet. */
  laterJsGzip: number
  requests: number
  /** Navigation to the content on screen. */
  ms: number
  /** First contentful paint. */
  fcp: number
  /** Sum of long tasks from navigation until the network is quiet. */
  longTasks: number
}

/** Which builds a scenario runs on: the demo builds (simulators on) or the production builds. */
export type Builds = 'demo' | 'production'

export interface Scenario {
  name: string
  builds: Builds
  /** Path under the main origin, e.g. '/index'. */
  path: string
  /**
   * Runs in the same tab before the measured load, unthrottled: simulator answers, a first visit
   * that stores the session, a sign-in chain.
   */
  prepare?: (page: Page, stack: Stack) => Promise<void>
  /** Script run in every document before its own (a phone shell's bridge). */
  init?: string
  /** Text whose appearance in the page is the useful content on screen. */
  content: string | RegExp
  /** Budgets from the house design, flagged when over. */
  jsBudget?: number
  cssBudget?: number
  msBudget?: number
  longTaskBudget?: number
}

// 成都, 天府广场: the simulator's default position.
const CHENGDU = { lat_app: '30.657', lng_app: '104.066', street_app: '人民南路一段', city_app: '成都' }

function withSession(values: Record<string, string>) {
  return async (page: Page) => {
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) sessionStorage.setItem(k, v)
    }, values)
  }
}

/** A first visit of `path` in the tab, until its content is there: the session then holds what it stored. */
function visitedOnce(path: string, content: string) {
  return async (page: Page, stack: Stack) => {
    await page.goto(stack.origin + path)
    await page.getByText(content).first().waitFor({ timeout: 60_000 })
  }
}

/** The Web build's home through the simulated WeChat authorize page, back with a code, signed in. */
async function signedInOnWeb(page: Page, stack: Stack): Promise<void> {
  await page.goto(`${stack.origin}/web/index?sim=location:allow`)
  await page.getByRole('button', { name: '允许' }).click({ timeout: 60_000 })
  await page.getByText('距您').first().waitFor({ timeout: 60_000 })
  await page.waitForFunction(() => /^\d+$/.test(sessionStorage.getItem('uid') ?? ''))
}

/**
 * A phone shell that answers the position at once and has nothing else (no login, no payment):
 * the production App build then waits on no simulator. A script text, as the browser runs it.
 */
const STUB_BRIDGE = `(function () {
  function none() {
    var failure = arguments[arguments.length - 1]
    if (typeof failure === 'function') failure({ message: 'not in the bench', code: -1 })
  }
  window.TovraneNative = {
    getCurrentPosition: function (options, success) {
      success({ latitude: 30.657, longitude: 104.066, address: { city: '成都市', district: '锦江区', street: '人民南路一段' } })
    },
    getOAuthServices: none,
    isOAuthAuthorized: function () { return false },
    oauthLogin: none,
    getUserProfile: none,
    getPaymentChannels: none,
    requestPayment: none,
    alert: function (message, dismissed) { dismissed() },
  }
})()`

const HOME_BUDGETS = { jsBudget: 90 * 1024, cssBudget: 15 * 1024, msBudget: 1100, longTaskBudget: 200 }
const HOT = '人已消费'
const RATING = /\d分/

export const benchScenarios: Scenario[] = [
  { name: 'App index → hot list', builds: 'demo', path: '/index?sim=location:allow', content: HOT, ...HOME_BUDGETS },
  {
    name: 'App index, second visit',
    builds: 'demo',
    path: '/index',
    prepare: visitedOnce('/index?sim=location:allow', HOT),
    content: HOT,
  },
  { name: 'Web index, signed in before', builds: 'demo', path: '/web/index', prepare: signedInOnWeb, content: '距您' },
  { name: 'App around → first card', builds: 'demo', path: '/around', prepare: withSession(CHENGDU), content: '已售' },
  { name: 'App shopdealist → name and rating', builds: 'demo', path: '/shopdealist?data_id=1', content: RATING },
  { name: 'prod App index → hot list', builds: 'production', path: '/index', init: STUB_BRIDGE, content: HOT, ...HOME_BUDGETS },
  { name: 'prod App index, second visit', builds: 'production', path: '/index', init: STUB_BRIDGE, prepare: visitedOnce('/index', HOT), content: HOT },
  { name: 'prod App shopdealist', builds: 'production', path: '/shopdealist?data_id=1', init: STUB_BRIDGE, content: RATING },
]

/** Gzip size of the map screen's lazy chunks (the screen and the map library it loads). */
function mapChunks(): string[] {
  const dir = join(ROOT, 'dist', 'app', 'assets')
  const lines: string[] = []
  for (const file of readdirSync(dir)) {
    if (!/^(baiduapi|leaflet)[-.].*\.(js|css)$/.test(file)) continue
    const size = gzipSync(readFileSync(join(dir, file))).length
    lines.push(`lazy chunk ${file.padEnd(34)} ${(size / 1024).toFixed(1).padStart(6)} KB gz`)
  }
  return lines
}

async function throughput(label: string, send: () => Promise<Response>, seconds = 5, concurrency = 10): Promise<string> {
  const latencies: number[] = []
  const until = Date.now() + seconds * 1000
  let failures = 0
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < until) {
        const started = performance.now()
        const reply = await send().catch(() => null)
        if (!reply || !reply.ok) failures++
        else await reply.arrayBuffer()
        latencies.push(performance.now() - started)
      }
    }),
  )
  latencies.sort((a, b) => a - b)
  const median = latencies[Math.floor(latencies.length / 2)] ?? 0
  return `${label.padEnd(34)} ${(latencies.length / seconds).toFixed(0).padStart(6)} req/s  median ${median.toFixed(1)} ms  (${concurrency} in flight${failures ? `, ${failures} failed` : ''})`
}

export async function backendBenchmarks(stack: Stack): Promise<string[]> {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded' }
  const lines = [...mapChunks()]
  const city = await fetch(`${stack.origin}/api/index/getcity?city=${encodeURIComponent('成都')}`).then((r) => r.json() as Promise<{ data?: { id?: number } }>)
  const cityId = String(city.data?.id ?? '')
  lines.push(
    await throughput('backend /api/index/distance p=1', () =>
      fetch(`${stack.origin}/api/index/distance`, {
        method: 'POST',
        headers,
        body: form({ lat: CHENGDU.lat_app, lng: CHENGDU.lng_app, distance: '100000', categoryone_id: '1', p: '1' }),
      }),
    ),
  )
  lines.push(
    await throughput('backend /api/index/distance p=5', () =>
      fetch(`${stack.origin}/api/index/distance?p=5`, {
        method: 'POST',
        headers,
        body: form({ lat: CHENGDU.lat_app, lng: CHENGDU.lng_app, distance: '100000', categoryone_id: '1' }),
      }),
    ),
  )
  lines.push(
    await throughput('backend /api/index/hot', () => fetch(`${stack.origin}/api/index/hot?hot=1&city=${cityId}&lat=${CHENGDU.lat_app}&lng=${CHENGDU.lng_app}`)),
  )
  return lines
}
