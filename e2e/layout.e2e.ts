// Long text without break points (a shop, category or branch name of one unbroken word) must wrap
// or end in "…" in its row: the discovery screens keep the phone's width, and the tab bar and the
// back button stay on screen.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyStack, phonePage, screenshot } from './support'

const run = journeyStack()

const LONG = 'W'.repeat(240)

/** Every shop, category and sub-category name as one unbroken word, in the backend's own database. */
function lengthenNames(): void {
  const db = new Database(join(run.stack.dataDir, 'app.db'))
  try {
    db.prepare('UPDATE shops SET store_name = ?, branch = ?').run(`店${LONG}`, LONG)
    db.prepare('UPDATE categories SET title = ?').run(`类${LONG}`)
  } finally {
    db.close()
  }
}

/** How far the page reaches sideways, and where the visible screen's fixed controls are. */
async function widths(page: Page): Promise<{ scroll: number; viewport: number; outside: string[] }> {
  return page.evaluate(() => {
    const viewport = document.documentElement.clientWidth
    const outside: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('.screen:not([style*="display: none"]) [aria-label="返回"], .screen:not([style*="display: none"]) nav[aria-label] button')) {
      const box = el.getBoundingClientRect()
      if (box.width > 0 && (box.left < -1 || box.right > viewport + 1)) outside.push(el.getAttribute('aria-label') ?? el.textContent ?? '')
    }
    return { scroll: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth), viewport, outside }
  })
}

describe('long names without break points', () => {
  it.each([
    ['the nearby list', '/around?sim=location:allow', '附近'],
    ['the category list', '/food?sim=location:allow&pid=1', ''],
    ['the search results', '/search?sim=location:allow', ''],
    ['the App home', '/index?sim=location:allow', '附近优选'],
    ['the Web home', '/web/index?sim=location:allow', '换一批'],
  ])('keep %s at the phone’s width', async (_name, address, text) => {
    lengthenNames()
    const { context, page } = await phonePage(run.browser)
    if (address.startsWith('/web/')) {
      await page.goto(`${run.stack.origin}${address}`)
      await page.getByRole('button', { name: '允许' }).click()
    } else {
      await page.goto(`${run.stack.origin}/index?sim=location:allow`)
      await page.getByText('附近优选').waitFor({ timeout: 15_000 })
      await page.goto(`${run.stack.origin}${address}`)
    }
    if (address.startsWith('/search')) {
      await page.getByLabel('搜索你需要的').fill('店')
      await page.getByRole('button', { name: '搜索', exact: true }).click()
    }
    if (text) await page.getByText(text).first().waitFor({ timeout: 15_000 })
    await page.waitForTimeout(1500)
    await screenshot(page, `layout-${address.slice(1).split('?')[0].replace('/', '-')}`)
    const seen = await widths(page)
    expect(seen.outside).toEqual([])
    expect(seen.scroll).toBeLessThanOrEqual(seen.viewport)
    await context.close()
  })
})
