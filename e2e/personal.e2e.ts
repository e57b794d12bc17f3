// The personal centre on the reference backend: a withdrawal capped at the limit lowers the
// balance at once and stays "提现中" until the console approves it; the bound phone is replaced
// with real SMS codes and the new number signs in; favourites are deleted for good; a voucher is
// picked for the next bill; the Web build's personal home signs in from WeChat's code.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_CONSUMER } from '../server/db/seed-data'
import { consoleBalance, consoleTable, consumerUid, devConsole, journeyStack, phonePage, screenshot, setBalance, smsCode, smsLogin } from './support'

// Each journey asks several codes from one address, some for the same phone within a minute.
const run = journeyStack({ env: { SMS_INTERVAL: '0', SMS_ADDRESS_LIMIT: '100' } })

/**
 * Pathname without origin or query, so `/changePhone6?15800004444` compares as `/changePhone6`. It
 * is read at once, so callers poll it while a navigation may still be running.
 */
const path = (page: Page) => new URL(page.url()).pathname
/**
 * A locator finds its elements anew at each use, so one built from this follows the page across
 * screens and reloads. The `:visible` filter drops any screen that is in the document but not
 * shown.
 */
const visible = (page: Page) => page.locator('.screen:visible')
/**
 * The function runs inside the browser and can't see this file's variables, so the key is handed
 * over as an argument. A key that was never set gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key)
/**
 * Same as `stored`, but from localStorage: the App journeys look for their values in
 * sessionStorage, the Web journey for its uid here.
 */
const kept = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/**
 * Sends a form as the test process itself, not through the page, so it carries none of the page's
 * cookies and no page listener sees it. The default origin is worked out at each call. The status
 * is left for the caller to check.
 */
