// Money that could not settle its order is never lost: an order whose balance part is spent while
// the channel's sheet is open is paid online all the same; the backend cannot settle it, credits
// the paid money to the balance once, and the screen, asking the order again, says so instead of
// "支付成功". The order stays unpaid (待付款).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_CONSUMER } from '../server/db/seed-data'
import { consoleBalance, consoleOrders, consoleTable, consumerUid, devConsole, journeyStack, phonePage, screenshot, setBalance, smsLogin, typeAmount } from './support'

/**
 * The tests share this one handle, so none counts on an empty backend: each sets its starting
 * balance itself and picks out its own orders, by a snapshot taken beforehand or by the consumer's
 * uid.
 */
const run = journeyStack()

const path = (page: Page) => new URL(page.url()).pathname
/**
 * Scoping to the visible screen keeps locators off a screen that is still in the DOM but not
 * shown, whose fields and buttons could otherwise match too.
 */
const visible = (page: Page) => page.locator('.screen:visible')
const UNPAID_AFTER_OK = '支付未完成，款项已退回余额'

/**
 * Finds new orders by difference: the caller takes the set of order numbers before confirming.
 * Orders are not filtered by consumer, so anything else placed in between would be returned as
 * well.
 */
async function placedSince(before: Set<string>) {
  return (await consoleOrders(run.stack.origin)).filter((o) => !before.has(o.orderSn))
}

// The channel's sheet is open; meanwhile the balance is spent elsewhere. The sheet then reports
// the payment made, and the screen says the money went back to the balance.
async function spendBalanceThenPay(page: Page, uid: string) {
  const paid = page.getByRole('button', { name: '支付成功' })
  // The open sheet proves that the order was already accepted with its balance part. Emptying the
  // balance before this point would lead to the refusal tested further down, not to a payment that
  // cannot settle.
  await paid.waitFor({ timeout: 15_000 })
  await setBalance(run.stack.origin, uid, '0')
  await paid.click()
  await page.locator('.van-toast', { hasText: UNPAID_AFTER_OK }).waitFor({ timeout: 15_000 })
}

// The demo consumer signs in through the Web build's authorisation and opens the first coupon's
// checkout; the balance shown there is `balanceYuan`.
async function webCouponCheckout(uid: string, couponId: number, balanceYuan: string) {
  const origin = run.stack.origin
  const { context, page } = await phonePage(run.browser)
  await page.goto(`${origin}/web/index?sim=location:allow`)
  await page.getByRole('button', { name: '允许' }).click()
  // The uid appears in sessionStorage only once the sign-in has finished, so this wait must come
  // before the coupon page is opened. It also proves that the session belongs to the consumer
  // whose balance the test set.
  await expect.poll(() => page.evaluate(() => sessionStorage.getItem('uid')), { timeout: 15_000 }).toBe(uid)
  await page.goto(`${origin}/web/shopCoupons?data_shopdealist_id=${couponId}&data_id=1`)
  await visible(page).getByRole('button', { name: '立即抢购' }).click()
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/orderpay')
  // Returning only after the balance is on screen lets a caller change it in the backend
  // afterwards and know that the page still holds the old figure.
  await expect.poll(() => visible(page).getByTestId('balance').innerText(), { timeout: 15_000 }).toBe(balanceYuan)
  return { context, page }
}

