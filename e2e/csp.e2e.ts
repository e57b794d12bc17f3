// Both builds under the Content-Security-Policy the backend sends with them: every screen that
// exists, reached as a consumer reaches it, loads and works without a single violation of it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyStack, phonePage, screenshot, settled, smsCode, swipeLeft, watchCsp, type CspWatch } from './support'

const run = journeyStack()

const path = (page: Page) => new URL(page.url()).pathname
const visible = (page: Page) => page.locator('.screen:visible')
const stored = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key)

/** Waits until the pictures of the shown screen that are not left for later have loaded. */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Outside the app (the backend's own pages) the whole document is the screen.
    const screen = [...document.querySelectorAll<HTMLElement>('.screen')].find((s) => s.getClientRects().length > 0) ?? document
    return [...screen.querySelectorAll('img')].filter((img) => img.loading !== 'lazy').every((img) => img.complete)
  })
}

/** What a screen has sent and shown is the whole of what it did: no violation so far. */
async function expectClean(page: Page, watch: CspWatch, screen: string, shot: string): Promise<void> {
  await picturesLoaded(page)
  await screenshot(page, shot)
  expect(watch.violations, `policy violations up to ${screen}`).toEqual([])
}

/** Every page the stack served carried its policy: the builds' own, the backend pages' script-free one. */
function expectPolicies(watch: CspWatch, base: string): void {
  // Redirects carry no page of their own.
  const pages = watch.documents.filter((d) => d.url.startsWith(run.stack.origin) && d.status === 200)
  expect(pages.length).toBeGreaterThan(0)
  for (const { url, policy } of pages) {
    const where = new URL(url).pathname
    expect(policy, `policy of ${where}`).toBeTruthy()
    const directives = new Map(policy!.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))
    expect(directives.get('frame-ancestors'), where).toEqual(["'none'"])
    if (where.startsWith('/sim/') || where === '/direction') {
      expect(directives.get('default-src'), where).toEqual(["'none'"])
      expect(directives.has('script-src'), where).toBe(false)
      continue
    }
    expect(where.startsWith(base), where).toBe(true)
    expect(directives.get('default-src'), where).toEqual(["'self'"])
    const scripts = directives.get('script-src') ?? []
    expect(scripts, where).toContain("'self'")
    expect(scripts, where).not.toContain("'unsafe-inline'")
    expect(scripts, where).not.toContain("'unsafe-eval'")
    expect(directives.get('object-src'), where).toEqual(["'none'"])
  }
}

/**
 * The policy is enforced and the watch hears of it: a picture from a host the policy does not
 * name is refused and reported, through the event and on the console. (The address is a loopback
 * one, so nothing leaves the machine even if it were let through.)
 */
async function expectEnforced(page: Page, watch: CspWatch): Promise<void> {
  const blocked = 'http://127.0.0.2:9/not-allowed.png'
  await page.evaluate((src) => {
    const img = document.createElement('img')
    img.src = src
    document.body.append(img)
  }, blocked)
  await expect.poll(() => watch.violations.filter((v) => v.source === 'event').map((v) => [v.directive, v.blocked])).toEqual([['img-src', blocked]])
  await expect.poll(() => watch.violations.some((v) => v.source === 'console' && v.text.includes('127.0.0.2'))).toBe(true)
}

/** A shop that sells coupons (from the backend's own lists). */
async function shopWithCoupons(): Promise<string> {
  for (let id = 1; id < 120; id++) {
    const reply = (await fetch(`${run.stack.origin}/api/goods/store_goods?store_id=${id}`).then((r) => r.json())) as { data?: unknown[] }
    if (Array.isArray(reply.data) && reply.data.length > 0) return String(id)
  }
  throw new Error('no shop with coupons in the seed')
}

