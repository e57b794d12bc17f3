// App build: the waiting indicator, the guide, an SMS login against the reference backend and the
// home with the hot shops of the located city.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { journeyStack, phonePage, screenshot, settled, smsCode, swipeLeft, swipeRight } from './support'

const run = journeyStack()

async function activeSlide(page: Page): Promise<number> {
  return page.locator('.van-swipe__indicator').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('van-swipe__indicator--active')))
}

describe('App build start', () => {
  it('goes from the guide through SMS login to the home of the located city', async () => {
    // The document itself shows a waiting indicator until the first screen has loaded.
    const html = await fetch(`${run.stack.origin}/`).then((r) => r.text())
    expect(html).toMatch(/class="boot-wait" role="status" aria-label="加载中"/)
    const { context, page } = await phonePage(run.browser)
    // The phone simulator answers the position request with its default 成都 position.
    await page.goto(`${run.stack.origin}/?sim=location:allow,login:approve`)

    await expect.poll(() => page.getByText('消费就奖励').isVisible()).toBe(true)
    await expect(page.locator('.van-swipe__indicator').count()).resolves.toBe(3)
    await screenshot(page, 'app-01-guide')
    expect(await activeSlide(page)).toBe(0)
    await swipeLeft(page, '.van-swipe')
    await expect.poll(() => activeSlide(page)).toBe(1)
    await swipeLeft(page, '.van-swipe')
    await expect.poll(() => activeSlide(page)).toBe(2)
    await expect.poll(() => page.getByText('便宜换购全网好货').isVisible()).toBe(true)
    await settled(page, '.guide')
    await screenshot(page, 'app-02-guide-last')
    await page.getByRole('button', { name: '立即体验' }).click()

    await expect.poll(() => new URL(page.url()).pathname).toBe('/logoin')
    const phone = '13812345678'
    await page.getByPlaceholder('请输入您的手机号码').fill(phone)
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect.poll(() => page.getByText(/秒后重新发送/).isVisible()).toBe(true)
    const code = await smsCode(run.stack.origin, phone)
    await page.getByPlaceholder('请输入您的验证码').fill(code)
    await screenshot(page, 'app-03-login')
    await page.getByRole('button', { name: '注册/登录' }).click()

    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/index')
    expect(await page.evaluate(() => sessionStorage.getItem('user_id_app'))).toMatch(/^\d+$/)
    expect(await page.evaluate(() => localStorage.getItem('user_id_app'))).toMatch(/^\d+$/)

    // The home: city label, banners, quick entries, headings and the hot list from the database.
    await expect.poll(() => page.getByText('人已消费').first().isVisible(), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => page.locator('[data-testid="busy-mask"]').count()).toBe(0)
    const body = await page.locator('.host').innerText()
    for (const text of ['成都', '精彩活动', '附近优选', '查积分', '去换购', '看订单', '有优惠', '首页', '附近', '商城', '我的']) {
      expect(body).toContain(text)
    }
    expect(body).toMatch(/\d+\.\dkm|>100km/)
    expect(body).toContain('支持买单')
    expect(await page.evaluate(() => sessionStorage.getItem('city_app'))).toBe('成都')
    expect(await page.evaluate(() => sessionStorage.getItem('city_id_app'))).toMatch(/^\d+$/)
    // The top banner: one slide per banner plus a copy at each end, one indicator per banner.
    const top = (await fetch(`${run.stack.origin}/api/com/banner?type=2`).then((r) => r.json())) as { data: unknown[] }
    const n = top.data.length
    await expect.poll(() => page.locator('img[src$="/414/96"]').count()).toBe(n + 2)
    expect(await page.locator('.screen:visible .loop-slider').first().locator('.dot').count()).toBe(n)
    // A finger moves it: to the next banner, back, and past the first onto the last.
    const banner = '.top-banner .loop-swipe'
    const lit = () => page.locator('.top-banner .dot').evaluateAll((all) => all.findIndex((d) => d.classList.contains('active')))
    const inView = () =>
      page.locator(banner).evaluate((area) => {
        const box = area.getBoundingClientRect()
        const img = [...area.querySelectorAll('img')].find((i) => Math.abs(i.getBoundingClientRect().left - box.left) < 2)
        return img?.getAttribute('src') ?? ''
      })
    const pictures = (top.data as Array<{ logo_link: string }>).map((b) => `${b.logo_link}/414/96`)
    expect(await lit()).toBe(0)
    expect(await inView()).toBe(pictures[0])
    await swipeLeft(page, banner)
    expect(await lit()).toBe(1 % n)
    expect(await inView()).toBe(pictures[1 % n])
    await swipeRight(page, banner)
    await swipeRight(page, banner)
    await settled(page, banner)
    expect(await lit()).toBe(n - 1)
    expect(await inView()).toBe(pictures[n - 1])
    expect(await page.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page')
    await screenshot(page, 'app-04-home')
    await context.close()
  })
})
