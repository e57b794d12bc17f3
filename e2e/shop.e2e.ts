// Shop journeys: a shop from the home, following it, its reviews, a coupon and its pictures; the
// shop map with its route link in both builds.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyStack, phonePage, screenshot, settled, smsLogin } from './support'

const run = journeyStack()

const path = (page: Page) => new URL(page.url()).pathname
/**
 * Resolved at each use, so it follows the screen on display across navigations.
 */
const visible = (page: Page) => page.locator('.screen:visible')

/** The id of a shop that sells coupons with several pictures (from the backend's own lists). */
async function shopWithCoupons(): Promise<{ shopId: string; couponId: string }> {
  // Tries ids 1 to 119 one after another and stops at the first match, so the same data gives the
  // same shop each time.
  for (let id = 1; id < 120; id++) {
    const reply = (await fetch(`${run.stack.origin}/api/goods/store_goods?store_id=${id}`).then((r) => r.json())) as { data?: Array<{ id: number }> }
    for (const c of reply.data ?? []) {
      // The pictures are read from the coupon's own record, which costs one more request per
      // coupon.
      const coupon = (await fetch(`${run.stack.origin}/api/goods/lists?id=${c.id}`).then((r) => r.json())) as { data?: Array<{ imglist_link?: string[] | null }> }
      // A missing record, a missing list and a null list all count as no pictures.
      if ((coupon.data?.[0]?.imglist_link ?? []).length > 0) return { shopId: String(id), couponId: String(c.id) }
    }
  }
  throw new Error('no shop with a pictured coupon in the seed')
}

