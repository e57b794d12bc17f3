// The points mall on the reference backend. App build: the demo consumer exchanges a goods item
// with a chosen option and quantity, its money part split between his balance and native Alipay,
// follows the order to 待收货, the console ships it, he confirms it and reads the spending in his
// ledger; a new consumer adds his first address, is short of points, buys them from his balance
// and exchanges from the balance alone. Web build: a shared goods link leads to the checkout, and
// the seeded unpaid order is paid with WeChat Pay on its detail.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { consoleTable, consumerUid, devConsole, journeyStack, phonePage, screenshot, setBalance, smsLogin } from './support'

const run = journeyStack({ env: { SMS_INTERVAL: '0', SMS_ADDRESS_LIMIT: '100' } })

/**
 * The first and third journeys both act as this consumer. The first counts on 3260 points, a
 * balance of 128.50 and two addresses when it starts, so a change to that starting data breaks its
 * figures.
 */
const DEMO = '13800138000'
/**
 * The query is dropped, so `/web/goods-detail?goods_id=4` compares as `/web/goods-detail`.
 */
const path = (page: Page) => new URL(page.url()).pathname
/**
 * More than one screen can be in the document, so lookups go through the one on show. The locator
 * is resolved anew at each use: one kept in a variable follows whatever screen is visible by then,
 * not the one it was made on.
 */
const visible = (page: Page) => page.locator('.screen:visible')

/** The mall orders on the console (积分订单), newest first, each as its cells. */
async function mallOrders(): Promise<Array<{ orderSn: string; uid: string; goods: string; nums: string; points: string; total: string; balance: string; online: string; state: string }>> {
  // Cells are taken by position: the three after `online` are skipped and the state is the
  // twelfth. A column added to or moved in the console's table shifts the fields read here.
  return consoleTable(await devConsole(run.stack.origin), '积分订单').map(([orderSn, uid, goods, nums, points, total, balance, online, , , , state]) => ({
    orderSn,
    uid,
    goods,
    nums,
    points,
    total,
    balance,
    online,
    state,
  }))
}

/** Taps the top bar's back arrow (or an option panel's "×" first) until the screen at `where` is on top. */
async function backTo(page: Page, where: string): Promise<void> {
  // Eight steps at most, and closing a panel uses one up. The bound turns a back arrow that never
  // reaches `where` into a failed check below instead of an endless loop.
  for (let step = 0; step < 8 && path(page) !== where; step++) {
    const before = path(page)
    const panel = page.getByRole('dialog', { name: '选择规格' })
    // Only the goods detail is checked for an open panel. Closing it leaves the path as it was, so
    // the step ends with `continue`; the wait for a new path further down would time out.
    if (before.endsWith('/goods-detail') && (await panel.isVisible())) {
      await panel.getByRole('button', { name: '关闭' }).click()
      await panel.waitFor({ state: 'hidden' })
      continue
    }
    await visible(page).getByRole('button', { name: '返回' }).first().click()
    // Waiting for the path to change keeps the next round from tapping the arrow of the screen
    // being left. Two screens in a row with the same path would time out here.
    await expect.poll(() => path(page), { timeout: 15_000 }).not.toBe(before)
  }
  // Reached after the eighth step as well, so a wrong screen fails with both paths in the message.
  expect(path(page)).toBe(where)
}

/**
 * Each call moves the order one state on, so getting from 已付款 to 运输中 takes two. The console takes
 * a form post, not JSON; fetch follows redirects, so the status checked is that of the final page.
 */
async function ship(orderSn: string): Promise<void> {
  const reply = await fetch(`${run.stack.origin}/dev/console/mall/ship`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ order_sn: orderSn }).toString(),
  })
  expect(reply.status).toBe(200)
}

