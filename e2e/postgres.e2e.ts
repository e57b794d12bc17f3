// The App build's bill payment from the balance against the reference backend on PostgreSQL with
// two worker processes: the same journey as on the file. It runs when a throwaway cluster is given
// (npm run test:e2e:pg starts one); without it, it is skipped.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_CONSUMER } from '../server/db/seed-data'
import { consoleBalance, consumerUid, journeyStack, phonePage, screenshot, smsCode, type Stack } from './support'

const cluster = process.env.TEST_DATABASE_URL
if (!cluster) console.log('No PostgreSQL cluster (TEST_DATABASE_URL): skipped the journey on PostgreSQL.')

const path = (page: Page) => new URL(page.url()).pathname

/** The App build's SMS login, waiting for the code to be stored (the screen counts down as soon as it asks). */
async function smsLogin(page: Page, stack: Stack, phone: string): Promise<void> {
  await page.goto(`${stack.origin}/logoin?sim=location:allow,login:approve`)
  await page.getByPlaceholder('请输入您的手机号码').fill(phone)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await page.getByText(/秒后重新发送/).waitFor()
  let code = ''
  await expect.poll(async () => (code = await smsCode(stack.origin, phone).catch(() => '')), { timeout: 10_000 }).not.toBe('')
  await page.getByPlaceholder('请输入您的验证码').fill(code)
  await page.getByRole('button', { name: '注册/登录' }).click()
  await page.waitForURL(/\/index$/)
}
const visible = (page: Page) => page.locator('.screen:visible')

describe.skipIf(!cluster)('the backend on PostgreSQL with two workers', () => {
  const name = `journey_${process.pid}`
  const env: Record<string, string> = { WORKERS: '2' }
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: cluster })
    await client.connect()
    await client.query(statement)
    await client.end()
  }
  beforeAll(async () => {
    await admin(`CREATE DATABASE ${name}`)
    const url = new URL(cluster!)
    url.pathname = `/${name}`
    env.DATABASE_URL = url.toString()
  })
  // After hooks run last-registered first: the database goes once the backend has stopped.
  afterAll(() => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
  const run = journeyStack({ env })

  it('App: signs in by SMS and pays a bill below the balance from it', async () => {
    const { context, page } = await phonePage(run.browser)
    await smsLogin(page, run.stack, DEMO_CONSUMER.mobile)
    await page.goto(`${run.stack.origin}/shopdealist?data_id=1&sim=pay:success`)
    await visible(page).getByRole('button', { name: '买单' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/pay')
    await expect.poll(() => visible(page).locator('.balance').innerText(), { timeout: 15_000 }).toBe('128.5')
    for (const k of '28.5') await visible(page).getByRole('group', { name: '金额键盘' }).getByRole('button', { name: k, exact: true }).click()
    await visible(page).getByRole('button', { name: /确认支付/ }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/orderwancheng')
    const uid = await consumerUid(run.stack.origin, DEMO_CONSUMER.mobile)
    expect(await consoleBalance(run.stack.origin, uid)).toBe('100.00')
    await screenshot(page, 'postgres-01-paid')
    await context.close()
  })
})
