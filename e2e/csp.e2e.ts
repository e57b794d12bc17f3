// Both builds under the Content-Security-Policy the backend sends with them: every screen that
// exists, reached as a consumer reaches it, loads and works without a single violation of it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { DEMO_CONSUMER } from '../server/db/seed-data'
import {
  consoleBalance,
  consoleOrders,
  consoleTable,
  consumerUid,
  devConsole,
  journeyStack,
  ordersOf,
  phonePage,
  screenshot,
  setBalance,
  settled,
  smsCode,
  swipeLeft,
  typeAmount,
  watchCsp,
  type CspWatch,
} from './support'

/**
 * The helpers below read `run.stack` and `run.browser` when they are called from a running test,
 * not while the module loads.
 */
const run = journeyStack()

/**
 * The path without origin or query, at this instant. Moves between screens finish after the click
 * that starts them, so callers poll this instead of reading it once.
 */
const path = (page: Page) => new URL(page.url()).pathname
/**
 * Hidden screens can stay in the document next to the shown one, so a search over the whole page
 * could hit the wrong copy. The locator is resolved again at every use and follows the screen that
 * is visible then.
 */
const visible = (page: Page) => page.locator('.screen:visible')
/**
 * The key is passed as an argument because the callback runs in the browser, where variables of
 * the test do not exist.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key)

/** Waits until the pictures of the shown screen that are not left for later have loaded. */
async function picturesLoaded(page: Page): Promise<void> {
  // Runs inside the page and is repeated until it returns true. A screen counts as shown when it
  // has a layout box, which a screen with `display: none` lacks.
  await page.waitForFunction(() => {
    // Outside the app (the backend's own pages) the whole document is the screen.
    const screen = [...document.querySelectorAll<HTMLElement>('.screen')].find((s) => s.getClientRects().length > 0) ?? document
    // A lazy picture below the fold may not load at all without scrolling, so waiting for it could
    // time out. `complete` is also true for a picture that failed: a refused one ends the wait
    // here and is left to the violation check.
    return [...screen.querySelectorAll('img')].filter((img) => img.loading !== 'lazy').every((img) => img.complete)
  })
}

/** What a screen has sent and shown is the whole of what it did: no violation so far. */
async function expectClean(page: Page, watch: CspWatch, screen: string, shot: string): Promise<void> {
  // The order matters: a picture is checked against the policy when it is requested, so the list
  // is read after the pictures and the screenshot.
  await picturesLoaded(page)
  await screenshot(page, shot)
  // The list is not emptied between screens. A late violation from one screen therefore fails the
  // check of the next, which is why the message says "up to" the screen and does not blame it
  // alone.
  expect(watch.violations, `policy violations up to ${screen}`).toEqual([])
}

/** Every page the stack served carried its policy: the builds' own, the backend pages' script-free one. */
function expectPolicies(watch: CspWatch, base: string): void {
  // Redirects carry no page of their own.
  const pages = watch.documents.filter((d) => d.url.startsWith(run.stack.origin) && d.status === 200)
  // Without this an empty list would skip the loop and pass without having checked a policy.
  expect(pages.length).toBeGreaterThan(0)
  for (const { url, policy } of pages) {
    const where = new URL(url).pathname
    expect(policy, `policy of ${where}`).toBeTruthy()
    // Turns the header into a map from directive to its sources: `default-src 'self'; object-src
    // 'none'` becomes default-src → ["'self'"] and object-src → ["'none'"]. The quotes belong to
    // the keywords, so the expectations below carry them too.
    const directives = new Map(policy!.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]))
    expect(directives.get('frame-ancestors'), where).toEqual(["'none'"])
    // The backend's own pages run no script. With no `script-src` of its own, script falls back to
    // `default-src`, which is 'none' here, so both expectations together are what forbids it.
    if (where.startsWith('/sim/') || where === '/direction') {
      expect(directives.get('default-src'), where).toEqual(["'none'"])
      expect(directives.has('script-src'), where).toBe(false)
      // These pages lie outside the build's base path and have other directives, so the
      // expectations for the builds must not run on them.
      continue
    }
    // Catches a Web run that strayed into the App build: `/index` does not start with `/web/`. For
    // the App run the base is `/`, which every path starts with, so the line tells nothing apart
    // there.
    expect(where.startsWith(base), where).toBe(true)
    expect(directives.get('default-src'), where).toEqual(["'self'"])
    // A missing directive becomes an empty list, and the next line then fails with the page's path
    // in its message instead of a type error.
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
  // Passed into the page as an argument and compared again below, so the address reported as
  // blocked must be exactly the one requested.
  const blocked = 'http://127.0.0.2:9/not-allowed.png'
  await page.evaluate((src) => {
    const img = document.createElement('img')
    img.src = src
    document.body.append(img)
  }, blocked)
  // Compares the whole list of event reports, so it holds only if there was none before this one.
  // It also leaves a violation behind, after which `expectClean` would fail on the same watch:
  // call this last in a test.
  await expect.poll(() => watch.violations.filter((v) => v.source === 'event').map((v) => [v.directive, v.blocked])).toEqual([['img-src', blocked]])
  // The console message is a second, separate channel and may arrive later than the event, so it
  // is polled on its own.
  await expect.poll(() => watch.violations.some((v) => v.source === 'console' && v.text.includes('127.0.0.2'))).toBe(true)
}

/** A shop that sells coupons (from the backend's own lists). */
async function shopWithCoupons(): Promise<string> {
  // Asks for shops 1 to 119 in turn and stops at the first with a non-empty list. A reply whose
  // `data` is missing or not a list counts as a shop without coupons.
  for (let id = 1; id < 120; id++) {
    const reply = (await fetch(`${run.stack.origin}/api/goods/store_goods?store_id=${id}`).then((r) => r.json())) as { data?: unknown[] }
    if (Array.isArray(reply.data) && reply.data.length > 0) return String(id)
  }
  throw new Error('no shop with coupons in the seed')
}

