// What the benchmark measures beyond a first load: a consumer scrolling his orders page after page,
// opening his 10,000 commission lines and going back, opening the merchant application's map, and
// uploading a large photo from it. Each runs in a fresh
// phone-sized tab with the CPU slowed; `slowNetwork` adds the slow network of the first loads.
import type { Page } from 'playwright-core'
import type { Stack } from '../e2e/support'
import { signedInApp, type Builds } from './scenarios'

export interface Interaction {
  name: string
  builds: Builds
  prepare?: (page: Page, stack: Stack) => Promise<void>
  slowNetwork: boolean
  /** Runs in the prepared tab; returns its figures, in ms unless the name says otherwise. */
  run: (page: Page, stack: Stack) => Promise<Record<string, number>>
}

/** Collects long tasks from now on in the page: read them back with `longTasksSince`. */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: number[] = []
    Object.assign(window, { __benchTasks: seen })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration)
    }).observe({ type: 'longtask' })
  })
}

async function longTasksSince(page: Page): Promise<{ longest: number; sum: number }> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __benchTasks: number[] }).__benchTasks
    return { longest: Math.max(0, ...seen), sum: seen.reduce((a, b) => a + b, 0) }
  })
}

const PAGES = 20

/** 20 more pages of "全部", each by scrolling to the end of the list and waiting for its ten cards. */
async function scrollOrders(page: Page, stack: Stack): Promise<Record<string, number>> {
  const cards = page.locator('.order-card:visible')
  await page.goto(`${stack.origin}/orderAll`)
  await cards.first().waitFor({ timeout: 60_000 })
  await watchLongTasks(page)
  const started = performance.now()
  for (let k = 0; k < PAGES; k++) {
    const before = await cards.count()
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // The other two tabs keep their cards in the page, hidden.
    await page.waitForFunction((n) => [...document.querySelectorAll<HTMLElement>('.order-card')].filter((card) => card.offsetParent !== null).length >= n, before + 10, {
      timeout: 60_000,
      polling: 100,
    })
  }
  const ms = performance.now() - started
  const tasks = await longTasksSince(page)
  return { '20 pages': ms, 'per page': ms / PAGES, 'longest task': tasks.longest, 'long tasks': tasks.sum }
}

/**
 * The partner centre on screen, then 奖金明细 tapped until the first lines show (one reply of
 * 10,000 lines), then back until the partner centre is the screen again with the ledger gone.
 */
async function openRewardLines(page: Page, stack: Stack): Promise<Record<string, number>> {
  await page.goto(`${stack.origin}/cooperation`)
  await page.getByText(/可提现奖励：\d/).first().waitFor({ timeout: 60_000 })
  await watchLongTasks(page)
  const tapped = performance.now()
  await page.getByRole('button', { name: '奖金明细' }).first().click()
  await page.locator('[data-testid="ledger-row"]').first().waitFor({ timeout: 60_000 })
  const shown = performance.now()
  await page.goBack()
  await page.waitForFunction(() => !document.querySelector('[data-testid="ledger-row"]') && /可提现奖励：\d/.test(document.body.textContent ?? ''), undefined, { timeout: 60_000, polling: 'raf' })
  const back = performance.now()
  const tasks = await longTasksSince(page)
  return { 'tap → first screenful': shown - tapped, 'back → partner centre': back - shown, 'longest task': tasks.longest }
}

/** The application form on screen, then its address field tapped until the map shows. */
async function openMap(page: Page, stack: Stack): Promise<Record<string, number>> {
  const started = performance.now()
  await page.goto(`${stack.origin}/step1`, { waitUntil: 'commit' })
  const field = page.getByPlaceholder('请选择商家地址')
  await field.waitFor({ timeout: 60_000 })
  const form = performance.now() - started
  await field.click()
  await page.locator('.map-layer.shown .leaflet-container').waitFor({ state: 'visible', timeout: 60_000 })
  await page.waitForFunction(() => document.querySelector('.map-layer.shown .leaflet-marker-icon, .map-layer.shown .leaflet-pane') !== null, undefined, { timeout: 60_000 })
  return { 'form on screen': form, 'tap → map': performance.now() - started - form, 'navigation → map': performance.now() - started }
}

let jpeg: Buffer | null = null

/**
 * A camera-sized JPEG of about 5 MB, made once by the browser's own encoder (noise does not
 * compress, so the size is what a phone photo of that resolution weighs).
 */
export async function fiveMegabyteJpeg(page: Page): Promise<Buffer> {
  if (jpeg) return jpeg
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 3000
    canvas.height = 2000
    const context = canvas.getContext('2d')!
    const image = context.createImageData(canvas.width, canvas.height)
    let seed = 7
    for (let i = 0; i < image.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      image.data[i] = seed & 255
      image.data[i + 1] = (seed >> 8) & 255
      image.data[i + 2] = (i >> 10) & 255
      image.data[i + 3] = 255
    }
    context.putImageData(image, 0, 0)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  jpeg = Buffer.from(base64, 'base64')
  return jpeg
}

/** The shop-front photo chosen on the form until the screen shows it stored. */
async function uploadPhoto(page: Page, stack: Stack): Promise<Record<string, number>> {
  const photo = await fiveMegabyteJpeg(page)
  await page.goto(`${stack.origin}/step1`)
  await page.getByPlaceholder('请选择商家地址').waitFor({ timeout: 60_000 })
  const started = performance.now()
  await page.locator('input[type=file]').first().setInputFiles({ name: 'shop.jpg', mimeType: 'image/jpeg', buffer: photo })
  await page.getByText('门头照上传成功!').waitFor({ timeout: 120_000 })
  return { 'choice → stored': performance.now() - started, 'MB': photo.length / 1024 / 1024 }
}

export const benchInteractions: Interaction[] = [
  { name: 'App orderAll, 20 pages scrolled', builds: 'demo', prepare: signedInApp(), slowNetwork: true, run: scrollOrders },
  { name: 'App paydealis, 10,000 lines', builds: 'demo', prepare: signedInApp(), slowNetwork: true, run: openRewardLines },
  { name: 'App step1 → map showing', builds: 'demo', prepare: signedInApp(), slowNetwork: true, run: openMap },
  // On the slow bench link 5 MB would take a minute to send; a phone on Wi-Fi sends it in seconds.
  { name: 'App step1, 5 MB JPEG chosen → stored', builds: 'demo', prepare: signedInApp(), slowNetwork: false, run: uploadPhoto },
]
