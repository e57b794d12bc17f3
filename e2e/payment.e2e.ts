// Payments settled on the reference backend: the App build's bill payment from the balance and
// with native Alipay, and the Web build's scan-to-pay through a shop's payment code with WeChat
// Pay in the browser through the stand-in channel, whose notice sent again changes nothing; and coupon checkouts cancelled in
// WeChat Pay and paid later on their order detail, in full online or split with the balance.
import { createSign } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CHANNEL_VARIABLES, ensureStandInKeys, standInSettings } from '../server/channels/keys'
import { DEMO_CONSUMER } from '../server/db/seed-data'
import { consoleBalance, consoleOrders, consoleTable, consumerUid, devConsole, journeyStack, ordersOf, phonePage, screenshot, setBalance, smsLogin, startStack, type Stack } from './support'

/**
 * The tests work on the demo consumer's balance. The first expects the 128.5 he starts with and
 * sets nothing, while the later ones set the figure they need before they pay.
 */
const run = journeyStack()

const path = (page: Page) => new URL(page.url()).pathname
const visible = (page: Page) => page.locator('.screen:visible')

/**
 * The trailing underscore leaves the global `console` usable. The page is fetched anew on each
 * call, so a result is a snapshot: read it again after anything that changes the backend.
 */
async function console_(): Promise<string> {
  return (await fetch(`${run.stack.origin}/dev/console`)).text()
}

/** The demo consumer's balance on the backend, in yuan. */
async function demoBalance(): Promise<number> {
  const html = await console_()
  // Cutting the page at `<tr>` keeps the pattern below inside one consumer's row. A missing
  // consumer gives undefined, which the next line fails on.
  const row = html.split('<tr>').find((r) => r.includes(`<td>${DEMO_CONSUMER.mobile}</td>`))!
  // Takes the first cell with exactly two decimals, so the balance must stay ahead of any other
  // such amount in the row. The number drops trailing zeros: 128.50 reads as 128.5.
  return Number(/<td>(\d+\.\d{2})<\/td>/.exec(row)![1])
}

/**
 * `yuan` goes into the form body as it is, so pass a plain decimal such as 50.
 */
async function setDemoBalance(yuan: string): Promise<void> {
  const row = (await console_()).split('<tr>').find((r) => r.includes(`<td>${DEMO_CONSUMER.mobile}</td>`))!
  // The length of 15 or 16 digits tells the uid from the mobile number, which has 11 and stands in
  // the same row.
  const uid = /<td>(\d{15,16})<\/td>/.exec(row)![1]
  const reply = await fetch(`${run.stack.origin}/dev/console/balance`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `uid=${uid}&balance=${yuan}` })
  // Stops here if the balance was not taken over, instead of failing later on a puzzling amount.
  expect(reply.status).toBe(200)
}

/** The six in-browser fields of a prepared payment, signed with the merchant key the stand-ins made in the stack's data folder. */
function merchantSigned(stack: Stack, prepayId: string): string {
  // The key differs from stack to stack, so it is read from the data folder of the stack that is
  // to check the signature.
  const key = readFileSync(join(stack.dataDir, 'channel-keys', 'wechatpay-merchant-key.pem'), 'utf8')
  const fields = { appId: 'wx5d3b6c2f8e1a9b07', timeStamp: String(Math.floor(Date.now() / 1000)), nonceStr: 'E2EREPLAYNONCE0000000000000000000', package: `prepay_id=${prepayId}`, signType: 'RSA' }
  // WeChat Pay signs four lines in this order, each ended by a newline, the last one included.
  // `signType` is sent but not signed. Another order or a missing final newline gives a signature
  // that does not verify.
  const paySign = createSign('RSA-SHA256').update(`${fields.appId}\n${fields.timeStamp}\n${fields.nonceStr}\n${fields.package}\n`).sign(key, 'base64')
  // Sends the very values that were signed. URLSearchParams also escapes the `+`, `/` and `=` that
  // base64 can contain, which a form body would otherwise change.
  return new URLSearchParams({ ...fields, paySign }).toString()
}

async function key(page: Page, text: string): Promise<void> {
  // Presses one key for each character: 28.5 is 2, 8, the point, then 5. `exact` keeps a
  // one-character name from matching a key whose longer name contains it.
  for (const k of text) await visible(page).getByRole('group', { name: '金额键盘' }).getByRole('button', { name: k, exact: true }).click()
}