/** From a shop detail: merchant information, reviews and the map, each and back. */
async function shopScreens(page: Page, watch: CspWatch, base: string, build: string): Promise<void> {
  // The page must already be on a shop's detail. Each part below opens one screen, checks it and
  // goes back, so the function ends on the same shop detail it started from.
  const shop = visible(page)
  // The count in the brackets is matched as digits, so this waits for the label with its number
  // filled in, whatever that number is.
  await shop.getByText(/评论（\d+）/).waitFor({ timeout: 10_000 })
  await shop.getByRole('heading', { name: '商户简介：' }).waitFor()
  // The introduction is rich text, through the sanitiser, with a picture of its own.
  await expect.poll(() => shop.locator('.rich-text img').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await expectClean(page, watch, 'shopdealist', `csp-${build}-shopdealist`)

  await shop.getByRole('button', { name: '商户信息' }).click()
  await expect.poll(() => path(page)).toBe(`${base}busnessinformation`)
  // The `\S` after the colon asks for opening hours that are really there; the bare label would
  // also match before the shop's data has arrived.
  await expect.poll(() => visible(page).getByText(/营业时间：\S/).count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await expect.poll(() => visible(page).locator('.rich-text img').count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await expectClean(page, watch, 'busnessinformation', `csp-${build}-busnessinformation`)
  // After going back, the path is polled until the detail is current again. Otherwise the next
  // click could look for its button on the screen that is being left.
  await page.goBack()
  await expect.poll(() => path(page)).toBe(`${base}shopdealist`)

  await visible(page).getByRole('button', { name: /评论（\d+）/ }).click()
  await expect.poll(() => path(page)).toBe(`${base}evaluation`)
  // Either text will do, a number of ratings or the notice that there are none, since both show
  // that the list's reply has been handled. The test does not depend on how many ratings the shop
  // has.
  await expect.poll(() => visible(page).getByText(/人评价|暂无评价/).count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await expectClean(page, watch, 'evaluation', `csp-${build}-evaluation`)
  await page.goBack()
  await expect.poll(() => path(page)).toBe(`${base}shopdealist`)

  await visible(page).getByRole('button', { name: '地图' }).click()
  await expect.poll(() => path(page)).toBe(`${base}baiduapi`)
  // The map's container comes first, then the heading, then the end of movement. Checking the
  // policy earlier would miss what the map requests while it sets itself up.
  await visible(page).locator('.leaflet-container').first().waitFor({ timeout: 15_000 })
  await visible(page).getByRole('heading', { level: 2 }).first().waitFor({ timeout: 10_000 })
  await settled(page, '.leaflet-container')
  await expectClean(page, watch, 'baiduapi', `csp-${build}-baiduapi`)
  await page.goBack()
  await expect.poll(() => path(page)).toBe(`${base}shopdealist`)
}

/** A coupon of a shop opened from its address, and its pictures full screen. */
async function couponScreen(page: Page, watch: CspWatch, base: string, build: string): Promise<void> {
  // The shop is looked up because not every shop has coupons, and the section clicked below has to
  // hold at least one.
  const shopId = await shopWithCoupons()
  // A full page load at this address, unlike the move inside the app that brought `shopScreens` to
  // the same screen. Scripts and styles are therefore requested under the policy with this screen
  // as the entry.
  await page.goto(`${run.stack.origin}${base}shopdealist?data_id=${shopId}`)
  await visible(page).getByText('本店优惠券').waitFor({ timeout: 10_000 })
  await expectClean(page, watch, 'shopdealist (from its address)', `csp-${build}-shopdealist-coupons`)
  // The section is picked by the text it contains, so its first button is the first coupon and not
  // some other button of the shop.
  await visible(page).locator('section', { hasText: '本店优惠券' }).getByRole('button').first().click()
  await expect.poll(() => path(page)).toBe(`${base}shopCoupons`)
  await visible(page).getByText('门市价').first().waitFor({ timeout: 10_000 })
  // The heading is there before the rich text may be, so the next line waits for words from the
  // notes themselves.
  await expect.poll(() => visible(page).getByRole('heading', { name: '— 购买须知 —' }).count()).toBe(1)
  await expect.poll(() => visible(page).locator('.rich-text').first().innerText(), { timeout: 10_000 }).toContain('有效期')
  await expectClean(page, watch, 'shopCoupons', `csp-${build}-shopCoupons`)
  await visible(page).locator('.loop-swipe').first().click()
  await page.locator('.van-image-preview').waitFor({ timeout: 10_000 })
  await settled(page, '.van-image-preview')
  await expectClean(page, watch, 'shopCoupons pictures', `csp-${build}-shopCoupons-pictures`)
  // A tap closes the full-screen pictures. Waiting until the layer is hidden keeps it from
  // covering whatever the next step clicks.
  await page.locator('.van-image-preview').tap()
  await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
}

/** The nearby list and what it leads to: street relocation, the category list and search. */
async function nearbyScreens(page: Page, watch: CspWatch, base: string, build: string, streetKey: string): Promise<void> {
  // `streetKey` is the session key under which the build keeps the located street: `street_app` in
  // the App run, `street` in the Web run. The function starts from a screen with the tab bar.
  await visible(page).getByRole('button', { name: '附近' }).click()
  await expect.poll(() => path(page)).toBe(`${base}around`)
  await expect.poll(() => visible(page).getByRole('button', { name: /已售/ }).count(), { timeout: 15_000 }).toBeGreaterThan(0)
  await expectClean(page, watch, 'around', `csp-${build}-around`)

  // The button to press is labelled with the street itself, so its name is read from the session.
  // The check for a value comes first because an empty name would identify no button.
  const street = await stored(page, streetKey)
  expect(street).toBeTruthy()
  await visible(page).getByRole('button', { name: street!, exact: true }).click()
  await expect.poll(() => path(page)).toBe(`${base}cityposition_1`)
  // The relocation screen must open with the same street that the list showed, before it is asked
  // to locate again.
  await expect.poll(() => visible(page).getByTestId('street').innerText()).toBe(street)
  await visible(page).getByRole('button', { name: '重新定位' }).click()
  // The message shows that the new position was resolved, so requests made for it are already
  // covered by the check that follows.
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
  // The words typed must match something in the seeded shops, because the first result is opened
  // below.
  await visible(page).getByLabel('搜索你需要的').fill('火锅')
  await visible(page).getByRole('button', { name: '搜索', exact: true }).click()
  const results = visible(page).locator('.results button')
  await expect.poll(() => results.count(), { timeout: 10_000 }).toBeGreaterThan(0)
  await expectClean(page, watch, 'search', `csp-${build}-search`)
  await results.first().click()
  // Ends on the detail of the shop that was found, which is where `shopScreens` expects to start.
  await expect.poll(() => path(page)).toBe(`${base}shopdealist`)
}

/** From a shop's 买单: the bill paid from the balance, payment complete and the reward code, then back to the shop. */
async function billScreens(page: Page, watch: CspWatch, base: string, build: string, uid: string): Promise<void> {
  // Set before the page loads, so the bill screen reads this balance. Starting from a fixed 30
  // makes the result exact whatever earlier steps spent: 30 − 12.5 = 17.50.
  await setBalance(run.stack.origin, uid, '30')
  await page.goto(`${run.stack.origin}${base}shopdealist?data_id=1`)
  await visible(page).getByRole('button', { name: '买单' }).click()
  await expect.poll(() => path(page)).toBe(`${base}pay`)
  // The keypad is used only after the balance is on screen, so the payment starts with the amount
  // that was set above.
  await expect.poll(() => visible(page).locator('.balance').innerText(), { timeout: 15_000 }).toBe('30')
  await visible(page).getByRole('group', { name: '金额键盘' }).waitFor()
  await expectClean(page, watch, 'pay', `csp-${build}-pay`)
  await typeAmount(page, '12.5')
  await visible(page).getByRole('button', { name: /确认支付/ }).click()

  await expect.poll(() => path(page), { timeout: 15_000 }).toBe(`${base}orderwancheng`)
  await visible(page).getByText('您获得一笔现金奖励').waitFor()
  // Asks the backend's console and not the page: the bill must really have been taken from the
  // balance. The console writes two decimals, hence '17.50', while the screen shows '30'.
  expect(await consoleBalance(run.stack.origin, uid)).toBe('17.50')
  await expectClean(page, watch, 'orderwancheng', `csp-${build}-orderwancheng`)
  await visible(page).getByRole('button', { name: '立即领取' }).click()
  await expect.poll(() => path(page)).toBe(`${base}saoyisao`)
  // `complete` alone is also true for a picture that failed to load. A natural width above zero
  // proves that the code's picture was decoded.
  await expect.poll(() => visible(page).getByRole('img', { name: '公众号二维码' }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await expectClean(page, watch, 'saoyisao', `csp-${build}-saoyisao`)
  await page.goBack()
  await expect.poll(() => path(page)).toBe(`${base}orderwancheng`)
  // Leads back to the shop detail, and `checkoutScreen` relies on being left there with shop 1 on
  // screen.
  await visible(page).getByRole('button', { name: '完成', exact: true }).click()
  await expect.poll(() => path(page)).toBe(`${base}shopdealist`)
}

/** From the shop on screen: its first coupon's checkout, with nothing in the balance, up to its confirm. */
async function checkoutScreen(page: Page, watch: CspWatch, base: string, build: string, uid: string): Promise<void> {
  // With nothing in the balance the order cannot be paid from it, so confirming leads to the
  // WeChat Pay dialog, which both callers wait for next.
  await setBalance(run.stack.origin, uid, '0')
  // Works on the shop `billScreens` left on screen. Nothing is loaded anew here, so calling this
  // from another screen would not find the section.
  await visible(page).locator('section', { hasText: '本店优惠券' }).getByRole('button').first().click()
  await expect.poll(() => path(page)).toBe(`${base}shopCoupons`)
  await visible(page).getByRole('button', { name: '立即抢购' }).click()
  await expect.poll(() => path(page)).toBe(`${base}orderpay`)
  await expect.poll(() => visible(page).getByTestId('balance').innerText(), { timeout: 15_000 }).toBe('0')
  // The number stands beside its label, so the text of the label's parent is read. It is polled
  // until a full mobile number of 11 digits beginning with 1 is there.
  await expect.poll(() => visible(page).getByText('已绑定手机').locator('..').innerText(), { timeout: 15_000 }).toMatch(/1\d{10}/)
  await expectClean(page, watch, 'orderpay', `csp-${build}-orderpay`)
  // Stops with the WeChat Pay dialog about to open. The caller decides the outcome: the App run
  // cancels, the Web run pays.
  await visible(page).getByRole('button', { name: /确认支付/ }).click()
}

/** An unpaid order of the consumer opened by its address, and paid there with WeChat Pay. */
async function orderDetailScreen(page: Page, watch: CspWatch, base: string, build: string, order: Record<string, unknown>): Promise<void> {
  // The order id is the entire query string, without a key: `orderDetail1?12`, not `?id=12`.
  await page.goto(`${run.stack.origin}${base}orderDetail1?${order.order_id}`)
  // Compares with `pay_able` exactly as the backend's order list gave it, so the figure on screen
  // has to be written the same way.
  await expect.poll(() => visible(page).locator('.to-pay').innerText(), { timeout: 15_000 }).toBe(`实付款: ${order.pay_able}`)
  // Orders of type 2 have a rich text on this screen that arrives on its own. Waiting until it is
  // not empty brings it under the check below.
  if (order.order_type === 2) await expect.poll(() => visible(page).locator('.rich-text').innerText(), { timeout: 10_000 }).not.toBe('')
  await expectClean(page, watch, 'orderDetail1', `csp-${build}-orderDetail1`)
  await visible(page).getByRole('button', { name: '付款', exact: true }).click()
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '支付成功' }).click()
  // The App build's alert has to be dismissed before the flow goes on to the toast; the Web build
  // has no such step, and waiting for the alert there would time out.
  if (build === 'app') {
    // The phone's own alert of the channel's result comes first.
    const native = page.getByRole('alertdialog', { name: '系统提示' })
    await expect.poll(() => native.innerText(), { timeout: 15_000 }).toContain('支付成功！')
    await native.getByRole('button', { name: '确定' }).click()
  }
  await page.locator('.van-toast', { hasText: '支付成功' }).waitFor({ timeout: 15_000 })
  // Waiting for the return to the home shows that the app has finished with the payment before the
  // backend is asked about it.
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe(`${base}index`)
  const paid = (await consoleOrders(run.stack.origin)).find((o) => o.orderSn === order.order_sn)
  // A paid order of type 1 becomes usable (可使用), while a paid order of type 2 goes straight to
  // waiting for a rating (待评价). If the order is missing from the console, `paid` is undefined and
  // this fails as well.
  expect(paid?.status).toBe(order.order_type === 1 ? '可使用' : '待评价')
}

/** App build: bill payment, a coupon checkout cancelled in the phone's WeChat Pay, and that order's detail paying it. */
async function appPaymentScreens(page: Page, watch: CspWatch, phone: string): Promise<void> {
  // The steps build on one another: the bill leaves the shop on screen, the checkout starts there
  // and makes an order, the cancelled payment leaves it unpaid, and the detail then pays it.
  const uid = await consumerUid(run.stack.origin, phone)
  await billScreens(page, watch, '/', 'app', uid)
  await checkoutScreen(page, watch, '/', 'app', uid)
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '取消支付' }).click()
  const refused = page.getByRole('alertdialog', { name: '系统提示' })
  // The phone reports the cancelled payment as a failure in its own alert, which must be closed
  // before the page can be used again.
  await expect.poll(() => refused.innerText(), { timeout: 15_000 }).toContain('支付失败：')
  await refused.getByRole('button', { name: '确定' }).click()
  // Takes the first entry of the unpaid list. The next line makes sure it is the coupon order of
  // shop 1 that was just cancelled in kind, status and shop, before it is opened and paid.
  const [unpaid] = await ordersOf(run.stack.origin, uid, '0')
  expect(unpaid).toMatchObject({ order_type: 1, status: 0, store_id: 1 })
  await orderDetailScreen(page, watch, '/', 'app', unpaid)
}

/** Web build: a shop's payment code to scan-to-pay, bill payment, a coupon checkout paid with WeChat Pay, an unpaid bill's detail. */
async function webPaymentScreens(page: Page, watch: CspWatch): Promise<void> {
  // The Web session keeps its consumer under `uid`, so the page must be signed in by now. All
  // balances and orders below belong to this consumer.
  const uid = (await stored(page, 'uid'))!
  await setBalance(run.stack.origin, uid, '30')
  // Rows begin with the shop's number and a space. Looking for '1 ' with the space picks shop 1
  // and passes over shops such as 10 or 11.
  const code = consoleTable(await devConsole(run.stack.origin), '商家收款码').find(([shop]) => shop.startsWith('1 '))
  expect(code).toBeTruthy()
  await page.goto(code![1])
  // Scanning goes through the authorize page even though this tab is already signed in, so the
  // permission is given once more.
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/sim/wechat/authorize')
  await page.getByRole('button', { name: '允许' }).click()
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/pay_scancode')
  await expect.poll(() => visible(page).locator('.balance').innerText(), { timeout: 15_000 }).toBe('30')
  await expectClean(page, watch, 'pay_scancode', 'csp-web-pay_scancode')
  await typeAmount(page, '8.5')
  await visible(page).getByRole('button', { name: /确认支付/ }).click()
  await page.locator('.van-toast', { hasText: '支付完成' }).waitFor({ timeout: 15_000 })
  // 30 − 8.5 = 21.5. The figure is read from the screen after the payment, so it also shows that
  // the balance was fetched or worked out again without a reload.
  await expect.poll(() => visible(page).locator('.balance').innerText(), { timeout: 15_000 }).toBe('21.5')
  await expectClean(page, watch, 'pay_scancode (paid)', 'csp-web-pay_scancode-paid')

  // Sets the balance to 30 itself, so the 21.5 left above has no effect on its figures.
  // `checkoutScreen` must follow directly, since it starts from the shop this ends on.
  await billScreens(page, watch, '/web/', 'web', uid)
  await checkoutScreen(page, watch, '/web/', 'web', uid)
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '支付成功' }).click()
  // Here the result comes in a dialog that needs confirming, unlike the toast after a scanned
  // payment.
  const done = page.locator('.van-dialog', { hasText: '支付成功' })
  await done.waitFor({ timeout: 15_000 })
  await done.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/orderwancheng')
  await expectClean(page, watch, 'orderwancheng (after a coupon)', 'csp-web-orderwancheng-coupon')

  // Picks a bill (type 2), whereas the App run opens a coupon order (type 1), so the two runs
  // together go through both branches of `orderDetailScreen`. The consumer needs an unpaid one of
  // shop 1; if there is none, the next line fails before the detail is opened.
  const bill = (await ordersOf(run.stack.origin, uid, '0')).find((o) => o.order_type === 2)
  expect(bill).toMatchObject({ status: 0, store_id: 1 })
  await orderDetailScreen(page, watch, '/web/', 'web', bill!)
}