/** A consumer's balance (yuan, two decimals) and points on the console. */
async function account(uid: string): Promise<{ balance: string; points: string }> {
  // The consumer is named in the query and then found by an exact match on the row's first cell.
  // Balance and points stay strings, so callers compare with '0.00' and not with 0.
  const html = await (await fetch(`${run.stack.origin}/dev/console?consumer=${uid}`)).text()
  const row = consoleTable(html, '消费者').find((cells) => cells[0] === uid)
  if (!row) throw new Error(`no consumer ${uid} on the developer console`)
  return { balance: row[3], points: row[4] }
}

/** From the home, the "商城" tab, then a goods item of the recommended or hot lists. */
async function openGoods(page: Page, name: string): Promise<void> {
  await visible(page).locator('.tabbar').getByRole('button', { name: '商城' }).click()
  // The pattern is tied to the end of the path only, so it fits `/mall-index` as well as
  // `/web/mall-index`.
  await expect.poll(() => path(page), { timeout: 15_000 }).toMatch(/\/mall-index$/)
  // The same item can stand in both the recommended and the hot list, hence the first match. The
  // text matches as a substring here, while the heading at the end must equal `name` exactly, so
  // pass the full name.
  const card = visible(page).locator('.goods-card', { hasText: name }).first()
  await card.waitFor({ timeout: 15_000 })
  await card.getByRole('button', { name: '立即兑换' }).click()
  await expect.poll(() => path(page), { timeout: 15_000 }).toMatch(/\/goods-detail$/)
  // The path can change before the item's data is there; the heading with the right name shows
  // that the detail is filled and can be used.
  await expect.poll(() => visible(page).locator('h1.name').innerText(), { timeout: 15_000 }).toBe(name)
}

