// Web build in the WeChat simulator: the OAuth code-login chain, positioning through the JS-SDK,
// the Web-build home and its "换一批" paging; a refused location.
import { describe, expect, it } from 'vitest'
import { journeyStack, phonePage, screenshot } from './support'

const run = journeyStack()

const session = (key: string) => `sessionStorage.getItem(${JSON.stringify(key)})`

describe('Web build start', () => {
  it('signs in through the authorize page, positions and shows the home with its batches', async () => {
    const { context, page } = await phonePage(run.browser)
    await page.goto(`${run.stack.origin}/web/index?sim=location:allow`)

    // No login and no code: the home leaves for the authorize page.
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/sim/wechat/authorize')
    await screenshot(page, 'web-01-authorize')
    await page.getByRole('button', { name: '允许' }).click()

    // Back with a code: getOpenId -> getwxinfo -> login, then the JS-SDK position chain.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/web/index')
    expect(new URL(page.url()).searchParams.get('code')).toBeTruthy()
    await expect.poll(() => page.evaluate(session('uid')), { timeout: 15_000 }).toMatch(/^\d+$/)
    for (const key of ['openid', 'nickname', 'headimgurl']) expect(await page.evaluate(session(key))).toBeTruthy()
    await expect.poll(() => page.evaluate(session('city_id')), { timeout: 15_000 }).toMatch(/^\d+$/)
    expect(await page.evaluate(session('city'))).toBe('成都')
    expect(await page.evaluate(session('lat'))).toBeTruthy()

    await expect.poll(() => page.getByText('距您').first().isVisible(), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => page.locator('[data-testid="busy-mask"]').count()).toBe(0)
    const first = await page.locator('.host').innerText()
    expect(first).toContain(' · 距您')
    const industries = (await fetch(`${run.stack.origin}/api/index/lists`).then((r) => r.json())) as { data: Array<{ title: string }> }
    for (const { title } of industries.data.slice(0, 5)) {
      await expect.poll(() => page.locator('.screen:visible').getByRole('button', { name: title, exact: true }).count()).toBe(1)
    }
    await screenshot(page, 'web-02-home')

    // Five industry entries, then "换一批" pages until an empty page says so.
    await page.getByRole('button', { name: '换一批' }).click()
    await expect.poll(() => page.locator('.host').innerText()).toContain(' . 距您')
    let sawToast = false
    const shown = () => page.locator('.screen:visible').innerText()
    for (let i = 0; i < 40 && !sawToast; i++) {
      const before = await shown()
      await Promise.all([
        page.waitForResponse((r) => new URL(r.url()).pathname === '/api/index/hot'),
        page.getByRole('button', { name: '换一批' }).click(),
      ])
      // "换一批" asks the next batch only once this one is on screen.
      await expect.poll(shown).not.toBe(before)
      if ((await page.locator('.screen:visible').getByText('距您').count()) === 0) {
        await page.getByText('暂时没有数据').waitFor({ timeout: 3000 })
        sawToast = true
      }
    }
    expect(sawToast).toBe(true)
    await screenshot(page, 'web-03-empty-batch')
    await context.close()
  })

  it('tells a consumer who refuses the location', async () => {
    const { context, page } = await phonePage(run.browser)
    await page.goto(`${run.stack.origin}/web/index?sim=location:ask`)
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/sim/wechat/authorize')
    await page.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/web/index')
    await page.getByRole('button', { name: '拒绝' }).click()
    await expect.poll(() => page.getByText('用户拒绝授权获取地理位置').isVisible(), { timeout: 10_000 }).toBe(true)
    expect(await page.evaluate(session('lat'))).toBeNull()
    await screenshot(page, 'web-04-location-refused')
    await context.close()
  })
})