describe('payments settled on the reference backend', () => {
  it('App: pays below the balance from it, and above it with Alipay', async () => {
    const { context, page } = await phonePage(run.browser)
    await smsLogin(page, run.stack, DEMO_CONSUMER.mobile)
    await page.goto(`${run.stack.origin}/shopdealist?data_id=1&sim=pay:success`)
    await visible(page).getByRole('button', { name: '买单' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/pay')
    // Waits for the balance to be drawn before typing, so the amount is entered on a screen that
    // knows what it can deduct.
    await expect.poll(() => visible(page).locator('.balance').innerText(), { timeout: 15_000 }).toBe('128.5')
    await key(page, '28.5')
    await visible(page).getByRole('button', { name: /确认支付/ }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderwancheng')
    // 128.5 - 28.5 = 100, which is also the starting point of the second payment.
    expect(await demoBalance()).toBe(100)
    await screenshot(page, 'pay-01-done')
    await visible(page).getByRole('button', { name: '完成', exact: true }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/shopdealist')

    await visible(page).getByRole('button', { name: '买单' }).click()
    await expect.poll(() => visible(page).locator('.balance').innerText(), { timeout: 15_000 }).toBe('100')
    // More than the 100 left, so 100 comes from the balance and 50.30 goes through Alipay.
    await key(page, '150.3')
    await visible(page).getByText('支付宝支付').click()
    await visible(page).getByRole('button', { name: /确认支付/ }).click()
    await page.getByText('支付成功！').waitFor({ timeout: 15_000 })
    // The dialog has to be confirmed first; the return to the shop is expected only after that.
    await page.getByRole('alertdialog', { name: '系统提示' }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/shopdealist')
    // Polled, unlike the check after the first payment, because an online payment may settle on
    // the backend after the page has moved on.
    await expect.poll(demoBalance, { timeout: 15_000 }).toBe(0)
    const html = await console_()
    // The cells run from the total through the balance part to the online part and the channel:
    // 150.30 = 100.00 + 50.30. The bill paid from the balance alone has 0.00 online.
    expect(html).toMatch(/<td>150\.30<\/td><td>0\.00<\/td><td>100\.00<\/td><td>50\.30<\/td><td>alipay<\/td>/)
    expect(html).toMatch(/<td>28\.50<\/td><td>0\.00<\/td><td>28\.50<\/td><td>0\.00<\/td><td>balance<\/td>/)
    await context.close()
  })

  it('Web: a payment code signs in and pays with WeChat through the stand-in channel; its notice sent again changes nothing', async () => {
    const html = await console_()
    // The address is cut out of raw HTML, so `&amp;` is turned back into `&` before use. `%3D` is
    // an escaped equals sign: the shop's parameter sits inside another parameter's value.
    const link = /<a href="([^"]*data_id_qrcode%3D1&[^"]*)"/.exec(html)![1].replace(/&amp;/g, '&')
    // Set before the code is opened, so the screen loads with 50 and the split below is known.
    await setDemoBalance('50')
    const { context, page } = await phonePage(run.browser)
    await page.goto(link)
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/sim/wechat/authorize')
    await page.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/pay_scancode')
    await expect.poll(() => visible(page).locator('.balance').innerText(), { timeout: 15_000 }).toBe('50')
    await key(page, '70')
    await visible(page).getByRole('button', { name: /确认支付/ }).click()
    await page.getByRole('button', { name: '支付成功' }).click()
    await expect.poll(demoBalance, { timeout: 15_000 }).toBe(0)
    await expect.poll(() => visible(page).locator('.balance').innerText(), { timeout: 15_000 }).toBe('0')
    await screenshot(page, 'pay-02-scancode')

    const before = await console_()
    // The total is in cents and covers the online part only: 70 - 50 = 20 yuan, hence 2000. The
    // page is matched as raw HTML, so the ampersands are still escaped.
    expect(before).toMatch(/<td>jsapi<\/td><td>\d+<\/td><td>paid<\/td><td>out_trade_no=[0-9a-f]{32}&amp;transaction_id=\d+&amp;trade_type=JSAPI&amp;total=2000<\/td>/)
    // WeChat hands the same payment to the channel again: the channel sends its notice again.
    const prepay = /<td>(wx[0-9a-f]{32})<\/td>/.exec(before)![1]
    // Goes to the channel's own confirm address with the prepay id of the settled payment, without
    // passing through the page again.
    const again = await fetch(`${run.stack.origin}/sim/pay/wechatpay/confirm`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: merchantSigned(run.stack, prepay) })
    // `notified` shows that a second notice really went out; without it, an unchanged balance
    // would prove nothing.
    expect(await again.json()).toMatchObject({ code: 200, data: { notified: true } })
    // The repeated notice leaves a row of its own, marked replay, beside the paid one.
    expect(await console_()).toMatch(/<td>jsapi<\/td><td>\d+<\/td><td>replay<\/td>/)
    expect(await demoBalance()).toBe(0)
    await context.close()
  })

  it('Web: a coupon checkout whose WeChat payment is cancelled stays unpaid, and its order detail pays it', async () => {
    // With nothing to deduct, the whole price has to go through WeChat Pay.
    await setDemoBalance('0')
    const coupon = ((await (await fetch(`${run.stack.origin}/api/goods/store_goods?store_id=1`)).json()) as { data: Array<{ id: number; payable: number }> }).data[0]
    const { context, page } = await phonePage(run.browser)
    // Signed in by the Web home, then the coupon detail by its address in the same tab.
    await page.goto(`${run.stack.origin}/web/index?sim=location:allow`)
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/sim/wechat/authorize')
    await page.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('uid')), { timeout: 15_000 }).toMatch(/^\d+$/)
    // A WeChat payment in the browser is made out to the payer's openid, so its presence is
    // checked before the checkout.
    expect(await page.evaluate(() => sessionStorage.getItem('openid'))).toBeTruthy()
    // Loaded in the same tab, because the signed-in uid and openid are kept in sessionStorage.
    await page.goto(`${run.stack.origin}/web/shopCoupons?data_shopdealist_id=${coupon.id}&data_id=1`)
    await visible(page).getByRole('button', { name: '立即抢购' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/orderpay')
    await expect.poll(() => visible(page).getByRole('button', { name: /确认支付/ }).innerText(), { timeout: 15_000 }).toContain(String(coupon.payable))
    await visible(page).getByRole('button', { name: /确认支付/ }).click()
    await page.getByRole('button', { name: '取消支付' }).click()
    await page.getByText('用户取消支付').waitFor({ timeout: 15_000 })

    const uid = await page.evaluate(() => sessionStorage.getItem('uid'))
    // `status=0` asks for unpaid orders only, so finding the order here already shows that the
    // cancelled payment left it open.
    const list = (await (await fetch(`${run.stack.origin}/api/order/index?uid=${uid}&row=10&p=1&status=0`)).json()) as { data: { info: Array<{ order_id: number; order_type: number; goods_id: number; create_time: number }> } }
    const placed = list.data.info.find((o) => o.order_type === 1 && o.goods_id === coupon.id)!
    expect(placed).toBeTruthy()

    await page.goto(`${run.stack.origin}/web/orderDetail1?${placed.order_id}`)
    await expect.poll(() => visible(page).getByText('实付款').innerText(), { timeout: 15_000 }).toContain(String(coupon.payable))
    // `exact` limits the match to the button named just 付款, as a match by part would accept any
    // button with that word in its name.
    await visible(page).getByRole('button', { name: '付款', exact: true }).click()
    await page.getByRole('button', { name: '支付成功' }).click()
    // Asks the backend afresh on each poll. `order_id` narrows the answer to this order, so the
    // first entry is the one meant.
    const paid = async () => ((await (await fetch(`${run.stack.origin}/api/order/index?uid=${uid}&order_id=${placed.order_id}`)).json()) as { data: { info: Array<{ status: number }> } }).data.info[0].status
    await expect.poll(paid, { timeout: 15_000 }).toBe(1)
    expect(await demoBalance()).toBe(0)
    await screenshot(page, 'pay-03-order-detail')
    await context.close()
  })

  it('Web: a coupon order split with the balance stays unpaid when WeChat Pay is cancelled; its order detail pays the rest', async () => {
    const origin = run.stack.origin
    const uid = await consumerUid(origin, DEMO_CONSUMER.mobile)
    const coupon = ((await (await fetch(`${origin}/api/goods/store_goods?store_id=1`)).json()) as { data: Array<{ id: number; payable: number }> }).data[0]
    // Works in whole cents, since the product can miss by a fraction: 19.99 * 100 gives
    // 1998.9999999999998, which is rounded to 1999.
    const priceCents = Math.round(coupon.payable * 100)
    // The balance covers part of the price: 5.00 of it comes from the balance, the rest online.
    expect(priceCents).toBeGreaterThan(500)
    // Writes amounts as the screens do, without trailing zeros: 1250 becomes 12.5. The console
    // shows two decimals, so its figures are compared with `toFixed(2)`, here 12.50.
    const yuan = (cents: number) => String(cents / 100)
    const online = yuan(priceCents - 500)
    await setBalance(origin, uid, '5')
    // The consumer may have other orders for the same coupon; remembering the numbers from before
    // singles out the one this checkout places.
    const before = new Set((await consoleOrders(origin)).map((o) => o.orderSn))

    const { context, page } = await phonePage(run.browser)
    await page.goto(`${origin}/web/index?sim=location:allow`)
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/sim/wechat/authorize')
    await page.getByRole('button', { name: '允许' }).click()
    // Compared with the uid whose balance was set, so the checkout surely runs on the account with
    // the 5 yuan.
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('uid')), { timeout: 15_000 }).toBe(uid)
    await page.goto(`${origin}/web/shopCoupons?data_shopdealist_id=${coupon.id}&data_id=1`)
    await visible(page).getByRole('button', { name: '立即抢购' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/orderpay')
    await expect.poll(() => visible(page).getByTestId('balance').innerText(), { timeout: 15_000 }).toBe('5')
    expect(await visible(page).getByTestId('deduction').innerText()).toBe('-5')
    expect(await visible(page).getByRole('button', { name: /确认支付/ }).innerText()).toBe(`确认支付 ￥${online}`)
    await visible(page).getByRole('button', { name: /确认支付/ }).click()
    await page.getByRole('button', { name: '取消支付' }).click()
    const cancelled = page.getByRole('dialog').filter({ hasText: '用户取消支付' })
    await cancelled.waitFor({ timeout: 15_000 })
    // The notice has to be closed before the button underneath is looked at again.
    await cancelled.getByRole('button', { name: '确定' }).click()
    // The end of the payment gives the consumer the button back, for the same split.
    await expect.poll(() => visible(page).getByRole('button', { name: /确认支付/ }).innerText(), { timeout: 15_000 }).toBe(`确认支付 ￥${online}`)
    await screenshot(page, 'pay-04-split-cancelled')

    // The order is on the backend, unpaid, with its split; nothing left the balance.
    const placed = (await consoleOrders(origin)).filter((o) => !before.has(o.orderSn))
    // Exactly one new order: neither the checkout nor its cancellation may leave a second one
    // behind.
    expect(placed).toHaveLength(1)
    // For a price of 2000 cents the row reads charge 20.00, balance 5.00 and online 15.00. The
    // split is stored while the order is still unpaid, so payer and time are empty.
    expect(placed[0]).toMatchObject({ uid, kind: '券', status: '待付款', charge: (priceCents / 100).toFixed(2), voucher: '0.00', balance: '5.00', online: ((priceCents - 500) / 100).toFixed(2), paidBy: '', paidTime: '' })
    // The 5.00 in the order is only planned at this point; the account is debited once the online
    // part is paid.
    expect(await consoleBalance(origin, uid)).toBe('5.00')
    const orderSn = placed[0].orderSn
    const unpaid = (await ordersOf(origin, uid, '0')).find((o) => o.order_sn === orderSn)
    expect(unpaid).toMatchObject({ status: 0, order_type: 1, goods_id: coupon.id })
    // The console knows the order by its number, whereas the detail screen is opened by its id, so
    // the id is fetched through the API.
    const orderId = String(unpaid!.order_id)

    await page.goto(`${origin}/web/orderDetail1?${orderId}`)
    // Finds the row of the list that contains the label and reads its value, so the order of the
    // rows does not matter.
    const figure = (name: string) => visible(page).locator('dl > div', { hasText: name }).locator('dd')
    // Only this first figure is polled: once the order number is there the order has loaded, and
    // the others can be read directly.
    await expect.poll(() => figure('订单编号').innerText(), { timeout: 15_000 }).toBe(orderSn)
    expect(await figure('总价').innerText()).toBe(yuan(priceCents))
    expect(await figure('使用余额').innerText()).toBe('5')
    expect(await visible(page).locator('.to-pay').innerText()).toBe(`实付款: ${online}`)
    await screenshot(page, 'pay-05-split-order-detail')
    await visible(page).getByRole('button', { name: '付款', exact: true }).click()
    await page.getByRole('button', { name: '支付成功' }).click()
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor({ timeout: 15_000 })
    // Paid, the detail gives way to the screen below it (the home, for an order opened by its address).
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/index')

    // Paid once: the balance part debited to the cent, the online part through WeChat, its code issued.
    await expect.poll(async () => (await consoleOrders(origin)).find((o) => o.orderSn === orderSn)?.status, { timeout: 15_000 }).toBe('可使用')
    // Read again, because the poll above returns no row, only the status it waited for.
    const paid = (await consoleOrders(origin)).find((o) => o.orderSn === orderSn)!
    expect(paid).toMatchObject({ balance: '5.00', online: ((priceCents - 500) / 100).toFixed(2) })
    expect(paid.paidBy).not.toBe('')
    expect(paid.paidTime).not.toBe('')
    expect(await consoleBalance(origin, uid)).toBe('0.00')
    const html = await devConsole(origin)
    const payments = consoleTable(html, '支付').filter((row) => row[0] === orderSn)
    // Two attempts were made, one cancelled and one paid, yet the order may have only one payment
    // row.
    expect(payments).toHaveLength(1)
    // The amount of the payment is the online part, not the full price; the 5.00 from the balance
    // is not in it.
    expect(payments[0][3]).toBe(((priceCents - 500) / 100).toFixed(2))
    const codes = consoleTable(html, '券码').filter((row) => row[3] === orderSn)
    expect(codes).toHaveLength(1)
    expect(codes[0][0]).toMatch(/^\d{12}$/)
    // Cell 7 is the state of the code: issued and not yet redeemed.
    expect(codes[0][7]).toBe('可用')
    const record = (await (await fetch(`${origin}/api/order/index?uid=${uid}&order_id=${orderId}`)).json()) as { data: { info: Array<Record<string, unknown>> } }
    // The API returns amounts as JSON numbers, so 5 is expected here where the console gives the
    // text 5.00.
    expect(record.data.info[0]).toMatchObject({ order_sn: orderSn, status: 1, balance: 5, pay_able: (priceCents - 500) / 100 })
    await context.close()
  })
})

describe('the backend with the stand-in channels off', () => {
  /** The channel settings of a deployment, its keys a set made for the test; its channels at an address nothing answers on. */
  function deployment(dir: string): Record<string, string> {
    // The key files have to exist before `standInSettings` is asked for the settings of the same
    // folder.
    ensureStandInKeys(dir)
    const set = standInSettings(dir)
    const env: Record<string, string> = { SIMULATORS: 'off', WECHATPAY_BASE_URL: 'http://127.0.0.1:9', ALIPAY_GATEWAY_URL: 'http://127.0.0.1:9/gateway.do' }
    for (const channel of ['wechatPay', 'alipay'] as const)
      for (const [key, variable] of Object.entries(CHANNEL_VARIABLES[channel])) {
        const value = (set[channel] as Record<string, string>)[key]
        // A setting without a value is left out of the environment altogether, not passed on as an
        // empty variable.
        if (value !== '') env[variable] = value
      }
    return env
  }

  it('refuses to start while a channel key is missing, naming the setting, and starts once it is there', async () => {
    // A folder of its own for each run, so no keys are left over from an earlier one.
    const dir = mkdtempSync(join(tmpdir(), 'e2e-channel-keys-'))
    try {
      const env = deployment(dir)
      // The rest pattern copies every setting but this one and leaves `env` whole for the second
      // start.
      const { ALIPAY_PUBLIC_KEY_FILE: _missing, ...withoutOne } = env
      // The message must name the variable, so that whoever sets up a deployment sees what to add.
      await expect(startStack({ env: withoutOne })).rejects.toThrow(/ALIPAY_PUBLIC_KEY_FILE is not set/)

      // A second stack beside `run.stack`: everything below has to use `stack.origin`, and only
      // the browser is borrowed from `run`.
      const stack = await startStack({ env })
      try {
        const { context, page } = await phonePage(run.browser)
        await page.goto(`${stack.origin}/`)
        await expect.poll(() => page.title(), { timeout: 15_000 }).not.toBe('')
        await context.close()
        // No stand-in channel; preparing a payment calls the configured channel, which does not answer.
        expect((await fetch(`${stack.origin}/sim/pay/wechatpay/confirm`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'order_info=1' })).status).toBe(404)
        const html = await devConsole(stack.origin)
        // Needs an unpaid bill order among those a new stack starts with. Cell 0 is its number, 3
        // the kind, 4 the status and 8 the amount.
        const unpaid = consoleTable(html, '订单').find((row) => row[4] === '待付款' && row[3] === '买单')!
        // `Number` turns the console's 88.00 into 88 for the query.
        const prepared = await fetch(`${stack.origin}/api/weiapppay/getPrepayId?order_num=${unpaid[0]}&charge=${Number(unpaid[8])}&goods_name=x`)
        expect(prepared.status).toBe(400)
        // The 201 is the backend's own code in the body and stands beside the HTTP status 400; the
        // message is one a consumer can be shown.
        expect(await prepared.json()).toMatchObject({ code: 201, msg: '支付通道暂不可用，请稍后再试' })
      } finally {
        // The inner `finally` stops the stack before the outer one deletes the folder with the key
        // files it was started with.
        await stack.stop()
      }
    } finally {
      // Runs after a failed check as well, so private keys do not stay behind in the temporary
      // folder.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
