// Orders after payment on the reference backend: a coupon bought from the balance shows its code,
// the shop redeems it (console), the consumer reviews the order and the review is on the shop; a
// code is shown to the till as a QR code that reads back as the code; a second coupon is refunded
// and the console returns its money exactly; the Web build lists the
// signed-in consumer's own orders.
import jsQR from 'jsqr'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_CONSUMER } from '../server/db/seed-data'
import { consoleBalance, consoleTable, consumerUid, devConsole, journeyStack, ordersOf, phonePage, screenshot, setBalance, smsLogin } from './support'

/**
 * Called once for the file. Its stack and browser are read only inside the tests and helpers, when
 * they run, never while the file loads.
 */
const run = journeyStack()

/**
 * Drops the query, so a check on the path says nothing about which order or shop is open; where
 * that matters the query is compared apart.
 */
const path = (page: Page) => new URL(page.url()).pathname
/**
 * Playwright's `:visible` keeps a `.screen` that is in the page but not drawn from matching, so a
 * button name found on two screens stays unambiguous. The locator is resolved again at each use
 * and so follows a navigation. Toasts, dialogs and sheets are looked up from `page` instead.
 */
const visible = (page: Page) => page.locator('.screen:visible')

async function post(action: string, fields: Record<string, string>): Promise<Response> {
  // `fetch` does not reject on an HTTP error status, so each caller has to check `status` itself.
  return fetch(`${run.stack.origin}${action}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
}

/** The first coupon of shop 1 (a shop that takes bill payment in the seed). */
async function shopOneCoupon(): Promise<{ id: number; payable: number }> {
  // The cast checks nothing at run time: with an empty list this gives undefined, and the caller
  // fails on `coupon.id`.
  return ((await (await fetch(`${run.stack.origin}/api/goods/store_goods?store_id=1`)).json()) as { data: Array<{ id: number; payable: number }> }).data[0]
}

/** Buys the coupon from the balance on `orderpay` and ends on `orderwancheng`. */
async function buyFromBalance(page: Page, couponId: number): Promise<void> {
  // `data_shopdealist_id` takes the coupon and `data_id` the shop; the fixed 1 has to agree with
  // the `store_id=1` that `shopOneCoupon` asks for.
  await page.goto(`${run.stack.origin}/shopCoupons?data_shopdealist_id=${couponId}&data_id=1`)
  await visible(page).getByRole('button', { name: '立即抢购' }).click()
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderpay')
  await visible(page).getByRole('button', { name: /确认支付/ }).click()
  // Reached without any payment channel step, so the balance must cover the whole price before
  // this is called.
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderwancheng')
}

/** The text a picture of a QR code holds (null when none is found). */
async function decodeQr(png: Buffer): Promise<string | null> {
  // `ensureAlpha` gives four bytes a pixel, the RGBA layout jsQR reads: a picture of 200 by 200
  // has to come to 160000 bytes.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // A Node Buffer can be a window on a larger ArrayBuffer, so the offset and length are passed on;
  // `data.buffer` alone could bring in bytes that are not the picture's.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null
}

/** The codes of an order as the developer console lists them. */
async function consoleCodes(orderSn: string): Promise<string[]> {
  // Cell 3 holds the order number and cell 0 the code. Cells are text, so the order number must
  // come in as a string. An order without a code gives an empty array.
  return consoleTable(await devConsole(run.stack.origin), '券码')
    .filter((cells) => cells[3] === orderSn)
    .map((cells) => cells[0])
}

/**
 * By default the first card of the open tab, so a test that leaves the index out relies on its
 * order being listed first.
 */
const card = (page: Page, index = 0) => visible(page).getByRole('tabpanel').locator('.order-card').nth(index)

describe('orders on the reference backend', () => {
  it('App: a coupon bought from the balance is redeemed, reviewed, and its review is on the shop', async () => {
    // The refund test signs in with another number, which keeps the orders and balances of the two
    // apart.
    const phone = '13900001111'
    const { context, page } = await phonePage(run.browser)
    await smsLogin(page, run.stack, phone)
    const uid = await consumerUid(run.stack.origin, phone)
    // Set before the purchase, so that the price is met from the balance alone.
    await setBalance(run.stack.origin, uid, '500')
    const coupon = await shopOneCoupon()
    await buyFromBalance(page, coupon.id)
    const [order] = await ordersOf(run.stack.origin, uid)
    // `ordersOf` may return several orders and only the first is taken; matching `goods_id` makes
    // sure it is the coupon just bought. Status 1 is what the list shows as 可使用.
    expect(order).toMatchObject({ status: 1, order_type: 1, goods_id: coupon.id })
    // Taken from the console, not from the screen, so the voucher and the QR code are each
    // compared with an independent source.
    const [code] = await consoleCodes(String(order.order_sn))

    // The order list from the home, then the order's screen with the code the console shows.
    await page.goto(`${run.stack.origin}/index`)
    await visible(page).getByRole('button', { name: '看订单' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderAll')
    await expect.poll(() => card(page).getByTestId('status-label').innerText(), { timeout: 15_000 }).toBe('可使用')
    await card(page).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderDetail2')
    // The query is the bare order id without a key: order 57 opens as `/orderDetail2?57`.
    expect(new URL(page.url()).search).toBe(`?${order.order_id}`)
    await expect.poll(() => visible(page).getByTestId('voucher-code').innerText(), { timeout: 15_000 }).toBe(code)
    await screenshot(page, 'orders-01-code')

    // 去使用: the code as a QR code a till can scan, which reads back as the code itself.
    await visible(page).getByRole('button', { name: '去使用' }).click()
    const qr = page.locator('.voucher-sheet svg').first()
    await qr.waitFor({ timeout: 15_000 })
    // Decodes the picture as drawn, not the data behind it; a code that cannot be read gives null
    // and fails here.
    expect(await decodeQr(await qr.screenshot())).toBe(code)
    // Groups the digits by four: 123456789012 becomes `1234 5678 9012`. The lookahead asks for one
    // more character, so no space is added after the last group.
    expect(await page.locator('.voucher-sheet [data-testid="voucher-digits"]').first().innerText()).toBe(code.replace(/(.{4})(?=.)/g, '$1 '))
    await screenshot(page, 'orders-01b-voucher-sheet')
    await page.getByRole('button', { name: '关闭' }).click()

    // The shop redeems it; the list opened again has the order waiting for its review.
    expect((await post('/dev/console/redeem', { code })).status).toBe(200)
    // A full load, so the list is asked for again after the redemption made outside the page.
    await page.goto(`${run.stack.origin}/orderAll`)
    await visible(page).getByRole('tab', { name: '待评价' }).click()
    await expect.poll(() => card(page).getByTestId('status-label').innerText(), { timeout: 15_000 }).toBe('待评价')
    await card(page).click()
    // The screen behind a card follows the order's state: `/orderDetail2` while usable,
    // `/orderDetail3` once redeemed, `/orderDetail6` once reviewed, `/orderDetail4` during a
    // refund.
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderDetail3')
    await visible(page).getByRole('button', { name: /去评价/ }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderDetail3-1')
    await visible(page).getByRole('button', { name: '4星' }).click()
    // The form writes the score with one decimal, 4.0分, while the finished review further down
    // shows 4分.
    await expect.poll(() => visible(page).getByTestId('review-score').innerText()).toBe('4.0分')
    const words = '券码到店直接核销，套餐分量很足。'
    await visible(page).getByRole('textbox', { name: '评价内容' }).fill(words)
    await visible(page).getByRole('button', { name: '发布' }).click()
    await page.getByText('评论成功').waitFor({ timeout: 15_000 })

    // Back two, past the order's screen, to the list, which reloads with the order reviewed.
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderAll')
    // The list was last seen on 待评价, where a reviewed order no longer belongs, so it is looked for
    // under 全部.
    await visible(page).getByRole('tab', { name: '全部' }).click()
    await expect.poll(() => card(page).getByTestId('status-label').innerText(), { timeout: 15_000 }).toBe('已评论')
    // Confirms on the backend that the same order moved from status 1 to 3, apart from what the
    // label says.
    expect((await ordersOf(run.stack.origin, uid))[0]).toMatchObject({ order_id: order.order_id, status: 3 })
    await card(page).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderDetail6')
    await visible(page).getByRole('button', { name: /查看评论/ }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderDetail6-1')
    await expect.poll(() => visible(page).getByTestId('review-score').innerText(), { timeout: 15_000 }).toBe('4分')
    // The text of a filled textbox is its value, which `innerText` does not give, hence
    // `inputValue`.
    await expect.poll(() => visible(page).getByRole('textbox', { name: '评价内容' }).inputValue(), { timeout: 15_000 }).toBe(words)
    await screenshot(page, 'orders-02-review')

    await page.goto(`${run.stack.origin}/evaluation?data_id=1`)
    await visible(page).getByText(words).waitFor({ timeout: 15_000 })
    await context.close()
  })

  it('App: a refund follows its stages from the console and returns the balance exactly', async () => {
    const phone = '13900002222'
    const { context, page } = await phonePage(run.browser)
    await smsLogin(page, run.stack, phone)
    const uid = await consumerUid(run.stack.origin, phone)
    await setBalance(run.stack.origin, uid, '300')
    const coupon = await shopOneCoupon()
    await buyFromBalance(page, coupon.id)
    const [order] = await ordersOf(run.stack.origin, uid)
    // Proves that the purchase took money; without this the equality with 300.00 at the end would
    // also hold if nothing had ever been debited.
    expect(await consoleBalance(run.stack.origin, uid)).not.toBe('300.00')

    await page.goto(`${run.stack.origin}/orderAll`)
    await expect.poll(() => card(page).getByTestId('status-label').innerText(), { timeout: 15_000 }).toBe('可使用')
    await card(page).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderDetail2')
    // Waits for the twelve digits, not just for the element, so the refund is asked for on a
    // detail that has its data.
    await visible(page).getByTestId('voucher-code').filter({ hasText: /\d{12}/ }).waitFor({ timeout: 15_000 })
    await visible(page).getByRole('button', { name: '更多操作' }).click()
    await page.getByRole('button', { name: '申请退款' }).click()
    await page.getByText('退款申请已提交，请等待审核').waitFor({ timeout: 15_000 })
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderAll')
    await expect.poll(() => card(page).getByTestId('status-label').innerText(), { timeout: 15_000 }).toBe('退款中')

    await card(page).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderDetail4')
    await visible(page).getByRole('button', { name: /已退款/ }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderDetail4-1')
    // `allInnerTexts` does not wait and returns an empty array while nothing is drawn, so the
    // count is polled before a stage is read.
    const stages = () => visible(page).getByTestId('refund-stage').allInnerTexts()
    await expect.poll(async () => (await stages()).length, { timeout: 15_000 }).toBe(1)
    expect((await stages())[0]).toContain('申请已提交')

    // One stage is there after the request and each advance adds one: 1 + 2 = 3. The calls run one
    // after the other, each with its status checked.
    for (let n = 0; n < 2; n++) expect((await post('/dev/console/refund', { order_sn: String(order.order_sn), step: 'advance' })).status).toBe(200)
    await page.reload()
    await expect.poll(async () => (await stages()).length, { timeout: 15_000 }).toBe(3)
    const shown = await stages()
    // Checks the order as well as the presence of the stages, the first one on top.
    for (const [i, name] of ['申请已提交', '申请退款成功', '退款处理成功'].entries()) expect(shown[i]).toContain(name)
    expect(shown[2]).toContain('您的退款已经由原路径返回')
    await screenshot(page, 'orders-03-refund')
    expect(await consoleBalance(run.stack.origin, uid)).toBe('300.00')
    await context.close()
  })

  it('Web: the order list by its address lists the signed-in consumer s own orders', async () => {
    const { context, page } = await phonePage(run.browser)
    await page.goto(`${run.stack.origin}/web/index?sim=location:allow`)
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/sim/wechat/authorize')
    await page.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('uid')), { timeout: 15_000 }).toMatch(/^\d+$/)
    const uid = (await page.evaluate(() => sessionStorage.getItem('uid')))!
    expect(uid).toBe(await consumerUid(run.stack.origin, DEMO_CONSUMER.mobile))

    // sessionStorage belongs to the tab and origin, so the uid survives this load; a new page
    // would have to sign in again.
    await page.goto(`${run.stack.origin}/web/orderAll`)
    const titles = () => visible(page).getByRole('tabpanel').getByTestId('card-title').allInnerTexts()
    await expect.poll(async () => (await titles()).length, { timeout: 15_000 }).toBe(10)
    // The list draws ten cards at first, so the backend's orders are cut to the same ten. The
    // consumer needs at least ten orders for this to hold.
    const own = (await ordersOf(run.stack.origin, uid)).slice(0, 10)
    // Compares the sequence too. An order with no goods name is titled by its shop.
    expect(await titles()).toEqual(own.map((o) => String(o.goods_name || o.store_name)))
    await screenshot(page, 'orders-04-web-list')
    await context.close()
  })
})

describe('the review form, left half-way', () => {
  it('App: the browser back asks, 取消 keeps the form, the back arrow asks again, 确定 leaves; the form is never stuck', async () => {
    const { context, page } = await phonePage(run.browser)
    // This test buys nothing, so it needs a consumer who already has an order waiting for review.
    await smsLogin(page, run.stack, DEMO_CONSUMER.mobile)
    await page.goto(`${run.stack.origin}/orderAll`)
    await visible(page).getByRole('tab', { name: '待评价' }).click()
    await card(page).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderDetail3')
    await visible(page).getByRole('button', { name: /去评价/ }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderDetail3-1')
    await visible(page).getByRole('textbox', { name: '评价内容' }).fill('还没写完')
    // Resolved at each use, so this one locator serves both times the question is asked.
    const question = page.getByRole('dialog').filter({ hasText: '评价还未完成，您确定要离开？' })

    await page.goBack()
    await question.waitFor({ timeout: 15_000 })
    // A dialog that opens and closes at once would satisfy `waitFor`; the pause shows that the
    // question stays until it is answered.
    await page.waitForTimeout(800)
    expect(await question.isVisible()).toBe(true)
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden', timeout: 15_000 })
    expect(path(page)).toBe('/orderDetail3-1')
    expect(await visible(page).getByRole('textbox', { name: '评价内容' }).inputValue()).toBe('还没写完')

    await visible(page).getByRole('button', { name: '返回' }).first().click()
    await question.waitFor({ timeout: 15_000 })
    await question.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderDetail3')
    await context.close()
  })
})
