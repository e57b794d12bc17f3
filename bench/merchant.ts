// The merchant application's figures on a phone: how soon its pickers are ready and what the form
// loads before a first tap on one; and a camera photo chosen until its stored path is back, over a
// phone's uplink (750 kbit/s). Each run is a fresh phone-sized tab of the demo App build, signed
// in first unthrottled, then at CPU ×4, 150 ms RTT, 1.6 Mbit/s down and 750 kbit/s up.
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import type { Stack } from '../e2e/support'
import { fiveMegabyteJpeg } from './interactions'
import { signedInApp } from './scenarios'

const PHONE = { viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const UPLINK = (750 * 1024) / 8

export interface MerchantBenchOptions {
  runs: number
  /** Only the figures whose name matches. */
  filter: RegExp | null
}

interface Figures {
  [name: string]: number
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** A fresh signed-in phone tab (empty cache) on the slow link; script bodies are noted with their gzip size. */
async function phoneTab(browser: Browser, stack: Stack, run: (page: Page, scripts: Map<string, number>) => Promise<Figures>): Promise<Figures> {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    await signedInApp()(page, stack)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: UPLINK })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const scripts = new Map<string, number>()
    page.on('response', async (response) => {
      if (response.request().resourceType() !== 'script') return
      try {
        scripts.set(response.url(), gzipSync(await response.body()).length)
      } catch {
        // body gone with a navigation
      }
    })
    return await run(page, scripts)
  } finally {
    await context.close()
  }
}

/**
 * Notes in the page when the form is on screen (its text in the document, then the end of the
 * next frame) and when the map's library has built its map in the hidden layer.
 */
function formProbe(): void {
  const marks: Record<string, number> = {}
  Object.assign(window, { __merchantMarks: marks })
  const observer = new MutationObserver(() => {
    if (marks.form === undefined && document.body?.textContent?.includes('商家地址')) {
      marks.form = -1
      requestAnimationFrame(() => setTimeout(() => (marks.form = performance.now()), 0))
    }
    if (marks.map === undefined && document.querySelector('.map-layer .leaflet-container')) marks.map = performance.now()
  })
  observer.observe(document, { childList: true, subtree: true, characterData: true })
}

/**
 * Nobody taps: navigation → the form on screen, → the region tree asked for, → both pickers ready (the category list, the region
 * tree and everything asked for until the tree was in), → the map built; the scripts asked for
 * until the pickers were ready (their code included), and of them the first screen's (what a tap
 * on a picker as soon as the form shows finds loaded).
 */
async function pickersReady(page: Page, stack: Stack, scripts: Map<string, number>): Promise<Figures> {
  await page.addInitScript(formProbe)
  await page.goto(`${stack.origin}/step1`, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { __merchantMarks: Record<string, number> }).__merchantMarks.map > 0, undefined, { timeout: 60_000, polling: 500 })
  await page.waitForLoadState('networkidle').catch(() => {})
  const seen = await page.evaluate(() => {
    const marks = (window as unknown as { __merchantMarks: Record<string, number> }).__merchantMarks
    const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd, script: e.initiatorType === 'script' || e.initiatorType === 'link' || /\.js(\?|$)/.test(e.name) }))
    return { marks, entries }
  })
  const entry = (path: string) => seen.entries.find((e) => new URL(e.name).pathname === path)
  const end = (path: string) => entry(path)?.end ?? NaN
  const tree = end('/api/com/area')
  const before = seen.entries.filter((e) => e.start <= tree)
  const ready = Math.max(tree, end('/api/index/category_lists'), ...before.map((e) => e.end))
  const bytes = (list: typeof seen.entries) => list.filter((e) => /\.js(\?|$)/.test(e.name)).reduce((sum, e) => sum + (scripts.get(e.name) ?? 0), 0)
  return {
    'form on screen': seen.marks.form,
    'tree asked': entry('/api/com/area')?.start ?? NaN,
    'pickers ready': ready,
    'map built': seen.marks.map,
    'JS KB until ready': bytes(before) / 1024,
    'JS KB first screen': bytes(seen.entries.filter((e) => e.start <= seen.marks.form)) / 1024,
  }
}

/** A tap on 省市区 as soon as the form shows: → the region picker open with its wheels. */
async function tapRegionAtOnce(page: Page, stack: Stack): Promise<Figures> {
  await page.goto(`${stack.origin}/step1`, { waitUntil: 'commit' })
  const field = page.getByRole('button', { name: '请选择省市区' })
  await field.waitFor({ timeout: 60_000 })
  const tapped = await page.evaluate(() => performance.now())
  await field.click()
  await page.locator('.van-popup:visible .van-picker-column').nth(2).waitFor({ timeout: 60_000 })
  const open = await page.evaluate(() => performance.now())
  return { 'form on screen': tapped, 'tap → region picker': open - tapped }
}

/**
 * A photo that weighs what a 12-megapixel phone photo weighs (4000×3000, about 4.8 MB): a lit
 * scene with a camera's grain, made by the browser's encoder.
 */