/** The merchant application: the map layer's search and its geocoded address (a script from the map service host), a photo's local preview and upload; then the agreement. */
async function merchantScreens(page: Page, watch: CspWatch, base: string, build: string): Promise<void> {
  await page.goto(`${run.stack.origin}${base}step1`)
  await visible(page).getByRole('heading', { name: '账号管理' }).waitFor({ timeout: 10_000 })
  await expectClean(page, watch, 'step1', `csp-${build}-step1`)

  // Looked up on the page and not inside the visible screen. The layer is in the document before
  // it is opened, so its class tells whether it is shown.
  const layer = page.locator('.map-layer')
  await visible(page).getByPlaceholder('请选择商家地址').click()
  await expect.poll(() => layer.evaluate((el) => el.classList.contains('shown'))).toBe(true)
  await layer.getByPlaceholder('输入搜索内容').fill('春熙路')
  // The full address has to match exactly, because a search for the street can offer several
  // longer or similar results.
  await layer.getByRole('button', { name: '四川省成都市锦江区春熙路', exact: true }).click({ timeout: 15_000 })
  // Waits for the address in the popup, since that text depends on the geocoding script. The check
  // after it thus covers a script loaded from another host.
  await expect.poll(() => layer.locator('.leaflet-popup').innerText(), { timeout: 15_000 }).toContain('地址:四川省成都市锦江区春熙路')
  await expectClean(page, watch, 'step1 map', `csp-${build}-step1-map`)
  await layer.getByRole('button', { name: '确定' }).click()
  // Confirming must carry the chosen address from the layer back into the form's field, which is
  // read as an input value because it is not text of the page.
  await expect.poll(() => visible(page).getByPlaceholder('请选择商家地址').inputValue()).toBe('四川省成都市锦江区春熙路')

  // A real JPEG of 120 × 90 made in memory, so the browser can decode it for the preview and no
  // picture file has to be kept with the tests.
  const photo = await sharp({ create: { width: 120, height: 90, channels: 3, background: { r: 180, g: 80, b: 40 } } }).jpeg().toBuffer()
  await page.locator('.photo-row input[type=file]').first().setInputFiles({ name: 'shop.jpg', mimeType: 'image/jpeg', buffer: photo })
  await page.locator('.van-toast', { hasText: '门头照上传成功' }).waitFor({ timeout: 15_000 })
  const preview = page.locator('.photo-row img').first()
  // The preview is drawn from a `blob:` address, a source the policy has to name for pictures. The
  // width shows that it was really decoded: a refused one would be complete with a width of zero.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.src.startsWith('blob:') && img.complete && img.naturalWidth > 0)).toBe(true)
  await expectClean(page, watch, 'step1 photo', `csp-${build}-step1-photo`)

  await page.goto(`${run.stack.origin}${base}shop_agreemnet`)
  await visible(page).getByRole('heading', { name: '商家入驻协议' }).waitFor({ timeout: 10_000 })
  await expect.poll(() => visible(page).locator('.rich-text').first().innerText(), { timeout: 10_000 }).not.toBe('')
  await expectClean(page, watch, 'shop_agreemnet', `csp-${build}-shop_agreemnet`)
}

