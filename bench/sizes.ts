// The size of every screen's code, gzip, in both builds as served: its own chunk (script and
// styles), and everything it loads beyond the entry (its own chunk, the shared chunks it imports
// and their styles). The kit and the shared chunks are listed apart. Screens are read from the
// document's table of first-screen files (scripts/vite-first-screen.ts), so every screen is there.
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { TABLE_GLOBAL } from '../scripts/vite-first-screen'
import type { Stack } from '../e2e/support'

/** A screen's own chunk, or all it loads beyond the entry, over this is flagged (the house budget of a lazy screen). */
export const SCREEN_CHUNK_BUDGET = 20 * 1024

interface Table {
  base: string
  files: string[]
  screens: Record<string, number[]>
}

export interface BuildSizes {
  /** Page name → gzip bytes of its own chunk (with its styles) and of all it loads beyond the entry. */
  screens: Map<string, { own: number; beyond: number }>
  /** Chunks two or more screens share, gzip bytes each. */
  shared: Map<string, number>
  entry: number
}

async function table(browser: Browser, origin: string): Promise<Table> {
  const context = await browser.newContext()
  try {
    const page = await context.newPage()
    // The document's inline script writes the table before any of the app's scripts run.
    await page.route('**/*.js', (route) => route.abort())
    await page.goto(origin, { waitUntil: 'domcontentloaded' })
    return await page.evaluate((name) => (window as unknown as Record<string, Table>)[name], TABLE_GLOBAL)
  } finally {
    await context.close()
  }
}

async function gzipped(url: string): Promise<number> {
  const reply = await fetch(url)
  if (!reply.ok) throw new Error(`${url}: ${reply.status}`)
  return gzipSync(Buffer.from(await reply.arrayBuffer()), { level: 9 }).length
}

/** The stem of a built file's name, e.g. `assets/pay-BzGUQklP.js` → `pay`. */
const stem = (file: string) => file.replace(/^.*\//, '').replace(/-[\w-]{8}\.(js|css)$/, '')
/** The same with its kind, e.g. `pay.js`. */
const named = (file: string) => `${stem(file)}${/\.css$/.test(file) ? '.css' : '.js'}`

export async function buildSizes(browser: Browser, stack: Stack, base: '/' | '/web/'): Promise<BuildSizes> {
  const origin = stack.origin + base
  const found = await table(browser, origin)
  const sizes = new Map<number, number>()
  const sizeOf = async (index: number) => {
    if (!sizes.has(index)) sizes.set(index, await gzipped(stack.origin + found.base + found.files[index]))
    return sizes.get(index)!
  }
  const users = new Map<number, number>()
  for (const files of Object.values(found.screens)) for (const index of files) users.set(index, (users.get(index) ?? 0) + 1)
  const screens = new Map<string, { own: number; beyond: number }>()
  for (const [name, files] of Object.entries(found.screens)) {
    // The first file is the screen's own chunk; its own styles share its stem and no other screen.
    const own = files.filter((index, i) => i === 0 || (users.get(index) === 1 && stem(found.files[index]) === stem(found.files[files[0]])))
    let ownBytes = 0
    let beyond = 0
    for (const index of files) {
      const size = await sizeOf(index)
      beyond += size
      if (own.includes(index)) ownBytes += size
    }
    screens.set(name, { own: ownBytes, beyond })
  }
  const shared = new Map<string, number>()
  for (const [index, count] of users) if (count > 1) shared.set(found.files[index], await sizeOf(index))
  const html = await (await fetch(origin)).text()
  const entryFiles = [...html.matchAll(/(?:src|href)="([^"]*\/assets\/index-[^"]+\.(?:js|css))"/g)].map((match) => new URL(match[1], origin).href)
  let entry = 0
  for (const url of entryFiles) entry += await gzipped(url)
  return { screens, shared, entry }
}

const kb = (bytes: number | undefined) => (bytes === undefined ? '    -' : (bytes / 1024).toFixed(1).padStart(5))

/** The table's lines: one row per screen (own chunk, all beyond the entry, each build), then the shared chunks. */
export function sizeRows(app: BuildSizes, web: BuildSizes): { lines: string[]; over: boolean } {
  const names = [...new Set([...app.screens.keys(), ...web.screens.keys()])].sort()
  let over = false
  const lines = [
    `Screen chunks, gz KB (own: the screen's chunk and its styles; beyond: all it loads beyond the entry), entry app ${kb(app.entry).trim()}, web ${kb(web.entry).trim()}:`,
    `${'screen'.padEnd(26)} ${'app own'.padStart(8)} ${'beyond'.padStart(7)} ${'web own'.padStart(8)} ${'beyond'.padStart(7)}`,
  ]
  for (const name of names) {
    const a = app.screens.get(name)
    const w = web.screens.get(name)
    const flags = [
      [a, w].some((s) => s !== undefined && s.own > SCREEN_CHUNK_BUDGET) ? `own chunk over ${SCREEN_CHUNK_BUDGET / 1024} KB` : '',
      [a, w].some((s) => s !== undefined && s.beyond > SCREEN_CHUNK_BUDGET) ? `beyond the entry over ${SCREEN_CHUNK_BUDGET / 1024} KB` : '',
    ].filter(Boolean)
    over ||= flags.length > 0
    lines.push(`${name.padEnd(26)} ${kb(a?.own).padStart(8)} ${kb(a?.beyond).padStart(7)} ${kb(w?.own).padStart(8)} ${kb(w?.beyond).padStart(7)}${flags.length ? `  ${flags.join(', ')}` : ''}`)
  }
  for (const [label, sizes] of [['app', app], ['web', web]] as const) {
    const shared = [...sizes.shared].sort((x, y) => y[1] - x[1]).map(([file, size]) => `${named(file)} ${kb(size).trim()}`)
    lines.push(`shared chunks (${label}): ${shared.join(', ')}`)
  }
  return { lines, over }
}