async function cameraPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const context = canvas.getContext('2d')!
    const light = context.createLinearGradient(0, 0, 4000, 3000)
    light.addColorStop(0, '#3a6ea5')
    light.addColorStop(0.5, '#e8c07d')
    light.addColorStop(1, '#2f4f2f')
    context.fillStyle = light
    context.fillRect(0, 0, 4000, 3000)
    for (let k = 0; k < 60; k++) {
      context.fillStyle = `hsl(${(k * 47) % 360} 60% 50%)`
      context.beginPath()
      context.arc((k * 733) % 4000, (k * 419) % 3000, 80 + ((k * 37) % 300), 0, 7)
      context.fill()
    }
    const image = context.getImageData(0, 0, 4000, 3000)
    let seed = 7
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      const grain = ((seed >> 16) % 40) - 20
      image.data[i] += grain
      image.data[i + 1] += grain
      image.data[i + 2] += grain
    }
    context.putImageData(image, 0, 0)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

let photos: { camera: Buffer; noise: Buffer } | null = null

/**
 * The shop-front photo chosen on the form until the screen says it is stored, timed in the page
 * from the file input's change (handing the tab a 5 MB file over the browser's protocol is the
 * bench's own cost, not the phone's); the part before the upload starts; what was sent.
 */
function uploadOf(which: 'camera' | 'noise') {
  return async (page: Page, stack: Stack): Promise<Figures> => {
    const photo = photos![which]
    await page.goto(`${stack.origin}/step1`)
    await page.getByPlaceholder('请选择商家地址').waitFor({ timeout: 60_000 })
    let sent = 0
    await page.route('**/files/image/upload', async (route) => {
      sent = route.request().postDataBuffer()?.length ?? 0
      await route.continue()
    })
    await page.evaluate(() => {
      const marks: Record<string, number> = {}
      Object.assign(window, { __uploadMarks: marks })
      document.addEventListener('change', (event) => void ((event.target as HTMLInputElement).type === 'file' && (marks.chosen = performance.now())), true)
      const observer = new MutationObserver(() => {
        if (marks.stored === undefined && document.body.textContent?.includes('门头照上传成功!')) marks.stored = performance.now()
      })
      observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    // As a person chooses: a tap on the row opens the chooser, and the photo is picked at once.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '选择门头照' }).click()
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    await page.getByText('门头照上传成功!').waitFor({ timeout: 180_000 })
    const marks = await page.evaluate(() => {
      const seen = (window as unknown as { __uploadMarks: { chosen: number; stored: number } }).__uploadMarks
      return { chosen: seen.chosen, stored: seen.stored, sending: performance.getEntriesByType('resource').find((e) => e.name.includes('/files/image/upload'))?.startTime ?? NaN }
    })
    return { 'choice → stored': marks.stored - marks.chosen, 'of it made small': marks.sending - marks.chosen, 'MB chosen': photo.length / 1024 / 1024, 'KB sent': sent / 1024 }
  }
}

const FIGURES: Array<{ name: string; target: string; run: (page: Page, stack: Stack, scripts: Map<string, number>) => Promise<Figures> }> = [
  { name: 'App step1, no tap → pickers, map', target: 'ready ≤ 1100 ms, ≤ 70 KB JS before a tap on a picker', run: pickersReady },
  { name: 'App step1, 省市区 tapped at once', target: '', run: tapRegionAtOnce },
  { name: 'App step1, 4.8 MB photo at 750 kbit/s', target: '≤ 4000 ms', run: uploadOf('camera') },
  { name: 'App step1, 5 MB of noise at 750 kbit/s', target: 'worst case: nothing to smooth', run: uploadOf('noise') },
]

function shown(name: string, value: number): string {
  if (name.startsWith('MB')) return `${value.toFixed(1)} ${name}`
  if (name.startsWith('KB') || name.startsWith('JS KB')) return `${name.replace(/^JS KB/, 'JS')} ${value.toFixed(1)} KB`.replace(/^KB sent (.*) KB$/, 'sent $1 KB')
  return `${name} ${String(Math.round(value)).padStart(5)} ms`
}

/** The merchant application's rows of the bench table (medians of `runs`). */
export async function merchantBench(browser: Browser, stack: Stack, options: MerchantBenchOptions): Promise<string[]> {
  const chosen = FIGURES.filter((figure) => !options.filter || options.filter.test(figure.name))
  if (chosen.length === 0) return []
  if (!photos) {
    const context = await browser.newContext()
    try {
      const page = await context.newPage()
      photos = { camera: await cameraPhoto(page), noise: await fiveMegabyteJpeg(page) }
    } finally {
      await context.close()
    }
  }
  const rows: string[] = []
  for (const figure of chosen) {
    const runs: Figures[] = []
    for (let i = 0; i < options.runs; i++) runs.push(await phoneTab(browser, stack, (page, scripts) => figure.run(page, stack, scripts)))
    const values = Object.keys(runs[0]).map((key) => shown(key, median(runs.map((r) => r[key]))))
    rows.push(`${figure.name.padEnd(40)} ${values.join('  ')}${figure.target ? `  (target ${figure.target})` : ''}`)
  }
  return rows
}