describe('a payment whose balance part is gone', () => {
  it('Web: the coupon checkout paid with WeChat after the balance was spent credits the money to the balance; the order stays 待付款', async () => {
    const origin = run.stack.origin
    const uid = await consumerUid(origin, DEMO_CONSUMER.mobile)
    const coupon = ((await (await fetch(`${origin}/api/goods/store_goods?store_id=1`)).json()) as { data: Array<{ id: number; payable: number }> }).data[0]
    // Rounding to whole cents removes floating-point error: a payable of 19.9 times 100 gives
    // 1989.9999999999998, which becomes 1990.
    const priceCents = Math.round(coupon.payable * 100)
    // The price must exceed the 5 yuan of balance, or nothing would be left to pay online and the
    // sheet would have no part in the test.
    expect(priceCents).toBeGreaterThan(500)
    // With a price of 1990 cents this is (1990 - 500) / 100, so "14.90", in the two-decimal form
    // the console shows.
    const online = ((priceCents - 500) / 100).toFixed(2)
    await setBalance(origin, uid, '5')
    const before = new Set((await consoleOrders(origin)).map((o) => o.orderSn))

    const { context, page } = await webCouponCheckout(uid, coupon.id, '5')
    await visible(page).getByRole('button', { name: /确认支付/ }).click()
    await spendBalanceThenPay(page, uid)
    // The exact match covers the sheet's own button as well as a success message, so zero means
    // that the sheet is gone and no success was announced.
    expect(await page.getByText('支付成功', { exact: true }).count()).toBe(0)
    expect(path(page)).toBe('/web/orderpay')
    // The money paid online is in the balance, shown on the screen, and the order is still unpaid.
    await expect.poll(() => consoleBalance(origin, uid), { timeout: 15_000 }).toBe(online)
    // The screen drops trailing zeros where the console keeps them: "14.90" goes through Number
    // and is expected as "14.9".
    await expect.poll(() => visible(page).getByTestId('balance').innerText(), { timeout: 15_000 }).toBe(String(Number(online)))
    const [order] = await placedSince(before)
    // The order still records its planned split, 5.00 from the balance and the rest online,
    // although the balance part was never taken.
    expect(order).toMatchObject({ uid, status: '待付款', balance: '5.00', online })
    const credited = consoleTable(await devConsole(origin), '转入余额的支付')
    expect(credited.some((row) => row.includes(order.orderSn))).toBe(true)
    await screenshot(page, 'money-01-web-credited')
    await context.close()
  })

  it('App: the bill paid with Alipay after the balance was spent credits the money to the balance; the order stays 待付款', async () => {
    const origin = run.stack.origin
    // A phone number of its own keeps this test's balance and orders apart from those of the demo
    // consumer in the Web tests.
    const phone = '13900007777'
    const { context, page } = await phonePage(run.browser)
    await smsLogin(page, run.stack, phone)
    const uid = await consumerUid(origin, phone)
    await setBalance(origin, uid, '5')
    const before = new Set((await consoleOrders(origin)).map((o) => o.orderSn))

    await page.goto(`${origin}/shopdealist?data_id=1`)
    await visible(page).getByRole('button', { name: '买单' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/pay')
    await expect.poll(() => visible(page).locator('.balance').innerText(), { timeout: 15_000 }).toBe('5')
    // A bill of 30 with 5 in the balance leaves 25 to pay online, the amount expected back below.
    await typeAmount(page, '30')
    await visible(page).getByText('支付宝支付').click()
    await visible(page).getByRole('button', { name: /确认支付/ }).click()
    await spendBalanceThenPay(page, uid)
    expect(await page.getByText('支付成功！').count()).toBe(0)
    expect(path(page)).toBe('/pay')
    // The balance was set to 0 while the sheet was open, so exactly 25.00 means one credit of the
    // online part; a second credit would show 50.00.
    await expect.poll(() => consoleBalance(origin, uid), { timeout: 15_000 }).toBe('25.00')
    await expect.poll(() => visible(page).locator('.balance').innerText(), { timeout: 15_000 }).toBe('25')
    const [order] = await placedSince(before)
    expect(order).toMatchObject({ uid, kind: expect.any(String), status: '待付款', balance: '5.00', online: '25.00' })
    await screenshot(page, 'money-02-app-credited')
    await context.close()
  })

})

describe('a payment refused because the balance changed elsewhere', () => {
  it('App: the bill shows the reason, asks the balance again, and the next confirm pays', async () => {
    const origin = run.stack.origin
    const phone = '13900008888'
    const { context, page } = await phonePage(run.browser)
    await smsLogin(page, run.stack, phone)
    const uid = await consumerUid(origin, phone)
    await setBalance(origin, uid, '5')
    // With pay:success in the address this test presses no button on a sheet; the confirm that is
    // accepted leads straight to the success message.
    await page.goto(`${origin}/shopdealist?data_id=1&sim=pay:success`)
    await visible(page).getByRole('button', { name: '买单' }).click()
    await expect.poll(() => visible(page).locator('.balance').innerText(), { timeout: 15_000 }).toBe('5')
    // Another device changes the balance after this screen read it.
    await setBalance(origin, uid, '8')
    await typeAmount(page, '30')
    await visible(page).getByText('支付宝支付').click()
    await visible(page).getByRole('button', { name: /确认支付/ }).click()
    await page.locator('.van-toast', { hasText: '余额已变动，请重新确认' }).waitFor({ timeout: 15_000 })
    // The screen must show the new 8 before the second confirm, since the split is worked out
    // again from it: 30 - 8 leaves 22 online.
    await expect.poll(() => visible(page).locator('.balance').innerText(), { timeout: 15_000 }).toBe('8')
    await screenshot(page, 'money-03-app-refused')
    await page.waitForTimeout(2100)
    await visible(page).getByRole('button', { name: /确认支付/ }).click()
    await page.getByText('支付成功！').waitFor({ timeout: 15_000 })
    await page.getByRole('alertdialog', { name: '系统提示' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/shopdealist')
    // No snapshot is needed here, because the phone number is used by this test alone and its uid
    // is enough to find the order.
    const [order] = (await consoleOrders(origin)).filter((o) => o.uid === uid)
    expect(order).toMatchObject({ status: '待评价', balance: '8.00', online: '22.00', paidBy: 'alipay' })
    expect(await consoleBalance(origin, uid)).toBe('0.00')
    await context.close()
  })

  it('Web: the coupon checkout alerts the reason, asks the balance again, and the next confirm pays', async () => {
    const origin = run.stack.origin
    const uid = await consumerUid(origin, DEMO_CONSUMER.mobile)
    const coupon = ((await (await fetch(`${origin}/api/goods/store_goods?store_id=1`)).json()) as { data: Array<{ id: number; payable: number }> }).data[0]
    // The demo consumer also serves the first Web test, which ends with credited money in the
    // balance, so the starting amount is set afresh.
    await setBalance(origin, uid, '5')
    const before = new Set((await consoleOrders(origin)).map((o) => o.orderSn))
    const { context, page } = await webCouponCheckout(uid, coupon.id, '5')
    // The checkout has already shown 5, so this change leaves the page with an outdated balance
    // and the next confirm is refused.
    await setBalance(origin, uid, '8')
    await visible(page).getByRole('button', { name: /确认支付/ }).click()
    const refused = page.getByRole('dialog').filter({ hasText: '余额已变动，请重新确认' })
    await refused.waitFor({ timeout: 15_000 })
    await screenshot(page, 'money-04-web-refused')
    await refused.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => visible(page).getByTestId('balance').innerText(), { timeout: 15_000 }).toBe('8')
    await visible(page).getByRole('button', { name: /确认支付/ }).click()
    // This time nothing touches the balance while the sheet is open, so the same button leads to a
    // settled order.
    await page.getByRole('button', { name: '支付成功' }).click()
    const paid = page.getByRole('dialog').filter({ hasText: '支付成功' })
    await paid.waitFor({ timeout: 15_000 })
    await paid.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/orderwancheng')
    const placed = await placedSince(before)
    // Two confirms, one refused and one accepted, must leave a single order behind.
    expect(placed).toHaveLength(1)
    // The balance part is the 8.00 read after the refusal, not the 5 the checkout opened with.
    expect(placed[0]).toMatchObject({ uid, status: '可使用', balance: '8.00' })
    await context.close()
  })
})
