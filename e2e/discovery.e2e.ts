// Discovery journeys on the App build: choosing another city, paging the nearby list, searching.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyStack, phonePage, screenshot, scrollToBottom } from './support'

const run = journeyStack()

const path = (page: Page) => new URL(page.url()).pathname
/**
 * The callback runs inside the browser and cannot see variables of the test, so the key travels as
 * an argument. A key that was never stored gives null.
 */
const session = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key)

async function openHome(page: Page): Promise<void> {
  await page.goto(`${run.stack.origin}/index?sim=location:allow`)
  await page.getByText('人已消费').first().waitFor({ timeout: 15_000 })
}

describe('discovery', () => {
  it('lists the hot shops of a city chosen by hand, measured from the device', async () => {
    const { context, page } = await phonePage(run.browser)
    await openHome(page)
    // Read before the city changes, so the later check can show that picking a city by hand
    // rewrites the city name and id but leaves the device latitude alone.
    const lat = await session(page, 'lat_app')
    await page.locator('.host').getByRole('button', { name: /^成都/ }).first().click()
    await expect.poll(() => path(page)).toBe('/cityposition')
    await page.getByText('当前开通城市').waitFor()
    await screenshot(page, 'discovery-01-cities')
    await page.getByRole('button', { name: '重庆', exact: true }).first().click()

    await expect.poll(() => path(page)).toBe('/index')
    expect(await session(page, 'city_app')).toBe('重庆')
    expect(await session(page, 'city_id_app')).toBe('500100')
    expect(await session(page, 'lat_app')).toBe(lat)
    // 重庆's shops, some 270 km from the 成都 position.
    await expect.poll(() => page.locator('.screen:visible').innerText(), { timeout: 15_000 }).toContain('>100km')
    await screenshot(page, 'discovery-02-home-chongqing')
    await context.close()
  })

  it('pages through the nearby list strictly in sequence and opens a shop', async () => {
    const { context, page } = await phonePage(run.browser)
    await openHome(page)
    const pages: string[] = []
    // Listening starts before the click that opens the list; attached later, it could miss the
    // request for page 1 and the sequence check would fail.
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname !== '/api/index/distance') return
      // The page number is looked up in the query string first, then in a form-encoded body. A
      // request with neither is recorded as '?', so it breaks the expected sequence instead of
      // vanishing.
      pages.push(url.searchParams.get('p') ?? new URLSearchParams(request.postData() ?? '').get('p') ?? '?')
    })
    await page.getByRole('button', { name: '附近' }).click()
    await expect.poll(() => path(page)).toBe('/around')
    await page.getByText('已售').first().waitFor({ timeout: 15_000 })
    // A function rather than a number, so each poll counts the cards afresh.
    const cards = () => page.locator('.screen:visible').getByText(/^已售/).count()
    const firstPage = await cards()
    // For want = 2, the count of page 1 is taken, the scroll triggers a second request, and the
    // loop goes on only when more cards than before are shown.
    for (const want of [2, 3, 4]) {
      const before = await cards()
      await scrollToBottom(page)
      await expect.poll(() => pages.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(want)
      // The list asks its next page only once this one is on screen.
      await expect.poll(cards, { timeout: 10_000 }).toBeGreaterThan(before)
    }
    // A repeated or skipped page fails here, for example 1, 2, 2, 3. The slice tolerates a fifth
    // request already sent by the last scroll.
    expect(pages.slice(0, 4)).toEqual(['1', '2', '3', '4'])
    // With 10 cards on the first page, at least 21 are needed after four pages, which leaves room
    // for short pages.
    expect(await cards()).toBeGreaterThan(firstPage * 2)
    await screenshot(page, 'discovery-03-around-paged')

    await page.locator('.screen:visible').getByText(/^已售/).first().click()
    await expect.poll(() => path(page)).toBe('/shopdealist')
    expect(new URL(page.url()).searchParams.get('data_id')).toMatch(/^\d+$/)
    await context.close()
  })

  it('searches from the home and keeps the results when coming back', async () => {
    const { context, page } = await phonePage(run.browser)
    await openHome(page)
    await page.getByRole('button', { name: /请输入您想要的商品或店铺/ }).click()
    await expect.poll(() => path(page)).toBe('/search')
    await page.getByLabel('搜索你需要的').fill('火锅')
    await page.getByRole('button', { name: '搜索', exact: true }).click()
    const results = page.locator('.screen:visible .results button')
    await expect.poll(() => results.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const shown = await page.locator('.screen:visible').innerText()
    expect(shown).toContain('火锅')
    await screenshot(page, 'discovery-04-search')
    await results.first().click()
    await expect.poll(() => path(page)).toBe('/shopdealist')
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/search')
    // Read once without polling, so the same text must already be on screen when the path returns
    // to /search.
    expect(await page.locator('.screen:visible').innerText()).toBe(shown)
    expect(JSON.parse((await session(page, 'searchhistory')) ?? '[]')).toEqual(['火锅'])
    await context.close()
  })
})