/** From a shop detail: merchant information, reviews and the map, each and back. */
async function shopScreens(page: Page, watch: CspWatch, base: string, build: string): Promise<void> {
  const shop = visible(page)
  await shop.getByText(/评论（\d+）/).waitFor({ timeout: 10_000 })
  await shop.getByRole('heading', { name: '商户简介：' }).waitFor()
  // The introduction is rich text, through the sanitiser, with a picture of its own.
  await expect.poll(() => shop.locator('.rich-text img').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await expectClean(page, watch, 'shopdealist', `csp-${build}-shopdealist`)

  await shop.getByRole('button', { name: '商户信息' }).click()
  await expect.poll(() => path(page)).toBe(`${base}busnessinformation`)
  await expect.poll(() => visible(page).getByText(/营业时间：\S/).count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await expect.poll(() => visible(page).locator('.rich-text img').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await expectClean(page, watch, 'busnessinformation', `csp-${build}-busnessinformation`)
  await page.goBack()
  await expect.poll(() => path(page)).toBe(`${base}shopdealist`)

  await visible(page).getByRole('button', { name: /评论（\d+）/ }).click()
  await expect.poll(() => path(page)).toBe(`${base}evaluation`)
  await expect.poll(() => visible(page).getByText(/人评价|暂无评价/).count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await expectClean(page, watch, 'evaluation', `csp-${build}-evaluation`)
  await page.goBack()
  await expect.poll(() => path(page)).toBe(`${base}shopdealist`)

  await visible(page).getByRole('button', { name: '地图' }).click()
  await expect.poll(() => path(page)).toBe(`${base}baiduapi`)
  await visible(page).locator('.leaflet-container').first().waitFor({ timeout: 15_000 })
  await visible(page).getByRole('heading', { level: 2 }).first().waitFor({ timeout: 10_000 })
  await settled(page, '.leaflet-container')
  await expectClean(page, watch, 'baiduapi', `csp-${build}-baiduapi`)
  await page.goBack()
  await expect.poll(() => path(page)).toBe(`${base}shopdealist`)
}

/** A coupon of a shop opened from its address, and its pictures full screen. */
async function couponScreen(page: Page, watch: CspWatch, base: string, build: string): Promise<void> {
  const shopId = await shopWithCoupons()
  await page.goto(`${run.stack.origin}${base}shopdealist?data_id=${shopId}`)
  await visible(page).getByText('本店优惠券').waitFor({ timeout: 10_000 })
  await expectClean(page, watch, 'shopdealist (from its address)', `csp-${build}-shopdealist-coupons`)
  await visible(page).locator('section', { hasText: '本店优惠券' }).getByRole('button').first().click()
  await expect.poll(() => path(page)).toBe(`${base}shopCoupons`)
  await visible(page).getByText('门市价').first().waitFor({ timeout: 10_000 })
  await expect.poll(() => visible(page).getByRole('heading', { name: '— 购买须知 —' }).count()).toBe(1)
  await expect.poll(() => visible(page).locator('.rich-text').first().innerText(), { timeout: 10_000 }).toContain('有效期')
  await expectClean(page, watch, 'shopCoupons', `csp-${build}-shopCoupons`)
  await visible(page).locator('.van-swipe').first().click()
  await page.locator('.van-image-preview').waitFor({ timeout: 10_000 })
  await settled(page, '.van-image-preview')
  await expectClean(page, watch, 'shopCoupons pictures', `csp-${build}-shopCoupons-pictures`)
  await page.locator('.van-image-preview').tap()
  await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
}

/** The nearby list and what it leads to: street relocation, the category list and search. */
async function nearbyScreens(page: Page, watch: CspWatch, base: string, build: string, streetKey: string): Promise<void> {
  await visible(page).getByRole('button', { name: '附近' }).click()
  await expect.poll(() => path(page)).toBe(`${base}around`)
  await expect.poll(() => visible(page).getByRole('button', { name: /已售/ }).count(), { timeout: 15_000 }).toBeGreaterThan(0)
  await expectClean(page, watch, 'around', `csp-${build}-around`)

  const street = await stored(page, streetKey)
  expect(street).toBeTruthy()
  await visible(page).getByRole('button', { name: street!, exact: true }).click()
  await expect.poll(() => path(page)).toBe(`${base}cityposition_1`)
  await expect.poll(() => visible(page).getByTestId('street').innerText()).toBe(street)
  await visible(page).getByRole('button', { name: '重新定位' }).click()
  await page.getByText('城市重新定位成功').waitFor({ timeout: 15_000 })
  await expectClean(page, watch, 'cityposition_1', `csp-${build}-cityposition_1`)
  await page.goBack()
  await expect.poll(() => path(page)).toBe(`${base}around`)

  await visible(page).getByRole('button', { name: '更多' }).click()
  await expect.poll(() => path(page)).toBe(`${base}food`)
  await expect.poll(() => visible(page).getByRole('button', { name: /\/人/ }).count(), { timeout: 15_000 }).toBeGreaterThan(0)
  await expectClean(page, watch, 'food', `csp-${build}-food`)
  await page.goBack()
  await expect.poll(() => path(page)).toBe(`${base}around`)

  await visible(page).getByRole('button', { name: '搜索你要找的商品和商家' }).click()
  await expect.poll(() => path(page)).toBe(`${base}search`)
  await visible(page).getByLabel('搜索你需要的').fill('火锅')
  await visible(page).getByRole('button', { name: '搜索', exact: true }).click()
  const results = visible(page).locator('.results button')
  await expect.poll(() => results.count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await expectClean(page, watch, 'search', `csp-${build}-search`)
  await results.first().click()
  await expect.poll(() => path(page)).toBe(`${base}shopdealist`)
}

describe('Content-Security-Policy', () => {
  it('lets every screen of the App build work without a violation', async () => {
    const { context, page } = await phonePage(run.browser)
    const watch = await watchCsp(page)
    const first = await page.goto(`${run.stack.origin}/?sim=location:allow,login:approve`)
    expect(first?.headers()['content-security-policy']).toContain("default-src 'self'")

    await expect.poll(() => page.getByText('消费就奖励').isVisible()).toBe(true)
    await expectClean(page, watch, 'guide', 'csp-app-guide')
    await swipeLeft(page, '.van-swipe')
    await swipeLeft(page, '.van-swipe')
    await page.getByRole('button', { name: '立即体验' }).click()

    await expect.poll(() => path(page)).toBe('/logoin')
    const phone = '13812340001'
    await page.getByPlaceholder('请输入您的手机号码').fill(phone)
    await page.getByRole('button', { name: '发送验证码' }).click()
    await page.getByText(/秒后重新发送/).waitFor()
    await expectClean(page, watch, 'logoin', 'csp-app-logoin')
    await page.getByPlaceholder('请输入您的验证码').fill(await smsCode(run.stack.origin, phone))
    await page.getByRole('button', { name: '注册/登录' }).click()

    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/index')
    await visible(page).getByText('人已消费').first().waitFor({ timeout: 15_000 })
    await expect.poll(() => page.getByTestId('busy-mask').count()).toBe(0)
    await expectClean(page, watch, 'index', 'csp-app-index')

    await visible(page).getByRole('button', { name: /^成都/ }).first().click()
    await expect.poll(() => path(page)).toBe('/cityposition')
    await visible(page).getByRole('button', { name: '重庆', exact: true }).first().waitFor({ timeout: 10_000 })
    await expectClean(page, watch, 'cityposition', 'csp-app-cityposition')
    await visible(page).getByRole('button', { name: '成都', exact: true }).last().click()
    await expect.poll(() => path(page)).toBe('/index')
    await visible(page).getByText('人已消费').first().waitFor({ timeout: 15_000 })

    await nearbyScreens(page, watch, '/', 'app', 'street_app')
    await shopScreens(page, watch, '/', 'app')
    await couponScreen(page, watch, '/', 'app')

    expectPolicies(watch, '/')
    await expectEnforced(page, watch)
    await context.close()
  })

  it('lets every screen of the Web build work without a violation', async () => {
    const { context, page } = await phonePage(run.browser)
    const watch = await watchCsp(page)
    await page.goto(`${run.stack.origin}/web/index?sim=location:allow`)

    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/sim/wechat/authorize')
    await page.getByRole('button', { name: '允许' }).waitFor()
    await expectClean(page, watch, 'the authorize page', 'csp-web-authorize')
    await page.getByRole('button', { name: '允许' }).click()

    await expect.poll(() => path(page)).toBe('/web/index')
    await expect.poll(() => stored(page, 'uid'), { timeout: 15_000 }).toMatch(/^\d+$/)
    await expect.poll(() => visible(page).getByRole('button', { name: /距您/ }).count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(() => page.getByTestId('busy-mask').count()).toBe(0)
    await expectClean(page, watch, 'index', 'csp-web-index')

    await visible(page).getByRole('button', { name: '成都', exact: true }).click()
    await expect.poll(() => path(page)).toBe('/web/cityposition')
    await visible(page).getByRole('button', { name: '重庆', exact: true }).first().waitFor({ timeout: 10_000 })
    await expectClean(page, watch, 'cityposition', 'csp-web-cityposition')
    await visible(page).getByRole('button', { name: '成都', exact: true }).last().click()
    await expect.poll(() => path(page)).toBe('/web/index')
    await expect.poll(() => visible(page).getByRole('button', { name: /距您/ }).count(), { timeout: 15_000 }).toBeGreaterThan(0)

    await nearbyScreens(page, watch, '/web/', 'web', 'street')
    await shopScreens(page, watch, '/web/', 'web')
    await couponScreen(page, watch, '/web/', 'web')

    // The start screens exist in this build too, at their addresses.
    await page.goto(`${run.stack.origin}/web/guide`)
    await expect.poll(() => page.getByText('消费就奖励').isVisible(), { timeout: 10_000 }).toBe(true)
    await expectClean(page, watch, 'guide', 'csp-web-guide')
    await page.goto(`${run.stack.origin}/web/logoin`)
    await page.getByPlaceholder('请输入您的手机号码').waitFor({ timeout: 10_000 })
    await expectClean(page, watch, 'logoin', 'csp-web-logoin')

    expectPolicies(watch, '/web/')
    await expectEnforced(page, watch)
    await context.close()
  })
})