describe('points mall on the reference backend', () => {
  // The figures follow one order through: two of an option at 120 points and 80 yuan make 240
  // points and 160 yuan. Points go from 3260 to 3020; the balance of 128.50 is used up and 160 −
  // 128.50 = 31.50 is paid online.
  it('App: the demo consumer exchanges an option ×2, pays the rest with Alipay, the console ships, he confirms and sees the spending', async () => {
    const origin = run.stack.origin
    const uid = await consumerUid(origin, DEMO)
    const { context, page } = await phonePage(run.browser)
    await smsLogin(page, run.stack, DEMO)
    await visible(page).locator('.tabbar').getByRole('button', { name: '商城' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/mall-index')
    await expect.poll(() => visible(page).getByTestId('balance').innerText(), { timeout: 15_000 }).toBe('3260')
    await screenshot(page, 'mall-01-home')
    await openGoods(page, '无线蓝牙耳机')
    // The price before an option is chosen, which is not the one paid: the option picked below
    // costs 120 points and 80 yuan.
    expect(await visible(page).getByTestId('page-price').innerText()).toBe('80积分+50元')
    await screenshot(page, 'mall-02-goods-detail')

    // The panel: the second group's white, two of it.
    await visible(page).getByTestId('option-row').click()
    const panel = page.getByRole('dialog', { name: '选择规格' })
    await panel.getByRole('button', { name: '珍珠白 降噪版' }).click()
    await panel.getByRole('button', { name: '增加数量' }).click()
    expect(await panel.getByRole('textbox', { name: '数量' }).inputValue()).toBe('2')
    // The panel keeps showing the price of a single piece, although the quantity is already 2.
    // Only the checkout multiplies.
    expect(await panel.getByTestId('panel-price').innerText()).toBe('120积分+80元')
    await screenshot(page, 'mall-03-option-panel')
    await panel.getByRole('button', { name: '立即兑换' }).click()

    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/firm-order')
    const checkout = visible(page)
    // Now the total: 2 × 80 = 160 yuan and 2 × 120 = 240 points, with the money part written
    // first, the other way round from the goods detail.
    await expect.poll(() => checkout.getByTestId('goods-price').innerText(), { timeout: 15_000 }).toBe('¥160元+240积分')
    expect(await checkout.getByTestId('points-row').innerText()).toBe('-240')
    expect(await checkout.getByTestId('footer-amount').innerText()).toBe('¥160')
    expect(await checkout.innerText()).toContain('规格：珍珠白 降噪版')
    await expect.poll(() => checkout.locator('.address').innerText(), { timeout: 15_000 }).toContain('收货地址：')
    await screenshot(page, 'mall-04-checkout')

    // His second address, chosen on the address list, is the one the order goes to.
    await checkout.locator('.address').click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/address')
    const choices = visible(page).getByRole('radio')
    await expect.poll(() => choices.count(), { timeout: 15_000 }).toBe(2)
    // The first address is the one selected beforehand, so choosing the second proves that the
    // choice is carried back to the checkout.
    expect(await choices.nth(0).getAttribute('aria-checked')).toBe('true')
    await screenshot(page, 'mall-05-addresses')
    // Read before the tap, because choosing an address leaves the list at once.
    const second = await visible(page).locator('li').nth(1).innerText()
    await choices.nth(1).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/firm-order')
    // Takes the rest of the line after the label, as `.` stops at a line break. If the label is
    // missing, the `!` lets the null through and the test fails on the index.
    const secondAddress = /收货地址：(.*)/.exec(second)![1].trim()
    await expect.poll(() => visible(page).locator('.address').innerText(), { timeout: 15_000 }).toContain(secondAddress)

    // 160.00 due: his 128.50 from the balance, 31.50 with Alipay.
    await visible(page).getByRole('button', { name: '确认兑换' }).click()
    const popup = page.getByRole('dialog', { name: '确认付款' })
    // In this popup the amount is what remains to be paid online, after the balance has been taken
    // off.
    expect(await popup.getByTestId('pay-amount').innerText()).toBe('¥31.5')
    expect(await popup.getByTestId('pay-deduction').innerText()).toBe('-128.5')
    await popup.getByRole('radio', { name: '支付宝支付' }).click()
    await screenshot(page, 'mall-06-pay-popup')
    await popup.getByRole('button', { name: '确认支付' }).click()
    // This dialog is the payment's own and not the mall's popup, though it bears the same name as
    // the radio button just chosen.
    await page.getByRole('dialog', { name: '支付宝支付' }).getByRole('button', { name: '支付成功' }).click()
    // The App build reports the result in a native alert, which has the role alertdialog; the
    // balance payments of the other journeys end in a `.van-dialog` instead.
    const native = page.getByRole('alertdialog', { name: '系统提示' })
    await expect.poll(() => native.innerText(), { timeout: 15_000 }).toContain('支付成功！')
    await native.getByRole('button', { name: '确定' }).click()
    await popup.waitFor({ state: 'detached', timeout: 15_000 })

    // The console lists the newest first, so the order just placed is the first row. One read is
    // enough, since the screen has already reported the payment.
    const [placed] = await mallOrders()
    // The console writes amounts with two decimals, 31.50 where the popup shows 31.5. The order
    // number is left out of the comparison and only kept for shipping.
    expect(placed).toMatchObject({ uid, goods: '无线蓝牙耳机 珍珠白 降噪版', nums: '2', points: '240', total: '160.00', balance: '128.50', online: '31.50 (alipay)', state: '已付款' })
    expect(await account(uid)).toEqual({ balance: '0.00', points: '3020' })

    // Back on the mall home its balance is asked again; "积分订单" lists the order as 待收货.
    await backTo(page, '/mall-index')
    await expect.poll(() => visible(page).getByTestId('balance').innerText(), { timeout: 15_000 }).toBe('3020')
    await visible(page).getByRole('button', { name: '积分订单' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/order-state')
    // The order can be listed under several tabs, each with its own test id, so the card is looked
    // up within one tab. It is a function so that the same lookup serves 待收货 and 已完成.
    const orderCard = (tab: string) => visible(page).getByTestId(`tab-${tab}`).locator('article', { hasText: '珍珠白 降噪版' })
    await visible(page).getByRole('tab', { name: '待收货' }).click()
    await expect.poll(() => orderCard('receiving').innerText(), { timeout: 15_000 }).toContain('待收货')
    expect(await orderCard('receiving').innerText()).toContain('支出：¥160元+240积分')
    await screenshot(page, 'mall-07-orders-receiving')

    // The console ships it (1 → 2 → 3); it stays 待收货 until he confirms it.
    await ship(placed.orderSn)
    await ship(placed.orderSn)
    // The console tells the shipping steps apart, while the consumer's list shows 待收货 for all of
    // them.
    expect((await mallOrders()).find((o) => o.orderSn === placed.orderSn)?.state).toBe('运输中')
    await orderCard('receiving').getByRole('button', { name: '确认收货' }).click()
    // It cannot be taken back: asked first.
    const asked = page.getByRole('dialog').filter({ hasText: '确认已收到商品吗？' })
    await asked.waitFor({ timeout: 15_000 })
    await asked.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast', { hasText: '确认收货成功' }).waitFor({ timeout: 15_000 })
    // The callback fetches the console anew at each try. Searching by order number, not by
    // position, keeps the check on this order.
    await expect.poll(async () => (await mallOrders()).find((o) => o.orderSn === placed.orderSn)?.state, { timeout: 15_000 }).toBe('已完成')
    // A confirmed order must also leave this tab without the screen being opened again, before it
    // is looked for under 已完成.
    await expect.poll(() => orderCard('receiving').count(), { timeout: 15_000 }).toBe(0)
    await visible(page).getByRole('tab', { name: '已完成' }).click()
    await expect.poll(() => orderCard('done').innerText(), { timeout: 15_000 }).toContain('已完成')
    await screenshot(page, 'mall-08-orders-done')

    // The ledger: the 240 points spent, newest first.
    await backTo(page, '/mall-index')
    await visible(page).getByRole('button', { name: '积分明细' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/points-detail')
    await visible(page).getByRole('tab', { name: '支出' }).click()
    const spent = visible(page).locator('.line').first()
    // Polled because the first line may still belong to the tab shown before; the locator finds
    // the line again at each try.
    await expect.poll(() => spent.innerText(), { timeout: 15_000 }).toContain('-240积分')
    expect(await spent.innerText()).toContain('您有一笔支出')
    await screenshot(page, 'mall-09-points-spent')
    await context.close()
  })

  it('App: a new consumer adds his first address, buys the points he lacks from his balance and exchanges from it', async () => {
    const origin = run.stack.origin
    const phone = '13912345601'
    const { context, page } = await phonePage(run.browser)
    await smsLogin(page, run.stack, phone)
    // Asked for only after the login, because the phone number belongs to a new consumer. The demo
    // consumer's uid can be read beforehand.
    const uid = await consumerUid(origin, phone)
    // The sum is chosen to come out even: 150 − 100 for the points leaves 50, and the goods take
    // exactly that, so the balance ends at 0.00 with nothing paid online.
    await setBalance(origin, uid, '150')
    await openGoods(page, '无线蓝牙耳机')
    await visible(page).getByRole('button', { name: '立即兑换' }).click()
    const panel = page.getByRole('dialog', { name: '选择规格' })
    // The first option is already selected when the panel opens, so this journey picks none and
    // gets the price of 50 yuan and 80 points.
    expect(await panel.getByRole('button', { name: '曜石黑 标准版' }).getAttribute('aria-pressed')).toBe('true')
    await panel.getByRole('button', { name: '立即兑换' }).click()

    // No address yet: the checkout says so and refuses.
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/firm-order')
    await expect.poll(() => visible(page).locator('.address').innerText(), { timeout: 15_000 }).toBe('请选择收货地址')
    expect(await visible(page).getByTestId('goods-price').innerText()).toBe('¥50元+80积分')
    // The missing address is checked before the points: he has none of those either, yet the toast
    // speaks of the address only.
    await visible(page).getByRole('button', { name: '确认兑换' }).click()
    await page.locator('.van-toast', { hasText: '您还没有添加收货地址' }).waitFor({ timeout: 15_000 })
    await visible(page).locator('.address').click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/address')
    await visible(page).getByText('您还没有的收货地址信息，请去添加').waitFor({ timeout: 15_000 })
    await visible(page).getByRole('button', { name: '新增收货地址' }).click()

    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/add-address')
    const form = visible(page)
    await form.getByLabel('收件人姓名').fill('王小明')
    await form.getByLabel('收件人电话').fill('13912345601')
    await form.getByLabel('详细地址').fill('四川省成都市青羊区人民中路一段1号')
    // The postcode is asked for, though it is never sent.
    await form.getByRole('button', { name: '保存' }).click()
    await page.locator('.van-toast', { hasText: '请填写邮编' }).waitFor({ timeout: 15_000 })
    await form.getByLabel('邮政编码').fill('610000')
    await screenshot(page, 'mall-10-add-address')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/address')
    const choice = visible(page).getByRole('radio')
    // 保存 was tapped twice, and exactly one address shows that the refused first try stored
    // nothing.
    await expect.poll(() => choice.count(), { timeout: 15_000 }).toBe(1)
    await choice.click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/firm-order')
    await expect.poll(() => visible(page).locator('.address').innerText(), { timeout: 15_000 }).toContain('收货地址：四川省成都市青羊区人民中路一段1号')

    // 0 points for 80: "积分不足", then 100 points bought with 100.00 of his 150.00.
    await visible(page).getByRole('button', { name: '确认兑换' }).click()
    const short = page.getByRole('dialog', { name: '积分不足' })
    await short.waitFor({ timeout: 15_000 })
    await screenshot(page, 'mall-11-points-short')
    await short.getByRole('button', { name: '去购买' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/buy-points')
    // He lacks 80 points and buys a pack of 100 at one yuan each, which leaves 20 after the
    // exchange.
    await visible(page).getByRole('button', { name: '100积分' }).click()
    const buy = page.getByRole('dialog', { name: '确认付款' })
    // Unlike in the exchange popup, the amount here is the full price with the deduction beside
    // it: ¥100 and -100, where the exchange below shows ¥0 and -50.
    expect(await buy.getByTestId('pay-amount').innerText()).toBe('¥100')
    expect(await buy.getByTestId('pay-deduction').innerText()).toBe('-100')
    await screenshot(page, 'mall-12-buy-points')
    await buy.getByRole('button', { name: '确认支付' }).click()
    const settled = page.locator('.van-dialog', { hasText: '余额支付成功' })
    await settled.waitFor({ timeout: 15_000 })
    await settled.getByRole('button', { name: '确认' }).click()
    // Buying leads back to the checkout it was started from, so the exchange goes on with the
    // option and address already chosen.
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/firm-order')
    // 150.00 − 100.00 leaves 50.00, and the points go from 0 to 100.
    expect(await account(uid)).toEqual({ balance: '50.00', points: '100' })

    // Now the 50.00 comes from the balance alone: nothing online.
    await visible(page).getByRole('button', { name: '确认兑换' }).click()
    const pay = page.getByRole('dialog', { name: '确认付款' })
    // Polled, since the popup must work with the balance left after the purchase: 50.00 due less
    // 50.00 gives ¥0.
    await expect.poll(() => pay.getByTestId('pay-amount').innerText(), { timeout: 15_000 }).toBe('¥0')
    expect(await pay.getByTestId('pay-deduction').innerText()).toBe('-50')
    await pay.getByRole('button', { name: '确认支付' }).click()
    const paid = page.locator('.van-dialog', { hasText: '余额支付成功' })
    await paid.waitFor({ timeout: 15_000 })
    await paid.getByRole('button', { name: '确认' }).click()
    await paid.waitFor({ state: 'hidden' })
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/order-state')
    const card = visible(page).getByTestId('tab-all').locator('article', { hasText: '曜石黑 标准版' })
    await expect.poll(() => card.innerText(), { timeout: 15_000 }).toContain('待收货')
    expect(await card.innerText()).toContain('支出：¥50元+80积分')
    // 50.00 − 50.00 and 100 − 80.
    expect(await account(uid)).toEqual({ balance: '0.00', points: '20' })
    // Newest first, so the exchange comes before the purchase of points, which the console also
    // keeps as a mall order. That one has nothing to ship and is 已完成 at once, while the goods wait
    // at 已付款.
    const [placed, bought] = await mallOrders()
    expect(placed).toMatchObject({ uid, goods: '无线蓝牙耳机 曜石黑 标准版', nums: '1', points: '80', total: '50.00', balance: '50.00', online: '0.00 (balance)', state: '已付款' })
    expect(bought).toMatchObject({ uid, goods: '购买100积分', total: '100.00', balance: '100.00', online: '0.00 (balance)', state: '已完成' })
    await screenshot(page, 'mall-13-orders-new-consumer')

    // Back on the checkout, it is closed and can buy nothing more.
    await backTo(page, '/firm-order')
    expect(await page.getByRole('dialog', { name: '确认付款' }).count()).toBe(0)
    // The checkout is still in the history after the order was placed, so its button has to be off
    // to keep a second order from being made from it.
    expect(await visible(page).getByRole('button', { name: '确认兑换' }).getAttribute('aria-disabled')).toBe('true')

    // His ledger: 100 received, 80 spent.
    await backTo(page, '/mall-index')
    await expect.poll(() => visible(page).getByTestId('balance').innerText(), { timeout: 15_000 }).toBe('20')
    await visible(page).getByRole('button', { name: '积分明细' }).click()
    // Comparing the whole array proves that there is exactly one line, so the spending does not
    // show among the receipts. `[\s\S]*` spans the line breaks between the title and the amount.
    await expect.poll(() => visible(page).locator('.line').allInnerTexts(), { timeout: 15_000 }).toEqual([expect.stringMatching(/您的积分又涨了[\s\S]*\+100积分/)])
    await visible(page).getByRole('tab', { name: '支出' }).click()
    await expect.poll(() => visible(page).locator('.line').allInnerTexts(), { timeout: 15_000 }).toEqual([expect.stringMatching(/您有一笔支出[\s\S]*-80积分/)])
    await context.close()
  })

  it('Web: a shared goods link signs in and checks out from the balance; the unpaid order is paid with WeChat Pay on its detail', async () => {
    const origin = run.stack.origin
    const uid = await consumerUid(origin, DEMO)
    const { context, page } = await phonePage(run.browser)
    // A goods item sent to a friend in WeChat comes back with the messenger's own parameter.
    await page.goto(`${origin}/web/goods-detail?goods_id=4&from=singlemessage`)
    // Opening the link without a session leads to the simulated WeChat sign-in first, and allowing
    // it returns to the shared item.
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/sim/wechat/authorize')
    await page.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/goods-detail')
    // The Web start routine asks for the position, as the WeChat browser would.
    await page.getByRole('dialog', { name: '允许获取位置？' }).getByRole('button', { name: '允许' }).click()
    // The item's name shows that goods_id has survived the trip through the sign-in.
    await expect.poll(() => visible(page).locator('h1.name').innerText(), { timeout: 15_000 }).toBe('三合一数据线')
    expect(await visible(page).getByTestId('page-price').innerText()).toBe('30积分+0元')
    await screenshot(page, 'mall-20-web-shared-goods')
    await visible(page).getByRole('button', { name: '立即兑换' }).click()
    const panel = page.getByRole('dialog', { name: '选择规格' })
    await panel.getByRole('button', { name: '2米' }).click()
    await panel.getByRole('button', { name: '立即兑换' }).click()

    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/firm-order')
    // The 2米 option costs 40 points, not the 30 shown on the detail, and no money.
    await expect.poll(() => visible(page).getByTestId('goods-price').innerText(), { timeout: 15_000 }).toBe('¥0元+40积分')
    await expect.poll(() => visible(page).locator('.address').innerText(), { timeout: 15_000 }).toContain('收货人：小蓉')
    await visible(page).getByRole('button', { name: '确认兑换' }).click()
    const pay = page.getByRole('dialog', { name: '确认付款' })
    await expect.poll(() => pay.getByTestId('pay-amount').innerText(), { timeout: 15_000 }).toBe('¥0')
    expect(await pay.getByRole('radio', { name: '支付宝支付' }).isDisabled()).toBe(true)
    await screenshot(page, 'mall-21-web-checkout')
    // With nothing to pay in money, the exchange still goes through the popup and ends with the
    // same balance message as a paid one.
    await pay.getByRole('button', { name: '确认支付' }).click()
    const paid = page.locator('.van-dialog', { hasText: '余额支付成功' })
    await paid.waitFor({ timeout: 15_000 })
    await paid.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/order-state')
    const [placed] = await mallOrders()
    expect(placed).toMatchObject({ uid, goods: '三合一数据线 2米', nums: '1', points: '40', total: '0.00', state: '已付款' })

    // The seeded unpaid order: its detail, "付款" with WeChat Pay, and back to a list that shows it paid.
    const unpaid = visible(page).getByTestId('tab-all').locator('article', { hasText: '四川麻辣牛肉干' })
    await expect.poll(() => unpaid.innerText(), { timeout: 15_000 }).toContain('待付款')
    await unpaid.getByRole('button', { name: /四川麻辣牛肉干/ }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/mallorderDetail')
    await expect.poll(() => visible(page).getByTestId('price-line').innerText(), { timeout: 15_000 }).toBe('￥39.8元 + 100积分')
    // The order was there before this journey's own, so it is not the first row on the console;
    // its number is what finds it there after the payment.
    const orderSn = await visible(page).locator('.row', { hasText: '订单编号' }).locator('dd').innerText()
    await screenshot(page, 'mall-22-web-order-detail')
    // Names match as substrings by default; `exact` keeps out buttons whose longer name merely
    // contains 付款.
    await visible(page).getByRole('button', { name: '付款', exact: true }).click()
    await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '支付成功' }).click()
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor({ timeout: 15_000 })
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/order-state')
    await expect.poll(async () => (await mallOrders()).find((o) => o.orderSn === orderSn)?.state, { timeout: 15_000 }).toBe('已付款')
    // The whole 39.80 is paid online, with nothing taken from the balance. The payment kind in
    // brackets is jsapi here, where the App's online payment was listed as alipay.
    expect((await mallOrders()).find((o) => o.orderSn === orderSn)?.online).toBe('39.80 (jsapi)')
    // The list keeps what it showed; opened again from the mall home it has the order paid.
    await backTo(page, '/web/index')
    await visible(page).locator('.tabbar').getByRole('button', { name: '商城' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/mall-index')
    await visible(page).getByRole('button', { name: '积分订单' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/order-state')
    await visible(page).getByRole('tab', { name: '待收货' }).click()
    // A paid order that has not been shipped already counts as 待收货, so the order has moved here
    // from 待付款.
    const receiving = visible(page).getByTestId('tab-receiving').locator('article', { hasText: '四川麻辣牛肉干' })
    await expect.poll(() => receiving.innerText(), { timeout: 15_000 }).toContain('待收货')
    await screenshot(page, 'mall-23-web-orders-after-pay')
    await context.close()
  })
})
