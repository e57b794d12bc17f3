// The partner programme on the reference backend: the seeded partner opens his centre from "我的",
// withdraws part of his reward to an Alipay account (it drops at once and counts as withdrawn once
// the console approves it), adds a registered consumer below him, sees him in his team, and sees
// his promoted shop open once the console opens it; a consumer who is no partner is turned away.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { consoleTable, devConsole, journeyStack, phonePage, screenshot, smsLogin } from './support'

/**
 * Both tests sign in by SMS on this one backend. The settings are strings because environment
 * variables are text.
 */
const run = journeyStack({ env: { SMS_INTERVAL: '0', SMS_ADDRESS_LIMIT: '100' } })

const path = (page: Page) => new URL(page.url()).pathname
const visible = (page: Page) => page.locator('.screen:visible')
/**
 * Reads the whole visible screen afresh on each call, so it can be polled. Checks on it are
 * substring checks: they show that a line is present, not where.
 */
const text = (page: Page) => visible(page).innerText()

async function post(address: string, fields: Record<string, string>): Promise<Response> {
  // Returns the response whatever its status, so each caller asserts 200 before relying on the
  // console's action.
  return fetch(`${run.stack.origin}${address}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
}

/** From the home to "我的", then "合作入口". */
async function openPartnerCentre(page: Page): Promise<void> {
  // The entry may be a link or a button, hence `or`. `first` is needed because a name matches as a
  // substring and several elements could fit, which would make the click fail.
  await visible(page).getByRole('link', { name: '我的' }).or(visible(page).getByRole('button', { name: '我的' })).first().click()
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/personal/personal')
  await visible(page).getByRole('button', { name: /合作入口/ }).click()
}

describe('partner programme on the reference backend', () => {
  it('App: the seeded partner withdraws, the console approves, he adds a member and his shop opens', async () => {
    const { context, page } = await phonePage(run.browser)
    await smsLogin(page, run.stack, '13800138000')
    await openPartnerCentre(page)
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/cooperation')
    await expect.poll(() => text(page), { timeout: 15_000 }).toContain('可提现奖励：394.66')
    const centre = await text(page)
    for (const line of ['身份：区域经理', '辅导人：老陈', '收益：20%', '成功提现奖励：400']) expect(centre).toContain(line)
    await screenshot(page, 'partner-01-centre')

    await visible(page).getByRole('button', { name: '立即提现' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/withdraw')
    await expect.poll(() => text(page), { timeout: 15_000 }).toContain('￥394.66')
    await visible(page).getByPlaceholder('请输入金额').fill('150')
    await visible(page).getByRole('button', { name: '立即提现' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/withdrawalsfromevalution')
    await expect.poll(() => visible(page).getByTestId('amount').innerText()).toBe('150')
    await visible(page).getByPlaceholder('支付宝账号').fill('13800138000')
    await visible(page).getByPlaceholder('支付宝对应姓名').fill('小蓉')
    await visible(page).getByRole('switch').click()
    await visible(page).getByRole('button', { name: '确认提现' }).click()
    await page.getByText('操作成功').waitFor({ timeout: 15_000 })
    expect(await text(page)).toContain('支付宝账户: 小蓉')
    await screenshot(page, 'partner-02-done')
    await visible(page).getByRole('button', { name: '完成' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/cooperation')
    // The partner centre asks both figures at once: either may be drawn first.
    await expect.poll(() => text(page), { timeout: 15_000 }).toContain('可提现奖励：244.66')
    await expect.poll(() => text(page), { timeout: 15_000 }).toContain('成功提现奖励：400')

    // The operator sees the whole account, approves the pending 150.00 of 小蓉 with an invoice.
    const pending = consoleTable(await devConsole(run.stack.origin), '合作者提现').find(
      (cells) => cells[2] === '小蓉' && cells[3] === '150.00' && cells[10] === '提现中',
    )
    expect(pending, 'the withdrawal on the console').toBeTruthy()
    expect(pending![4]).toBe('0.00')
    expect(pending![6]).toBe('13800138000')
    expect((await post('/dev/console/partner-withdrawal', { id: pending![0], decision: 'approve' })).status).toBe(200)

    // Back on "我的", the centre opened again asks again.
    await page.goBack()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/personal/personal')
    await visible(page).getByRole('button', { name: /合作入口/ }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/cooperation')
    await expect.poll(() => text(page), { timeout: 15_000 }).toContain('成功提现奖励：550')
    expect(await text(page)).toContain('可提现奖励：244.66')
    await visible(page).getByRole('button', { name: '提现明细' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/ordergive')
    await expect.poll(() => text(page), { timeout: 15_000 }).toContain('150')
    await screenshot(page, 'partner-03-withdrawals')
    await visible(page).locator('.top-bar .title').click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/cooperation')

    // A registered consumer joins below him, at a lower grade and ratio.
    await visible(page).getByRole('button', { name: '发展团队' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/intoteampatner')
    await visible(page).getByPlaceholder('请填写Tovrane绑定的手机号').fill('13600000008')
    await visible(page).getByRole('button', { name: '请选择成员职位' }).click()
    await page.locator('.van-picker__confirm').click()
    await visible(page).getByPlaceholder('比例不得高于自己的收益比例（%）').fill('5')
    await visible(page).getByRole('button', { name: '提交' }).click()
    await page.getByText('添加成功').waitFor({ timeout: 15_000 })
    await page.goBack()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/cooperation')
    await visible(page).getByRole('button', { name: '我的团队' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/myteam')
    await expect.poll(() => text(page), { timeout: 15_000 }).toContain('新朋友')
    const team = await text(page)
    expect(team).toContain('136****0008')
    expect(team).toContain('阿杰')
    expect(team).toContain('大鹏')
    await screenshot(page, 'partner-04-team')
    await page.goBack()

    // His shop under review opens on the console and shows so on the next tap of its tab.
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/cooperation')
    await visible(page).getByRole('button', { name: '推广店铺' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/shopsall')
    const shop = visible(page).locator('li', { hasText: '蓉城串串香（春熙路店）' })
    await expect.poll(() => shop.innerText(), { timeout: 15_000 }).toContain('开店情况：审核中')
    const application = /<tr data-application="(\d+)"><td>\d+<\/td><td>蓉城串串香（春熙路店）<\/td>/.exec(await devConsole(run.stack.origin))
    expect(application, 'the application on the console').toBeTruthy()
    expect((await post('/dev/console/merchant/approve', { id: application![1] })).status).toBe(200)
    await visible(page).getByRole('tab', { name: '团队店铺' }).click()
    await expect.poll(() => text(page), { timeout: 15_000 }).not.toContain('蓉城串串香（春熙路店）')
    await visible(page).getByRole('tab', { name: '我的店铺' }).click()
    await expect.poll(() => shop.innerText(), { timeout: 15_000 }).toContain('开店情况：开店成功')
    await screenshot(page, 'partner-05-shops')
    await context.close()
  })

  it('App: a consumer who is no partner is turned away at "合作入口"', async () => {
    const { context, page } = await phonePage(run.browser)
    await smsLogin(page, run.stack, '13600000007')
    await openPartnerCentre(page)
    await page.getByText('您不是平台合作者，请联系平台再进入').waitFor({ timeout: 15_000 })
    // The message has already appeared, so a single look at the path is enough to show that the
    // centre did not open.
    expect(path(page)).toBe('/personal/personal')
    await context.close()
  })
})