/** The personal centre from "我的": profile, account, phone change, about, balance, withdrawal, records, favourites, reviews, vouchers. */
async function personalScreens(page: Page, watch: CspWatch, base: string, build: string): Promise<void> {
  await page.goto(`${run.stack.origin}${base}personal/personal`)
  // A digit after the currency sign means that the amount has arrived. The same wait is repeated
  // after every load of this screen, before its buttons are used.
  await expect.poll(() => visible(page).locator('[data-test="balance"]').innerText(), { timeout: 15_000 }).toMatch(/^￥\d/)
  await expectClean(page, watch, 'personal/personal', `csp-${build}-personal`)

  await visible(page).getByRole('button', { name: /个人信息/ }).click()
  await expect.poll(() => path(page)).toBe(`${base}personalInfo`)
  const phoneRow = visible(page).getByRole('button', { name: /手机绑定/ })
  // The number must appear masked, three digits, four stars and four digits, so an unmasked number
  // fails here too.
  await expect.poll(() => phoneRow.innerText(), { timeout: 15_000 }).toMatch(/\d{3}\*{4}\d{4}/)
  await expectClean(page, watch, 'personalInfo', `csp-${build}-personalInfo`)
  await phoneRow.click()
  await expect.poll(() => path(page)).toBe(`${base}changePhone1`)
  // The next screen must show the number masked in the same way, even though it is where the
  // number is going to be changed.
  await expect.poll(() => visible(page).locator('[data-test="bound"]').innerText()).toMatch(/\d{3}\*{4}\d{4}/)
  await expectClean(page, watch, 'changePhone1', `csp-${build}-changePhone1`)

  // Loading by address starts a new document in the same tab. Session storage outlives that, so
  // the consumer stays signed in from here on.
  await page.goto(`${run.stack.origin}${base}accountManage`)
  await expect.poll(() => visible(page).getByRole('button', { name: /绑定手机/ }).innerText(), { timeout: 15_000 }).toMatch(/\d{3}\*{4}\d{4}/)
  await expectClean(page, watch, 'accountManage', `csp-${build}-accountManage`)

  await page.goto(`${run.stack.origin}${base}about`)
  await visible(page).getByText('当前版本：1.0.0').waitFor({ timeout: 10_000 })
  await expectClean(page, watch, 'about', `csp-${build}-about`)

  await page.goto(`${run.stack.origin}${base}personal/personal`)
  await expect.poll(() => visible(page).locator('[data-test="balance"]').innerText(), { timeout: 15_000 }).toMatch(/^￥\d/)
  await visible(page).getByRole('button', { name: /余额/ }).click()
  await expect.poll(() => path(page)).toBe(`${base}balance`)
  // The balance's own screen has a different hook from the personal centre: a test id here, the
  // `data-test` attribute there.
  await expect.poll(() => visible(page).getByTestId('balance').innerText()).toMatch(/^￥\d/)
  await expectClean(page, watch, 'balance', `csp-${build}-balance`)
  await visible(page).getByRole('button', { name: '提现', exact: true }).click()
  await expect.poll(() => path(page)).toBe(`${base}withdrawals`)
  // The `\S` requires something after the words, so the service number itself must have been
  // filled in.
  await visible(page).getByText(/请拨打客服电话\S/).waitFor({ timeout: 10_000 })
  await expectClean(page, watch, 'withdrawals', `csp-${build}-withdrawals`)
  await page.goBack()
  // The withdrawal records open from the balance screen, so that screen has to be current again
  // before the button is looked for.
  await expect.poll(() => path(page)).toBe(`${base}balance`)
  await visible(page).getByRole('button', { name: '提现记录' }).click()
  await expect.poll(() => path(page)).toBe(`${base}withdrawals-records`)
  await visible(page).getByText('没有更多了哦～').waitFor({ timeout: 15_000 })
  await expectClean(page, watch, 'withdrawals-records', `csp-${build}-withdrawals-records`)

  await page.goto(`${run.stack.origin}${base}collection`)
  // Accepts a favourite or the end-of-list notice, so the step works with and without data. Both
  // can be on screen together, and a locator matching two elements makes the wait throw, hence the
  // outer `first()`.
  await visible(page).getByText('没有更多了哦～').or(visible(page).getByTestId('favourite').first()).first().waitFor({ timeout: 15_000 })
  await expectClean(page, watch, 'collection', `csp-${build}-collection`)

  await page.goto(`${run.stack.origin}${base}comment`)
  // The same either-or wait as for the favourites, with the rows of this list.
  await visible(page).getByText('没有更多了哦～').or(visible(page).locator('.rows li').first()).first().waitFor({ timeout: 15_000 })
  await expectClean(page, watch, 'comment', `csp-${build}-comment`)

  await page.goto(`${run.stack.origin}${base}coupon`)
  // An empty list has its own notice here, while a filled one is recognised by the button on its
  // first voucher.
  await visible(page).getByText('暂无优惠券').or(visible(page).getByRole('button', { name: '立即使用' }).first()).first().waitFor({ timeout: 15_000 })
  await expectClean(page, watch, 'coupon', `csp-${build}-coupon`)
}

