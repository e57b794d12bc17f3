// What the benchmark loads and measures.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Page } from 'playwright-core'
import { ROOT, type Stack } from '../e2e/support'

export interface LoadFigures {
  jsGzip: number
  cssGzip: number
  requests: number
  ms: number
}

export interface Scenario {
  name: string
  /** Path under the main origin, e.g. '/index'. */
  path: string
  /** Optional preparation in the page before the measured load (session keys, simulator answers). */
  prepare?: (page: Page, stack: Stack) => Promise<void>
  /** Waits until the useful content is on screen. */
  ready: (page: Page) => Promise<void>
  /** Budget for first-load JavaScript, gzip bytes. */
  jsBudget?: number
  cssBudget?: number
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

export const benchScenarios: Scenario[] = [
  {
    name: 'App index → hot list',
    path: '/index?sim=location:allow',
    ready: (page) => page.getByText('人已消费').first().waitFor({ timeout: 60_000 }),
    jsBudget: 90 * 1024,
    cssBudget: 15 * 1024,
  },
  {
    name: 'App around → first card',
    path: '/around',
    prepare: withSession(CHENGDU),
    ready: (page) => page.getByText('已售').first().waitFor({ timeout: 60_000 }),
  },
  {
    name: 'App shopdealist → name and rating',
    path: '/shopdealist?data_id=1',
    ready: (page) => page.getByText(/分/).first().waitFor({ timeout: 60_000 }),
  },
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

async function throughput(stack: Stack, label: string, send: () => Promise<Response>, seconds = 5, concurrency = 10): Promise<string> {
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
  void stack
  return `${label.padEnd(34)} ${(latencies.length / seconds).toFixed(0).padStart(6)} req/s  median ${median.toFixed(1)} ms  (${concurrency} in flight${failures ? `, ${failures} failed` : ''})`
}

export async function backendBenchmarks(stack: Stack): Promise<string[]> {
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
  const headers = { 'Content-Type': 'application/x-www-form-urlencoded' }
  const lines = [...mapChunks()]
  const city = await fetch(`${stack.origin}/api/index/getcity?city=${encodeURIComponent('成都')}`).then((r) => r.json() as Promise<{ data?: { id?: number } }>)
  const cityId = String(city.data?.id ?? '')
  lines.push(
    await throughput(stack, 'backend /api/index/distance p=1', () =>
      fetch(`${stack.origin}/api/index/distance`, {
        method: 'POST',
        headers,
        body: form({ lat: CHENGDU.lat_app, lng: CHENGDU.lng_app, distance: '100000', categoryone_id: '1', p: '1' }),
      }),
    ),
  )
  lines.push(
    await throughput(stack, 'backend /api/index/distance p=5', () =>
      fetch(`${stack.origin}/api/index/distance?p=5`, {
        method: 'POST',
        headers,
        body: form({ lat: CHENGDU.lat_app, lng: CHENGDU.lng_app, distance: '100000', categoryone_id: '1' }),
      }),
    ),
  )
  lines.push(
    await throughput(stack, 'backend /api/index/hot', () =>
      fetch(`${stack.origin}/api/index/hot?hot=1&city=${cityId}&lat=${CHENGDU.lat_app}&lng=${CHENGDU.lng_app}`),
    ),
  )
  return lines
}