describe('shop', () => {
  it('follows a shop from the home, keeps the state over a reopen and reads its reviews', async () => {
    const { context, page } = await phonePage(run.browser)
    await smsLogin(page, run.stack)
    await visible(page).getByText('人已消费').first().waitFor({ timeout: 15_000 })
    // Registered before the tap that opens the shop, otherwise the reply could arrive unobserved.
    // It is awaited further down, once the heart is compared with it.
    const stateReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/collection/is_collection')
    await visible(page).getByText('人已消费').first().click()
    await expect.poll(() => path(page)).toBe('/shopdealist')
    const shopId = new URL(page.url()).searchParams.get('data_id')!
    await visible(page).getByText(/评论（\d+）/).waitFor({ timeout: 10_000 })
    await screenshot(page, 'shop-01-detail')

    // Follow, then unfollow, then follow again; the state survives a reopen. The heart shows the
    // backend's state (a reply of "error" means not followed) before the first tap.
    const heart = visible(page).getByRole('button', { name: '关注' })
    const state = (await (await stateReply).json()) as { msg?: string }
    // Kept as text to compare directly with aria-pressed: a msg of "error" gives 'false', anything
    // else 'true'.
    const initially = String(state.msg !== 'error')
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe(initially)
    // Each change reaches the backend before the next one is sent, so they land in order.
    const toggle = async (toast: string) => {
      // The wait starts together with the tap, so a fast reply is not missed. The toast is checked
      // only after the reply.
      await Promise.all([page.waitForResponse((r) => new URL(r.url()).pathname === '/api/collection/collection'), heart.click()])
      await page.getByText(toast).waitFor()
    }
    // The wording depends on the starting state. From 'false' the first tap reports following and
    // the second unfollowing, so two taps end where they began and the test leaves the shop as it
    // found it.
    await toggle(initially === 'true' ? '您已取消关注此店铺' : '您已关注此店铺')
    await toggle(initially === 'true' ? '您已关注此店铺' : '您已取消关注此店铺')
    const finalState = await heart.getAttribute('aria-pressed')
    expect(finalState).toBe(initially)
    await page.reload()
    // After the reload the heart is polled, since its state may arrive later than the button.
    await expect.poll(() => visible(page).getByRole('button', { name: '关注' }).getAttribute('aria-pressed'), { timeout: 10_000 }).toBe(finalState)

    // Reviews.
    await visible(page).getByRole('button', { name: /评论（\d+）/ }).click()
    await expect.poll(() => path(page)).toBe('/evaluation')
    expect(new URL(page.url()).searchParams.get('data_id')).toBe(shopId)
    await visible(page).getByText(/分/).first().waitFor({ timeout: 10_000 })
    await screenshot(page, 'shop-02-reviews')
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/shopdealist')
    await context.close()
  })

  it('opens a coupon from its shop and views its pictures full screen', async () => {
    const { shopId, couponId } = await shopWithCoupons()
    const { context, page } = await phonePage(run.browser)
    await page.goto(`${run.stack.origin}/shopdealist?data_id=${shopId}`)
    await visible(page).getByText('本店优惠券').waitFor({ timeout: 10_000 })
    // Takes the first button inside the coupon section, so buttons elsewhere on the shop's screen
    // cannot be hit.
    await visible(page).locator('section', { hasText: '本店优惠券' }).getByRole('button').first().click()
    await expect.poll(() => path(page)).toBe('/shopCoupons')
    const params = new URL(page.url()).searchParams
    expect(params.get('data_id')).toBe(shopId)
    // Only the form of the coupon's id is checked: the first coupon listed need not be the
    // pictured one that the helper found.
    expect(params.get('data_shopdealist_id')).toMatch(/^\d+$/)
    await visible(page).getByText('立即抢购').first().waitFor()
    await visible(page).getByText('门市价').first().waitFor({ timeout: 10_000 })
    await screenshot(page, 'shop-03-coupon')
    void couponId

    await visible(page).locator('.loop-swipe').first().click()
    // Looked up in the whole page, so it is found even when mounted outside the screen.
    await page.locator('.van-image-preview').waitFor({ timeout: 10_000 })
    await screenshot(page, 'shop-04-pictures')
    // `tap` needs a context with touch enabled, which `phonePage` has to provide.
    await page.locator('.van-image-preview').tap()
    // Going back waits until the preview has closed, so the two steps do not overlap.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/shopdealist')
    await context.close()
  })

  it.each([
    ['App', '', 'lat_app', 'lng_app', 'street_app'],
    ['Web', '/web', 'lat', 'lng', 'street'],
  ])('shows the shop map and leads to the route planner (%s build)', async (_name, base, latKey, lngKey, streetKey) => {
    const { context, page } = await phonePage(run.browser)
    // Runs before the page's own scripts at each load, so the position is there when the app first
    // reads it. The three keys go in as one array because an init script takes a single argument.
    await page.addInitScript(
      ([a, b, c]) => {
        sessionStorage.setItem(a, '30.657')
        sessionStorage.setItem(b, '104.066')
        sessionStorage.setItem(c, '人民南路一段')
      },
      [latKey, lngKey, streetKey],
    )
    await page.goto(`${run.stack.origin}${base}/shopdealist?data_id=1&sim=location:allow`)
    await visible(page).getByRole('button', { name: '地图' }).click()
    // The map stays under the build's base, while the route planner below is at '/direction' for
    // both builds.
    await expect.poll(() => path(page)).toBe(`${base}/baiduapi`)
    await visible(page).locator('.leaflet-container').first().waitFor({ timeout: 15_000 })
    await visible(page).getByText('查看路线及周边').first().waitFor()
    await settled(page, '.leaflet-container')
    // The build's name in the file name keeps the second run from overwriting the first one's
    // picture.
    await screenshot(page, `shop-05-map-${_name}`)
    await visible(page).getByText('查看路线及周边').first().click()
    await expect.poll(() => path(page)).toBe('/direction')
    const url = new URL(page.url())
    // Built from the three stored values: latitude, longitude, then the street as the name.
    // `searchParams` has already decoded it, so plain text is compared.
    expect(url.searchParams.get('origin')).toBe('latlng:30.657,104.066|name:人民南路一段')
    expect(url.searchParams.get('mode')).toBe('driving')
    expect(url.searchParams.get('destination')).toBeTruthy()
    expect(await page.locator('body').innerText()).toContain('人民南路一段')
    await screenshot(page, `shop-06-route-${_name}`)
    await context.close()
  })
})