/** Waits until a sheet that slides up from the bottom has arrived (its lower edge on the window's). */
async function slidIn(page: Page, sheet: ReturnType<Page['locator']>): Promise<void> {
  // The sheet's lower edge is compared with the window's height. In a window 800 high, a sheet of
  // 300 halfway up at y = 650 gives 950, and at rest at y = 500 gives 800. The viewport must have
  // a fixed size, or there is no height to compare with.
  const height = page.viewportSize()!.height
  await expect.poll(async () => {
    const box = await sheet.boundingBox()
    // A sheet that is not visible has no box; null then differs from the height and the polling
    // goes on. Rounding absorbs fractions of a pixel.
    return box ? Math.round(box.y + box.height) : null
  }, { timeout: 10_000 }).toBe(height)
}

/** The partner centre from "我的" and every screen it leads to, each and back (the consumer must be a partner). */
async function partnerScreens(page: Page, watch: CspWatch, base: string, build: string): Promise<void> {
  await page.goto(`${run.stack.origin}${base}personal/personal`)
  await visible(page).getByRole('button', { name: /合作入口/ }).click()
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe(`${base}cooperation`)
  // Loads the personal centre first and ends on the partner centre. Every part in between returns
  // there, because the next button is looked for on that screen.
  await expect.poll(() => visible(page).innerText(), { timeout: 15_000 }).toContain('可提现奖励：')
  await expectClean(page, watch, 'cooperation', `csp-${build}-cooperation`)

  await visible(page).getByRole('button', { name: '立即提现' }).click()
  await expect.poll(() => path(page)).toBe(`${base}withdraw`)
  await expect.poll(() => visible(page).locator('.amount').innerText(), { timeout: 15_000 }).toMatch(/^￥\d/)
  await expectClean(page, watch, 'withdraw', `csp-${build}-withdraw`)
  // The amount is typed after the available sum has shown, and must turn up unchanged on the next
  // screen.
  await visible(page).getByPlaceholder('请输入金额').fill('100')
  await visible(page).getByRole('button', { name: '立即提现' }).click()
  await expect.poll(() => path(page)).toBe(`${base}withdrawalsfromevalution`)
  await expect.poll(() => visible(page).getByTestId('amount').innerText()).toBe('100')
  await expectClean(page, watch, 'withdrawalsfromevalution', `csp-${build}-withdrawalsfromevalution`)
  await page.goBack()
  await expect.poll(() => path(page)).toBe(`${base}withdraw`)
  // Two screens were opened one from the other, so it takes two steps back, each confirmed before
  // the next.
  await page.goBack()
  await expect.poll(() => path(page)).toBe(`${base}cooperation`)

  // Pairs each tile's label with the path it opens. The path doubles as the name in the screenshot
  // and in the failure message.
  const ledgers: Array<[string, string]> = [
    ['奖金明细', 'paydealis'],
    ['提现明细', 'ordergive'],
    ['我的团队', 'myteam'],
  ]
  for (const [tile, screen] of ledgers) {
    await visible(page).getByRole('button', { name: tile }).click()
    await expect.poll(() => path(page)).toBe(`${base}${screen}`)
    // Demands at least one row, so the consumer needs bonuses, withdrawals and team members in the
    // data; an empty ledger fails.
    await expect.poll(() => visible(page).getByTestId('ledger-row').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await expectClean(page, watch, screen, `csp-${build}-${screen}`)
    await page.goBack()
    await expect.poll(() => path(page)).toBe(`${base}cooperation`)
  }

  await visible(page).getByRole('button', { name: '发展团队' }).click()
  await expect.poll(() => path(page)).toBe(`${base}intoteampatner`)
  await expectClean(page, watch, 'intoteampatner', `csp-${build}-intoteampatner`)
  // The grade wheel (asked from the backend) in its sheet.
  await visible(page).getByRole('button', { name: '请选择成员职位' }).click()
  await page.locator('.van-picker').waitFor({ timeout: 15_000 })
  // The wheel is in the document while it is still sliding up. Waiting for its final place gives a
  // stable screenshot.
  await slidIn(page, page.locator('.van-picker'))
  await expectClean(page, watch, 'intoteampatner grades', `csp-${build}-intoteampatner-grades`)
  await page.locator('.van-picker__cancel').click()
  // Cancelling slides the sheet away again. Going back before it is hidden could leave it over the
  // partner centre.
  await page.locator('.van-picker').waitFor({ state: 'hidden' })
  await page.goBack()
  await expect.poll(() => path(page)).toBe(`${base}cooperation`)

  await visible(page).getByRole('button', { name: '推广店铺' }).click()
  await expect.poll(() => path(page)).toBe(`${base}shopsall`)
  await expect.poll(() => visible(page).locator('.shops li').count(), { timeout: 15_000 }).toBeGreaterThan(0)
  await expectClean(page, watch, 'shopsall', `csp-${build}-shopsall`)
  await page.goBack()
  await expect.poll(() => path(page)).toBe(`${base}cooperation`)
}

/** From a screen with the tab bar: the "商城" tab, its categories, its search and a goods item found there, with its option panel. */
async function mallCatalogueScreens(page: Page, watch: CspWatch, base: string, build: string): Promise<void> {
  // The personal centre is loaded because it has the tab bar. The function ends with the option
  // panel open on the goods detail, the state `toCheckout` needs.
  await page.goto(`${run.stack.origin}${base}personal/personal`)
  await visible(page).locator('.tabbar').getByRole('button', { name: '商城' }).click()
  await expect.poll(() => path(page)).toBe(`${base}mall-index`)
  // Digits alone, with no currency sign: this balance is in points, not in money.
  await expect.poll(() => visible(page).getByTestId('balance').innerText(), { timeout: 15_000 }).toMatch(/^\d+$/)
  await expect.poll(() => visible(page).getByTestId('hot').locator('.goods-card').count(), { timeout: 15_000 }).toBeGreaterThan(0)
  await visible(page).getByTestId('activities').waitFor({ timeout: 15_000 })
  // The home is checked after the points, the hot goods and the activities have come, and after
  // the top slider has stopped moving.
  await settled(page, '.top-slider')
  await expectClean(page, watch, 'mall-index', `csp-${build}-mall-index`)

  await visible(page).getByRole('button', { name: '分类' }).click()
  await expect.poll(() => path(page)).toBe(`${base}classify`)
  await expect.poll(() => visible(page).getByTestId('goods').locator('.goods-card').count(), { timeout: 15_000 }).toBeGreaterThan(0)
  await visible(page).getByRole('tab').nth(1).click()
  // The selected state is awaited first, so that the second category is current before its goods
  // are counted.
  await expect.poll(() => visible(page).getByRole('tab').nth(1).getAttribute('aria-selected')).toBe('true')
  await expect.poll(() => visible(page).getByTestId('goods').locator('.goods-card').count(), { timeout: 15_000 }).toBeGreaterThan(0)
  await expectClean(page, watch, 'classify', `csp-${build}-classify`)
  await page.goBack()
  await expect.poll(() => path(page)).toBe(`${base}mall-index`)

  await visible(page).getByRole('button', { name: '玩具熊' }).click()
  await expect.poll(() => path(page)).toBe(`${base}mallsearch`)
  await visible(page).getByLabel('搜索你需要的').fill('玩具熊')
  await visible(page).getByRole('button', { name: '搜索', exact: true }).click()
  // The search word is a part of the goods' full name. The result is picked by that full name,
  // which the detail screen must then show as its title.
  const hit = visible(page).getByTestId('results').getByRole('button', { name: '毛绒玩具熊' })
  await hit.waitFor({ timeout: 15_000 })
  await expectClean(page, watch, 'mallsearch', `csp-${build}-mallsearch`)
  await hit.click()

  await expect.poll(() => path(page)).toBe(`${base}goods-detail`)
  await expect.poll(() => visible(page).locator('h1.name').innerText(), { timeout: 15_000 }).toBe('毛绒玩具熊')
  // The rich introduction goes through the sanitiser, with pictures of its own.
  await expect.poll(() => visible(page).locator('.rich-text img').count(), { timeout: 15_000 }).toBeGreaterThan(0)
  await expectClean(page, watch, 'goods-detail', `csp-${build}-goods-detail`)
  await visible(page).getByTestId('option-row').click()
  // The panel's dialog sits inside a popup, and it is the popup that slides, so the popup
  // containing the dialog is the element to measure.
  await slidIn(page, page.locator('.van-popup', { has: page.getByRole('dialog', { name: '选择规格' }) }))
  await expectClean(page, watch, 'goods-detail option panel', `csp-${build}-goods-detail-panel`)
}

/** The option panel open on the goods detail: `nums` of the first option to the checkout. */
async function toCheckout(page: Page, base: string, nums: string): Promise<void> {
  const panel = page.getByRole('dialog', { name: '选择规格' })
  const box = panel.getByRole('textbox', { name: '数量' })
  await box.fill(nums)
  // Leaving the field lets it settle on a number. Reading it back then shows that the quantity was
  // accepted as typed and not corrected, before it goes to the checkout.
  await box.blur()
  await expect.poll(() => box.inputValue()).toBe(nums)
  await panel.getByRole('button', { name: '立即兑换' }).click()
  await expect.poll(() => path(page)).toBe(`${base}firm-order`)
  // The price has a part in money and a part in points, for example ¥9.9元+200积分. The pattern needs
  // both numbers, so it waits until the checkout has worked them out.
  await expect.poll(() => visible(page).getByTestId('goods-price').innerText(), { timeout: 15_000 }).toMatch(/^¥[\d.]+元\+\d+积分$/)
}

/** "确认兑换" with too few points: "积分不足", then "去购买" to buy-points and a package's payment popup. */
async function pointsShortScreens(page: Page, watch: CspWatch, base: string, build: string, points: string): Promise<void> {
  // The checkout must ask for more points than the consumer has, which both callers arrange with a
  // quantity of 99. It ends with the payment popup open: the App run pays there, the Web run
  // closes it.
  await visible(page).getByRole('button', { name: '确认兑换' }).click()
  await page.getByRole('dialog', { name: '积分不足' }).waitFor({ timeout: 15_000 })
  await expectClean(page, watch, 'firm-order 积分不足', `csp-${build}-firm-order-short`)
  await page.getByRole('dialog', { name: '积分不足' }).getByRole('button', { name: '去购买' }).click()
  await expect.poll(() => path(page)).toBe(`${base}buy-points`)
  await expectClean(page, watch, 'buy-points', `csp-${build}-buy-points`)
  // `points` names the package by its size. A name given as text matches as a part of the label,
  // and '10积分' is not a part of '100积分', so the small package is not confused with that one.
  await visible(page).getByRole('button', { name: `${points}积分` }).click()
  await page.getByRole('dialog', { name: '确认付款' }).waitFor({ timeout: 15_000 })
  await expectClean(page, watch, 'buy-points popup', `csp-${build}-buy-points-popup`)
}

/**
 * App build, a consumer with no address and too few points: the checkout, the address list and a
 * new address; points bought from the balance; one exchanged from it; the order and the ledger.
 */
async function appMallScreens(page: Page, watch: CspWatch, uid: string): Promise<void> {
  // Money for the points package and for the exchange, both paid from the balance below. It is set
  // before the mall is opened.
  await setBalance(run.stack.origin, uid, '200')
  await mallCatalogueScreens(page, watch, '/', 'app')
  await toCheckout(page, '/', '99')
  await expectClean(page, watch, 'firm-order', 'csp-app-firm-order')
  await visible(page).locator('.address').click()
  await expect.poll(() => path(page)).toBe('/address')
  // Holds only for a consumer without an address, so this must come before the form below is saved
  // and cannot be repeated for the same consumer.
  await visible(page).getByText('您还没有的收货地址信息，请去添加').waitFor({ timeout: 15_000 })
  await expectClean(page, watch, 'address', 'csp-app-address')
  await visible(page).getByRole('button', { name: '新增收货地址' }).click()
  await expect.poll(() => path(page)).toBe('/add-address')
  await visible(page).getByLabel('收件人姓名').fill('测试')
  await visible(page).getByLabel('收件人电话').fill('13812340001')
  await visible(page).getByLabel('邮政编码').fill('610000')
  await visible(page).getByLabel('详细地址').fill('四川省成都市锦江区春熙路1号')
  await expectClean(page, watch, 'add-address', 'csp-app-add-address')
  await visible(page).getByRole('button', { name: '保存' }).click()
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/address')
  // Choosing an address returns to the checkout, where the street just saved must appear. The
  // radio button exists once the new address is in the list.
  await visible(page).getByRole('radio').first().click()
  await expect.poll(() => path(page)).toBe('/firm-order')
  await expect.poll(() => visible(page).locator('.address').innerText(), { timeout: 15_000 }).toContain('春熙路1号')

  await pointsShortScreens(page, watch, '/', 'app', '100')
  // The popup was left open by `pointsShortScreens`. Buying the package returns to the checkout it
  // was started from.
  await page.getByRole('dialog', { name: '确认付款' }).getByRole('button', { name: '确认支付' }).click()
  const bought = page.locator('.van-dialog', { hasText: '余额支付成功' })
  await bought.waitFor({ timeout: 15_000 })
  await bought.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/firm-order')

  // One of them now, from the balance alone: back past the address screens to the goods detail.
  for (let step = 0; step < 8 && path(page) !== '/goods-detail'; step++) {
    // How many entries lie between the checkout and the goods depends on the screens passed
    // through, so it goes back one at a time and looks after each. The pause gives the path time
    // to change; without it the loop could step past the goods detail.
    await page.goBack()
    await page.waitForTimeout(200)
  }
  // The loop gives up after eight steps, so arriving is checked here and not taken for granted.
  expect(path(page)).toBe('/goods-detail')
  // `toCheckout` does not open the option panel, so it counts on finding it on the goods detail
  // after the way back.
  await toCheckout(page, '/', '1')
  await expect.poll(() => visible(page).locator('.address').innerText(), { timeout: 15_000 }).toContain('春熙路1号')
  await visible(page).getByRole('button', { name: '确认兑换' }).click()
  const pay = page.getByRole('dialog', { name: '确认付款' })
  // A payable amount of ¥0 shows that nothing is left for WeChat Pay, so confirming ends in the
  // balance payment's own dialog.
  await expect.poll(() => pay.getByTestId('pay-amount').innerText(), { timeout: 15_000 }).toBe('¥0')
  await expectClean(page, watch, 'firm-order popup', 'csp-app-firm-order-popup')
  await pay.getByRole('button', { name: '确认支付' }).click()
  const paid = page.locator('.van-dialog', { hasText: '余额支付成功' })
  await paid.waitFor({ timeout: 15_000 })
  await paid.getByRole('button', { name: '确认' }).click()
  // The closing dialog would otherwise still lie over the order list that is clicked next.
  await paid.waitFor({ state: 'hidden' })

  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/order-state')
  await expect.poll(() => page.getByTestId('busy-mask').count()).toBe(0)
  // Searches inside the tab with all orders, where the exchange just paid must be listed as
  // waiting for delivery.
  const order = visible(page).getByTestId('tab-all').locator('article', { hasText: '毛绒玩具熊' })
  await expect.poll(() => order.innerText(), { timeout: 15_000 }).toContain('待收货')
  await expectClean(page, watch, 'order-state', 'csp-app-order-state')
  await order.getByRole('button', { name: /毛绒玩具熊/ }).click()
  await expect.poll(() => path(page)).toBe('/mallorderDetail')
  await expect.poll(() => visible(page).getByTestId('price-line').innerText(), { timeout: 15_000 }).toMatch(/^￥/)
  await expectClean(page, watch, 'mallorderDetail', 'csp-app-mallorderDetail')
  // Comes after the exchange, which spent points: the ledger's spending tab needs at least one
  // entry.
  await ledgerScreen(page, watch, '/', 'app')
}

/** Web build, the demo consumer: the checkout of more than his points buy, buy-points; his unpaid order paid on its detail; the ledger. */
async function webMallScreens(page: Page, watch: CspWatch): Promise<void> {
  await mallCatalogueScreens(page, watch, '/web/', 'web')
  // 99 of them cost more points than the demo consumer has, which `pointsShortScreens` needs
  // further down.
  await toCheckout(page, '/web/', '99')
  // This consumer already has an address, so the checkout fills it in. That is the opposite case
  // of the App run, which starts with none.
  await expect.poll(() => visible(page).locator('.address').innerText(), { timeout: 15_000 }).toContain('收货地址：')
  await expectClean(page, watch, 'firm-order', 'csp-web-firm-order')
  await visible(page).locator('.address').click()
  await expect.poll(() => path(page)).toBe('/web/address')
  await expect.poll(() => visible(page).getByRole('radio').count(), { timeout: 15_000 }).toBeGreaterThan(0)
  await expectClean(page, watch, 'address', 'csp-web-address')
  await visible(page).getByRole('button', { name: '新增收货地址' }).click()
  await expect.poll(() => path(page)).toBe('/web/add-address')
  await visible(page).getByLabel('收件人姓名').waitFor()
  await expectClean(page, watch, 'add-address', 'csp-web-add-address')
  // Leaves the form without saving and goes back one screen at a time to the checkout, where the
  // exchange is tried next.
  await page.goBack()
  await expect.poll(() => path(page)).toBe('/web/address')
  await page.goBack()
  await expect.poll(() => path(page)).toBe('/web/firm-order')

  await pointsShortScreens(page, watch, '/web/', 'web', '10')
  await page.getByTestId('pay-cover').click()
  // Waits until the popup is gone from the document, not merely out of sight, so that nothing of
  // it remains when the run goes on.
  await page.getByRole('dialog', { name: '确认付款' }).waitFor({ state: 'detached' })

  await page.goto(`${run.stack.origin}/web/personal/personal`)
  await visible(page).locator('.tabbar').getByRole('button', { name: '商城' }).click()
  await expect.poll(() => path(page)).toBe('/web/mall-index')
  await visible(page).getByRole('button', { name: '积分订单' }).click()
  await expect.poll(() => path(page)).toBe('/web/order-state')
  // Needs an unpaid exchange among the demo consumer's orders. The first one is taken, and its
  // goods button opens the detail where it is paid.
  const unpaid = visible(page).getByTestId('tab-all').locator('article', { hasText: '待付款' }).first()
  await unpaid.waitFor({ timeout: 15_000 })
  await expectClean(page, watch, 'order-state', 'csp-web-order-state')
  await unpaid.locator('button.goods').click()
  await expect.poll(() => path(page)).toBe('/web/mallorderDetail')
  await expect.poll(() => visible(page).getByTestId('price-line').innerText(), { timeout: 15_000 }).toMatch(/^￥/)
  await expectClean(page, watch, 'mallorderDetail', 'csp-web-mallorderDetail')
  await visible(page).getByRole('button', { name: '付款', exact: true }).click()
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '支付成功' }).click()
  await page.locator('.van-toast', { hasText: '支付成功' }).waitFor({ timeout: 15_000 })
  // Paying here returns to the list of orders, whereas `orderDetailScreen` expects a shop order to
  // return to the home.
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/order-state')
  await expectClean(page, watch, 'order-state (after a payment)', 'csp-web-order-state-paid')
  await ledgerScreen(page, watch, '/web/', 'web')
}