async function post(address: string, fields: Record<string, string>, origin = run.stack.origin): Promise<Response> {
  return fetch(`${origin}${address}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() })
}

/**
 * Unwraps the JSON answer of `post`. `T` is only a cast: nothing checks the shape, and `code` is
 * the body's own field, separate from the HTTP status.
 */
async function api<T>(address: string, fields: Record<string, string>, origin = run.stack.origin): Promise<{ code: number; data: T }> {
  return (await (await post(address, fields, origin)).json()) as { code: number; data: T }
}

/** The withdrawals of a consumer as the console lists them: id, amount, fee, payout, state. */
async function consoleWithdrawals(uid: string): Promise<Array<{ id: string; cash: string; fee: string; payout: string; state: string }>> {
  // Cell 1 holds the uid and picks the consumer's rows. Of each row, cells 0, 3, 4, 5 and 7 are
  // kept and the rest skipped, so a column added to the console's table would shift these fields.
  return consoleTable(await devConsole(run.stack.origin), '余额提现')
    .filter((cells) => cells[1] === uid)
    .map(([id, , , cash, fee, payout, , state]) => ({ id, cash, fee, payout, state }))
}

/** Taps digits on the phone steps' own keypad. */
async function tapDigits(page: Page, digits: string): Promise<void> {
  // The keypad is looked up within the visible screen, and the digits are its buttons, so nothing
  // is typed with the keyboard. The field must have been chosen beforehand.
  const keypad = visible(page).getByRole('group', { name: '数字键盘' })
  // One tap is awaited before the next, which keeps the digits in order. `exact` stops "1" from
  // also matching a button whose name merely contains it.
  for (const d of digits) await keypad.getByRole('button', { name: d, exact: true }).click()
}

/** Waits until the phone has a code newer than `before` and returns it. */
async function freshCode(phone: string, before: string | null): Promise<string> {
  let code = ''
  // The poll only sees true or false; the code itself is left in the outer variable by the last
  // round, which is the one that passed.
  await expect
    .poll(async () => {
      // A failed lookup counts as "no code yet" and the poll goes on, instead of ending the test.
      code = await smsCode(run.stack.origin, phone).catch(() => '')
      // With `before` null, the first code that isn't empty passes. With an earlier code given,
      // that one is refused for as long as the backend still reports it.
      return code !== '' && code !== before
    }, { timeout: 15_000 })
    .toBe(true)
  return code
}

describe('personal centre on the reference backend', () => {
  it('App: a withdrawal capped at the limit lowers the balance and is approved on the console', async () => {
    const phone = '13900002222'
    const { context, page } = await phonePage(run.browser)
    await smsLogin(page, run.stack, phone)
    const uid = await consumerUid(run.stack.origin, phone)
    // The account exists only after the sign-in above, and the balance has to be set before the
    // personal home is opened, since that screen is expected to show ￥120.
    await setBalance(run.stack.origin, uid, '120')

    await visible(page).getByRole('link', { name: '我的' }).or(visible(page).getByRole('button', { name: '我的' })).first().click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/personal/personal')
    // The home marks its balance with `data-test`, which needs a plain selector; the balance
    // screen uses the attribute `getByTestId` looks for, so the two lookups aren't
    // interchangeable.
    await expect.poll(() => visible(page).locator('[data-test="balance"]').innerText(), { timeout: 15_000 }).toBe('￥120')
    await visible(page).getByRole('button', { name: /余额/ }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/balance')
    await expect.poll(() => visible(page).getByTestId('balance').innerText()).toBe('￥120')
    // The same screen also has a 提现记录 button, whose name contains 提现; without `exact` both would
    // match and the click would fail.
    await visible(page).getByRole('button', { name: '提现', exact: true }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/withdrawals')

    // 120 ÷ 1.2: an entry above the limit becomes it.
    const amount = visible(page).getByPlaceholder('提现金额')
    // Typed key by key, so the field sees 1, 15 and 150; only the last is above 100 and brings up
    // the message.
    await amount.pressSequentially('150')
    await page.getByText('您当前的最大提现金额为100元').waitFor({ timeout: 15_000 })
    await expect.poll(() => amount.inputValue()).toBe('100')
    await screenshot(page, 'personal-01-limit')

    // The field still holds the corrected 100, and typed digits would be added to it, so it is
    // emptied first.
    await amount.fill('')
    await amount.pressSequentially('50')
    await expect.poll(() => amount.inputValue()).toBe('50')
    await visible(page).getByRole('button', { name: '确认提现' }).click()
    const panel = visible(page).getByRole('dialog', { name: '操作成功' })
    await panel.waitFor({ timeout: 15_000 })
    await expect.poll(() => panel.innerText()).toContain('您的提现我们已经受理')
    // The debit is immediate: the backend holds 70.00 before anyone decides.
    expect(await consoleBalance(run.stack.origin, uid)).toBe('70.00')
    // The first row is taken as this withdrawal, and its id is used for the approval below. The
    // fee comes out of the amount, not on top of it: 50.00 − 15.00 = 35.00 paid out, while the
    // balance falls by just 50.
    const [pending] = await consoleWithdrawals(uid)
    expect(pending).toMatchObject({ cash: '50.00', fee: '15.00', payout: '35.00', state: '提现中' })
    await screenshot(page, 'personal-02-panel')

    await panel.getByRole('button', { name: '完成' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/personal/personal')
    await expect.poll(() => visible(page).locator('[data-test="balance"]').innerText(), { timeout: 15_000 }).toBe('￥70')

    await visible(page).getByRole('button', { name: /余额/ }).click()
    await expect.poll(() => visible(page).getByTestId('balance').innerText(), { timeout: 15_000 }).toBe('￥70')
    await visible(page).getByRole('button', { name: '提现记录' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/withdrawals-records')
    const record = visible(page).getByTestId('withdrawal-record')
    // Exactly one record must show, as `innerText` on the same locator fails when it matches
    // several.
    await expect.poll(() => record.count(), { timeout: 15_000 }).toBe(1)
    await expect.poll(() => record.innerText()).toContain('提现金额: ￥50')
    expect(await record.innerText()).toContain('手续费: ￥15')
    expect(await record.innerText()).toContain('进度: 提现中')
    await expect.poll(() => visible(page).locator('.end').innerText()).toBe('没有更多了哦～')
    await screenshot(page, 'personal-03-pending')

    // The operator approves it; the balance stays where the request left it.
    const approved = await post('/dev/console/withdrawal', { id: pending.id, decision: 'approve' })
    expect(approved.status).toBe(200)
    expect(await approved.text()).toContain('已通过，到账 35.00')
    expect((await consoleWithdrawals(uid))[0].state).toBe('提现通过')
    // Still 70.00: the 50 was taken at the request, so an approval that debited again would leave
    // 20.00.
    expect(await consoleBalance(run.stack.origin, uid)).toBe('70.00')
    // The open page fetched its records before the approval; the reload has it ask again, and
    // `record` then finds the new row.
    await page.reload()
    await expect.poll(() => record.innerText(), { timeout: 15_000 }).toContain('进度: 提现通过')
    await screenshot(page, 'personal-04-approved')
    await context.close()
  })

  it('App: the bound phone is replaced with SMS codes, shown masked, and the new number signs in', async () => {
    const oldPhone = '13900003333'
    const newPhone = '15800004444'
    const { context, page } = await phonePage(run.browser)
    await smsLogin(page, run.stack, oldPhone)
    const uid = await consumerUid(run.stack.origin, oldPhone)
    // Remembered before a new code is asked for. The sign-in's code may still be the latest one on
    // this phone, and `freshCode` needs it to tell the two apart.
    const loginCode = await smsCode(run.stack.origin, oldPhone)

    await page.goto(`${run.stack.origin}/personal/personal`)
    await visible(page).getByRole('button', { name: /个人信息/ }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/personalInfo')
    const phoneRow = visible(page).getByRole('button', { name: /手机绑定/ })
    // The first three and last four digits stay: 13900003333 becomes 139****3333.
    await expect.poll(() => phoneRow.innerText(), { timeout: 15_000 }).toContain('139****3333')
    await phoneRow.click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/changePhone1')
    await expect.poll(() => visible(page).locator('[data-test="bound"]').innerText()).toBe('139****3333')

    // The bound number's code, then the unbinding.
    await visible(page).getByRole('button', { name: '更换手机号' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/changePhone2')
    const unbindCode = await freshCode(oldPhone, loginCode)
    // The field is a button whose name grows with the input, up to "验证码 6/6", so only its start is
    // matched.
    await visible(page).getByRole('button', { name: /^验证码/ }).click()
    await tapDigits(page, unbindCode)
    await expect.poll(() => visible(page).getByRole('button', { name: /^验证码/ }).getAttribute('aria-label')).toBe('验证码 6/6')
    await screenshot(page, 'personal-05-unbind-code')
    await visible(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/changePhone3')

    // The new number, its code, the binding.
    await visible(page).getByRole('button', { name: '手机号', exact: true }).click()
    await tapDigits(page, newPhone)
    await expect.poll(() => visible(page).locator('[data-test="number"]').innerText()).toBe(newPhone)
    await visible(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/changePhone6')
    // The number is the whole query, with no key before it, so `searchParams.get` would not find
    // it by name.
    expect(decodeURIComponent(new URL(page.url()).search)).toBe(`?${newPhone}`)
    await expect.poll(() => visible(page).innerText()).toContain(`短信验证码已发送至${newPhone}`)
    // No earlier code was read for this number, so there is none to rule out.
    const bindCode = await freshCode(newPhone, null)
    await visible(page).getByRole('button', { name: /^验证码/ }).click()
    await tapDigits(page, bindCode)
    await visible(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/accountManage')
    await expect.poll(() => visible(page).getByRole('button', { name: /绑定手机/ }).innerText(), { timeout: 15_000 }).toContain('158****4444')
    await screenshot(page, 'personal-06-bound')

    // The backend holds the new number on the same account; the old one is free.
    const info = await api<{ id: string; mobile: string }>('/api/user/user_info', { uid })
    expect(info.data).toMatchObject({ mobile: newPhone })
    // Compared as text, so the check holds whether the backend sends the id as a number or a
    // string.
    expect(String(info.data.id)).toBe(uid)
    expect(await consumerUid(run.stack.origin, newPhone)).toBe(uid)

    // A fresh browser signs in with the new number and is the same consumer.
    const second = await phonePage(run.browser)
    await smsLogin(second.page, run.stack, newPhone)
    // sessionStorage isn't shared between browser contexts, so this id can only come from the
    // second sign-in.
    expect(await stored(second.page, 'user_id_app')).toBe(uid)
    await second.page.goto(`${run.stack.origin}/accountManage`)
    await expect.poll(() => second.page.locator('.screen:visible').getByRole('button', { name: /绑定手机/ }).innerText(), { timeout: 15_000 }).toContain('158****4444')
    await second.context.close()
    await context.close()
  })

  it('App: two deleted favourites are gone when the list is opened again', async () => {
    const { context, page } = await phonePage(run.browser)
    await smsLogin(page, run.stack, DEMO_CONSUMER.mobile)
    const uid = await consumerUid(run.stack.origin, DEMO_CONSUMER.mobile)
    // Fifty rows on one page bring all 25 favourites in one answer, while the screen starts with
    // ten.
    const before = await api<Array<{ store_id: number; store_name: string }>>('/api/user/user_collection', { uid, page: '1', row: '50', type: '2' })
    expect(before.data).toHaveLength(25)

    await page.goto(`${run.stack.origin}/personal/personal`)
    await visible(page).getByRole('button', { name: /收藏/ }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/collection')
    const names = visible(page).getByTestId('favourite-name')
    await expect.poll(() => names.count(), { timeout: 15_000 }).toBe(10)
    const shown = await names.allInnerTexts()
    expect(shown).toEqual(before.data.slice(0, 10).map((f) => f.store_name))

    await visible(page).getByRole('button', { name: '编辑' }).click()
    // Rows 0 and 2 are not neighbours, so a deletion that also took the row between them would
    // show in the comparison below.
    await visible(page).getByRole('checkbox', { name: `选择${shown[0]}` }).click()
    await visible(page).getByRole('checkbox', { name: `选择${shown[2]}` }).click()
    await expect.poll(() => visible(page).getByRole('checkbox', { checked: true }).count()).toBe(2)
    await screenshot(page, 'personal-07-selected')
    await visible(page).getByRole('button', { name: '删除' }).click()
    await expect.poll(() => names.allInnerTexts(), { timeout: 15_000 }).not.toContain(shown[0])
    await expect.poll(() => names.allInnerTexts()).not.toContain(shown[2])

    const after = await api<Array<{ store_name: string }>>('/api/user/user_collection', { uid, page: '1', row: '50', type: '2' })
    // The other 23 must remain in their old order, so both a wrong deletion and a reshuffle fail
    // here.
    expect(after.data.map((f) => f.store_name)).toEqual(before.data.filter((_, i) => i !== 0 && i !== 2).map((f) => f.store_name))

    await page.goto(`${run.stack.origin}/collection`)
    await expect.poll(() => names.count(), { timeout: 15_000 }).toBe(10)
    // Ten rows again, now the former rows 1 and 3 to 11: those behind have moved up.
    expect(await names.allInnerTexts()).toEqual(after.data.slice(0, 10).map((f) => f.store_name))
    await screenshot(page, 'personal-08-reopened')
    await context.close()
  })

  it('App: "立即使用" keeps the voucher for the next bill', async () => {
    const { context, page } = await phonePage(run.browser)
    await smsLogin(page, run.stack, DEMO_CONSUMER.mobile)
    const uid = await consumerUid(run.stack.origin, DEMO_CONSUMER.mobile)
    const vouchers = await api<Array<{ id: number; price: string | number; status: number }>>('/api/user/codelist', { uid })
    const usable = vouchers.data.filter((v) => v.status === 0)
    expect(usable.length).toBeGreaterThan(0)

    await page.goto(`${run.stack.origin}/personal/personal`)
    await visible(page).getByRole('button', { name: /优惠券/ }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/coupon')
    const use = visible(page).getByTestId('usable').getByRole('button', { name: '立即使用' })
    // The screen must offer as many buttons as the backend has vouchers of status 0. The check
    // further down also relies on both having the same order, as it pairs the first button with
    // `usable[0]`.
    await expect.poll(() => use.count(), { timeout: 15_000 }).toBe(usable.length)
    await expect.poll(() => visible(page).getByText('已失效的优惠券').count()).toBe(1)
    await use.first().click()
    // sessionStorage holds only strings, hence `String` around the backend's id and price.
    await expect.poll(() => stored(page, 'coupon_id')).toBe(String(usable[0].id))
    expect(await stored(page, 'coupon_price')).toBe(String(usable[0].price))
    // Picking a voucher only stores it; the screen stays where it is.
    expect(path(page)).toBe('/coupon')
    await screenshot(page, 'personal-09-voucher')
    await context.close()
  })

  it('Web: the personal home signs in from WeChat and shows the profile and balance of the second host', async () => {
    const { context, page } = await phonePage(run.browser)
    // Filled from before the first navigation, so no profile request is missed. The test's own
    // `api` call below doesn't go through the page and can't add to it.
    const infoAsked: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/user/user_info') infoAsked.push(`${request.method()} ${new URL(request.url()).origin}`)
    })
    await page.goto(`${run.stack.origin}/web/personal/personal?from=singlemessage&sim=location:allow`)
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/sim/wechat/authorize')
    await screenshot(page, 'personal-10-authorize')
    await page.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/personal/personal')
    expect(new URL(page.url()).searchParams.get('code')).toBeTruthy()
    await expect.poll(() => kept(page, 'uid'), { timeout: 15_000 }).toMatch(/^\d+$/)
    // The poll above passes only on a string of digits, so null is ruled out here.
    const uid = (await kept(page, 'uid'))!

    const info = await api<{ balance: number; nickname: string; avatar: string }>('/api/user/user_info', { uid }, run.stack.altOrigin)
    expect(info.code).toBe(200)
    await expect.poll(() => visible(page).locator('.nickname').innerText(), { timeout: 15_000 }).toBe(info.data.nickname)
    await expect.poll(() => visible(page).locator('[data-test="balance"]').innerText()).toBe(`￥${info.data.balance}`)
    // The page itself must have asked the second host by POST; other profile requests in the list
    // don't matter.
    expect(infoAsked).toContain(`POST ${run.stack.altOrigin}`)
    await screenshot(page, 'personal-11-web-home')

    await context.close()
  })
})