/** The points ledger from the mall home, both tabs. */
async function ledgerScreen(page: Page, watch: CspWatch, base: string, build: string): Promise<void> {
  // Starts with a new page load, so it can be called from any screen of a signed-in consumer.
  await page.goto(`${run.stack.origin}${base}personal/personal`)
  await visible(page).locator('.tabbar').getByRole('button', { name: '商城' }).click()
  await expect.poll(() => path(page)).toBe(`${base}mall-index`)
  await visible(page).getByRole('button', { name: '积分明细' }).click()
  await expect.poll(() => path(page)).toBe(`${base}points-detail`)
  await expect.poll(() => visible(page).locator('.line').count(), { timeout: 15_000 }).toBeGreaterThan(0)
  await visible(page).getByRole('tab', { name: '支出' }).click()
  // Counting lines again would prove nothing, since those of the first tab may still be there. The
  // wording of a spending entry shows that the second tab's content has arrived.
  await expect.poll(() => visible(page).locator('.line').first().innerText(), { timeout: 15_000 }).toContain('您有一笔支出')
  await expectClean(page, watch, 'points-detail', `csp-${build}-points-detail`)
}

describe('Content-Security-Policy', () => {
  // One tab and one watch for the whole journey, and each helper starts from the state the
  // previous one left: session, position, balance and orders. Moving a step can therefore break
  // later ones that seem unrelated to it.
  it('lets every screen of the App build work without a violation', async () => {
    const { context, page } = await phonePage(run.browser)
    // Must be set up before the first navigation, or the first document's policy and early
    // violations would be missed.
    const watch = await watchCsp(page)
    const first = await page.goto(`${run.stack.origin}/?sim=location:allow,login:approve`)
    // Looks at the header of the very first reply, so a missing policy fails at once and not at
    // the end of the journey.
    expect(first?.headers()['content-security-policy']).toContain("default-src 'self'")

    await expect.poll(() => page.getByText('消费就奖励').isVisible()).toBe(true)
    await expectClean(page, watch, 'guide', 'csp-app-guide')
    // Two swipes lead from the first slide of the guide to the third, which has the button that
    // starts the app.
    await swipeLeft(page, '.van-swipe')
    await swipeLeft(page, '.van-swipe')
    await page.getByRole('button', { name: '立即体验' }).click()

    await expect.poll(() => path(page)).toBe('/logoin')
    const phone = '13812340001'
    await page.getByPlaceholder('请输入您的手机号码').fill(phone)
    await page.getByRole('button', { name: '发送验证码' }).click()
    // The countdown shows that the code has been sent; asking the backend for it earlier could
    // find none.
    await page.getByText(/秒后重新发送/).waitFor()
    await expectClean(page, watch, 'logoin', 'csp-app-logoin')
    await page.getByPlaceholder('请输入您的验证码').fill(await smsCode(run.stack.origin, phone))
    await page.getByRole('button', { name: '注册/登录' }).click()

    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/index')
    await visible(page).getByText('人已消费').first().waitFor({ timeout: 15_000 })
    // The mask lies over the page while requests are running, so the home is checked once none is
    // left.
    await expect.poll(() => page.getByTestId('busy-mask').count()).toBe(0)
    await expectClean(page, watch, 'index', 'csp-app-index')

    await visible(page).getByRole('button', { name: /^成都/ }).first().click()
    await expect.poll(() => path(page)).toBe('/cityposition')
    await visible(page).getByRole('button', { name: '重庆', exact: true }).first().waitFor({ timeout: 10_000 })
    await expectClean(page, watch, 'cityposition', 'csp-app-cityposition')
    // The city's name can be on more than one button here, so the last one is chosen. Picking it
    // returns to the home with the same city.
    await visible(page).getByRole('button', { name: '成都', exact: true }).last().click()
    await expect.poll(() => path(page)).toBe('/index')
    await visible(page).getByText('人已消费').first().waitFor({ timeout: 15_000 })

    await nearbyScreens(page, watch, '/', 'app', 'street_app')
    await shopScreens(page, watch, '/', 'app')
    await couponScreen(page, watch, '/', 'app')
    // Takes the phone number and finds the consumer itself, because the App session was made by
    // signing in with that number.
    await appPaymentScreens(page, watch, phone)
    await merchantScreens(page, watch, '/', 'app')
    await personalScreens(page, watch, '/', 'app')
    await appMallScreens(page, watch, await consumerUid(run.stack.origin, phone))

    // The partner programme: the seeded partner signs in on the same phone.
    await page.goto(`${run.stack.origin}/logoin`)
    // A second sign-in in the same tab replaces the consumer of the first. `partnerScreens` needs
    // a partner, and the consumer used so far signed in with an ordinary number.
    await page.getByPlaceholder('请输入您的手机号码').fill(DEMO_CONSUMER.mobile)
    await page.getByRole('button', { name: '发送验证码' }).click()
    await page.getByText(/秒后重新发送/).waitFor()
    await page.getByPlaceholder('请输入您的验证码').fill(await smsCode(run.stack.origin, DEMO_CONSUMER.mobile))
    await page.getByRole('button', { name: '注册/登录' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/index')
    await partnerScreens(page, watch, '/', 'app')

    // Evaluated at the end because the watch has by then gathered every document of the journey,
    // the backend's own pages included.
    expectPolicies(watch, '/')
    // Has to be the last check: it causes a violation on purpose. It also gives the empty lists
    // before it their meaning, as it shows that the watch does hear of one.
    await expectEnforced(page, watch)
    await context.close()
  })

  it('lets every screen of the Web build work without a violation', async () => {
    const { context, page } = await phonePage(run.browser)
    const watch = await watchCsp(page)
    await page.goto(`${run.stack.origin}/web/index?sim=location:allow`)

    // Without a session the Web build sends the browser to the authorize page, so signing in
    // happens here and not on a form.
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/sim/wechat/authorize')
    await page.getByRole('button', { name: '允许' }).waitFor()
    await expectClean(page, watch, 'the authorize page', 'csp-web-authorize')
    await page.getByRole('button', { name: '允许' }).click()

    await expect.poll(() => path(page)).toBe('/web/index')
    // The path is back on the home before the sign-in has finished. The numeric `uid` in the
    // session shows that the code was exchanged, and the payment steps read it later.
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

    // Same helpers as in the App run; the base path, the label for screenshots and the street's
    // session key are what differ.
    await nearbyScreens(page, watch, '/web/', 'web', 'street')
    await shopScreens(page, watch, '/web/', 'web')
    await couponScreen(page, watch, '/web/', 'web')

    // The start screens exist in this build too, at their addresses.
    await page.goto(`${run.stack.origin}/web/guide`)
    // Opened by address, since the Web journey does not pass through the guide or the phone login.
    // The session of the tab is kept for the steps after them.
    await expect.poll(() => page.getByText('消费就奖励').isVisible(), { timeout: 10_000 }).toBe(true)
    await expectClean(page, watch, 'guide', 'csp-web-guide')
    await page.goto(`${run.stack.origin}/web/logoin`)
    await page.getByPlaceholder('请输入您的手机号码').waitFor({ timeout: 10_000 })
    await expectClean(page, watch, 'logoin', 'csp-web-logoin')

    // Reads the consumer from the session, so it depends on the WeChat sign-in at the start of
    // this test.
    await webPaymentScreens(page, watch)
    await merchantScreens(page, watch, '/web/', 'web')
    await personalScreens(page, watch, '/web/', 'web')
    await webMallScreens(page, watch)
    // Signed in through WeChat as the demo consumer, who is a partner.
    await partnerScreens(page, watch, '/web/', 'web')

    // With `/web/` as the base this also fails if one of the journey's build pages was loaded from
    // outside the Web build.
    expectPolicies(watch, '/web/')
    await expectEnforced(page, watch)
    await context.close()
  })
})
