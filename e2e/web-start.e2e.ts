// Web build in the WeChat simulator: the OAuth code-login chain, positioning through the JS-SDK,
// the Web-build home and its "换一批" paging; a refused location; choosing a city, an industry's
// nearby list and following a shop; a shared shop link opened cold.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { CATEGORIES, CITIES, DISTRICTS, OTHER_CITY_SHOPS } from '../server/db/seed-data'
import { journeyStack, phonePage, recordRequests, screenshot } from './support'

/**
 * Called at the top level so that its beforeAll and afterAll cover the whole file. `run.stack` and
 * `run.browser` are getters that hold nothing until beforeAll has run, so read them inside tests
 * or helpers and do not destructure them here.
 */
const run = journeyStack()

/**
 * Gives source text for `page.evaluate`, not a value: session('uid') is the string
 * sessionStorage.getItem("uid"), which the page then evaluates. JSON.stringify supplies the quotes
 * and escapes the key.
 */
const session = (key: string) => `sessionStorage.getItem(${JSON.stringify(key)})`
/**
 * Drops the query, so '/web/index?sim=location:allow' compares equal to '/web/index'; checks on
 * parameters read `searchParams` themselves.
 */
const path = (page: Page) => new URL(page.url()).pathname
/**
 * The locator is lazy: one kept in a variable, such as `home` or `around`, is looked up again at
 * each use and then means whichever screen is showing at that moment.
 */
const visible = (page: Page) => page.locator('.screen:visible')
/**
 * Resolves to null for a key that was not set. Session storage belongs to one tab, so a test that
 * opens its own context starts without a login or a position.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key)

/** The name a shop row shows: its name, and its branch in brackets when it has one. */
const shownName = (shop: { store_name: string; branch?: string | null }) => (shop.branch ? `${shop.store_name}(${shop.branch})` : shop.store_name)

/**
 * The shop fields these tests read from backend replies. They are a compile-time view only:
 * `getJson` casts the reply and does not check it.
 */
interface ShopRecord {
  id: number
  store_name: string
  branch?: string | null
  address: string
  categoryone_id: number
  city_id?: number
}

/**
 * Asks the backend from Node, not through the page, so these calls do not show up in
 * `recordRequests`. The HTTP status is not looked at; `address` must begin with a slash.
 */
async function getJson<T>(address: string): Promise<T> {
  const reply = await fetch(`${run.stack.origin}${address}`)
  return (await reply.json()) as T
}

/** On the simulated WeChat authorize page: allows the default account and waits for the app. */
async function allowOnAuthorizePage(page: Page, backTo: string): Promise<void> {
  // The page leaves by its own redirect, so the address is polled. `expect.poll` gives up after
  // one second by default, hence the longer limits wherever a login or positioning chain has to
  // finish.
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/sim/wechat/authorize')
  await page.getByRole('button', { name: '允许' }).click()
  await expect.poll(() => path(page), { timeout: 15_000 }).toBe(backTo)
  // Read once, without polling: the code must still be in the address when the path has become
  // `backTo`.
  expect(new URL(page.url()).searchParams.get('code')).toBeTruthy()
}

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
    // A numeric uid marks the end of the login chain. The three keys on the next line are read
    // once, so they have to be stored no later than the uid.
    await expect.poll(() => page.evaluate(session('uid')), { timeout: 15_000 }).toMatch(/^\d+$/)
    for (const key of ['openid', 'nickname', 'headimgurl']) expect(await page.evaluate(session(key))).toBeTruthy()
    // Positioning ends after login and gets its own wait. City name and latitude are then read
    // without polling, so they must be in place once city_id is.
    await expect.poll(() => page.evaluate(session('city_id')), { timeout: 15_000 }).toMatch(/^\d+$/)
    expect(await page.evaluate(session('city'))).toBe('成都')
    expect(await page.evaluate(session('lat'))).toBeTruthy()

    await expect.poll(() => page.getByText('距您').first().isVisible(), { timeout: 15_000 }).toBe(true)
    await expect.poll(() => page.locator('[data-testid="busy-mask"]').count()).toBe(0)
    const first = await page.locator('.host').innerText()
    // The separator tells the two kinds of list apart: the first list puts a middle dot before 距您,
    // while the batches fetched by "换一批" put a full stop there. The poll after the first click
    // relies on that difference.
    expect(first).toContain(' · 距您')
    const industries = (await fetch(`${run.stack.origin}/api/index/lists`).then((r) => r.json())) as { data: Array<{ title: string }> }
    // The home offers the first five industries of the backend's list. `exact` keeps a title from
    // also matching a longer button name that contains it.
    for (const { title } of industries.data.slice(0, 5)) {
      await expect.poll(() => page.locator('.screen:visible').getByRole('button', { name: title, exact: true }).count()).toBe(1)
    }
    await screenshot(page, 'web-02-home')

    // Five industry entries, then "换一批" pages until an empty page says so.
    await page.getByRole('button', { name: '换一批' }).click()
    await expect.poll(() => page.locator('.host').innerText()).toContain(' . 距您')
    let sawToast = false
    const shown = () => page.locator('.screen:visible').innerText()
    // Ends at the first empty batch. The limit of 40 clicks stops a list that never runs out, and
    // the check after the loop then fails because no toast was seen.
    for (let i = 0; i < 40 && !sawToast; i++) {
      // Taken before the click, as the poll below waits for the text to differ from it. Two
      // neighbouring batches with the same text would therefore fail the test.
      const before = await shown()
      // The wait for the response is set up before the click; a quick reply could otherwise arrive
      // unnoticed and leave the test waiting for another.
      await Promise.all([
        page.waitForResponse((r) => new URL(r.url()).pathname === '/api/index/hot'),
        page.getByRole('button', { name: '换一批' }).click(),
      ])
      // "换一批" asks the next batch only once this one is on screen.
      await expect.poll(shown).not.toBe(before)
      // An empty batch leaves no row with a distance on the screen. The toast is looked up on the
      // whole page, not within the visible screen.
      if ((await page.locator('.screen:visible').getByText('距您').count()) === 0) {
        await page.getByText('暂时没有数据').waitFor({ timeout: 3000 })
        sawToast = true
      }
    }
    expect(sawToast).toBe(true)
    await screenshot(page, 'web-03-empty-batch')
    // Reached only when the test passes; after a failure the context stays open until afterAll
    // closes the browser.
    await context.close()
  })

  it('tells a consumer who refuses the location', async () => {
    const { context, page } = await phonePage(run.browser)
    // With `ask` the simulator puts the question to the consumer, so the test can press 拒绝 itself;
    // `allow` in the other tests answers without a prompt.
    await page.goto(`${run.stack.origin}/web/index?sim=location:ask`)
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe('/sim/wechat/authorize')
    await page.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => new URL(page.url()).pathname).toBe('/web/index')
    await page.getByRole('button', { name: '拒绝' }).click()
    await expect.poll(() => page.getByText('用户拒绝授权获取地理位置').isVisible(), { timeout: 10_000 }).toBe(true)
    // The context is new, so null shows that the refused request stored no latitude.
    expect(await page.evaluate(session('lat'))).toBeNull()
    await screenshot(page, 'web-04-location-refused')
    await context.close()
  })

  it('chooses 重庆, opens the hotels near the consumer from the home and follows one', async () => {
    const { context, page } = await phonePage(run.browser)
    // The recorders listen from the moment they are attached, so they come before the first
    // navigation. Their arrays keep growing, which is why later checks look at the last entry.
    const hot = recordRequests(page, '/api/index/hot')
    const nearby = recordRequests(page, '/api/index/distance')
    const follows = recordRequests(page, '/api/collection/collection')
    await page.goto(`${run.stack.origin}/web/index?sim=location:allow`)
    await allowOnAuthorizePage(page, '/web/index')
    await expect.poll(() => stored(page, 'uid'), { timeout: 15_000 }).toMatch(/^\d+$/)
    await expect.poll(() => stored(page, 'city_id'), { timeout: 15_000 }).toMatch(/^\d+$/)
    // The polls above have proved uid present. Latitude and longitude are kept as the stored
    // strings, since they are later compared character by character with request fields.
    const uid = (await stored(page, 'uid'))!
    const lat = (await stored(page, 'lat'))!
    const lng = (await stored(page, 'lng'))!
    expect(lat).toMatch(/^-?\d+(\.\d+)?$/)
    expect(lng).toMatch(/^-?\d+(\.\d+)?$/)
    const home = visible(page)
    const hotRows = home.getByRole('button', { name: /距您/ })
    await expect.poll(() => hotRows.count(), { timeout: 15_000 }).toBeGreaterThan(0)

    // The city label names the located city and leads to the city choice, which names it too.
    await home.getByRole('button', { name: '成都', exact: true }).click()
    await expect.poll(() => path(page)).toBe('/web/cityposition')
    await visible(page).getByText('当前开通城市').waitFor()
    await expect.poll(() => visible(page).getByRole('button', { name: '当前城市-成都' }).count()).toBe(1)
    await screenshot(page, 'web-05-cities')
    const chongqing = CITIES.find((c) => c.name === '重庆')!
    // A click on a locator that matches several buttons throws; `first()` allows the city to be
    // offered more than once on this screen.
    await visible(page).getByRole('button', { name: '重庆', exact: true }).first().click()

    // Back on the home, for the chosen city and measured from the consumer's own position.
    await expect.poll(() => path(page)).toBe('/web/index')
    await expect.poll(() => stored(page, 'city')).toBe('重庆')
    expect(await stored(page, 'city_id')).toBe(String(chongqing.id))
    // Choosing a city replaces the city and its id but must leave the position alone, because
    // distances are still measured from the consumer.
    expect(await stored(page, 'lat')).toBe(lat)
    expect(await stored(page, 'lng')).toBe(lng)
    await expect.poll(() => visible(page).getByRole('button', { name: '重庆', exact: true }).count()).toBe(1)
    const expected = await getJson<{ data: ShopRecord[] }>(`/api/index/hot?hot=1&city=${chongqing.id}&lat=${lat}&lng=${lng}`)
    // The seed puts 重庆's shops in its own districts only, some 270 km from a 成都 position.
    const districts = DISTRICTS.filter((d) => d.city === chongqing.id).map((d) => d.name)
    // Without this check an empty reply would let the loop and the row comparison below pass with
    // nothing tested.
    expect(expected.data.length).toBeGreaterThan(0)
    expect(expected.data.length).toBeLessThanOrEqual(OTHER_CITY_SHOPS[chongqing.id])
    for (const shop of expected.data) {
      expect(shop.city_id).toBe(chongqing.id)
      expect(districts.some((d) => shop.address.startsWith(d))).toBe(true)
    }
    const rowTexts = () => visible(page).getByRole('button', { name: /距您/ }).allInnerTexts()
    // Compares names, order and number of rows at once. The first line of a row's text is its
    // name, with the branch in brackets where there is one.
    await expect
      .poll(async () => (await rowTexts()).map((t) => t.split('\n')[0].trim()), { timeout: 15_000 })
      .toEqual(expected.data.map(shownName))
    const rows = await rowTexts()
    // Index i pairs a row with its record because the poll above has just found both lists equal
    // in order and length.
    expected.data.forEach((shop, i) => {
      expect(rows[i]).toContain(shop.address)
      expect(rows[i]).toContain(' · 距您>100km')
    })
    // The home already asked for 成都's shops when it opened, so only the last request belongs to
    // the chosen city.
    const lastHot = hot[hot.length - 1].fields
    expect([lastHot.get('city'), lastHot.get('lat'), lastHot.get('lng')]).toEqual([String(chongqing.id), lat, lng])
    await screenshot(page, 'web-06-home-chongqing')

    // The industry entry 酒店 opens the nearby list on its own tab, around the consumer.
    const industries = await getJson<{ data: Array<{ id: number; title: string }> }>('/api/index/lists')
    const hotels = industries.data.find((i) => i.title === '酒店')!
    await visible(page).getByRole('button', { name: '酒店', exact: true }).click()
    await expect.poll(() => path(page)).toBe('/web/around')
    expect(new URL(page.url()).searchParams.get('pid')).toBe(String(hotels.id))
    const around = visible(page)
    await expect.poll(() => around.getByRole('tab', { name: '酒店' }).getAttribute('aria-selected')).toBe('true')
    const hotelSubs = CATEGORIES.find((c) => c.id === hotels.id)!.children
    await expect.poll(() => around.getByRole('button', { name: hotelSubs[0].title, exact: true }).count(), { timeout: 10_000 }).toBe(1)
    const cards = around.getByRole('button', { name: /已售/ })
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(nearby.length).toBeGreaterThan(0)
    for (const request of nearby) expect([request.fields.get('lat'), request.fields.get('lng')]).toEqual([lat, lng])
    const lastNearby = nearby[nearby.length - 1].fields
    expect(lastNearby.get('categoryone_id')).toBe(String(hotels.id))
    expect(lastNearby.get('p')).toBe('1')
    // Every card is one of the seed's hotels.
    const hotelNames = hotelSubs.flatMap((c) => c.stems)
    const cardNames = (await cards.allInnerTexts()).map((t) => t.split('\n')[0].trim())
    for (const name of cardNames) expect(hotelNames).toContain(name)
    expect(await around.innerText()).not.toContain('暂时没有商家数据')
    await screenshot(page, 'web-07-around-hotels')

    // A hotel, followed by the signed-in consumer.
    const stateReply = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/collection/is_collection')
    await cards.first().click()
    await expect.poll(() => path(page)).toBe('/web/shopdealist')
    const shopId = new URL(page.url()).searchParams.get('data_id')!
    expect(shopId).toMatch(/^\d+$/)
    const shop = visible(page)
    await expect.poll(() => shop.getByRole('heading', { level: 1 }).innerText(), { timeout: 10_000 }).toContain(cardNames[0])
    const state = await stateReply
    expect(new URL(state.url()).searchParams.get('uid')).toBe(uid)
    const heart = shop.getByRole('button', { name: '关注' })
    // A `msg` of 'error' is how this reply says "not followed"; anything else counts as followed,
    // and the heart's aria-pressed has to agree.
    const followedAtFirst = ((await state.json()) as { msg?: string }).msg !== 'error'
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe(String(followedAtFirst))
    // The button toggles, so a shop already followed is unfollowed first. The next click then
    // means "follow" from either starting state.
    if (followedAtFirst) {
      await Promise.all([page.waitForResponse((r) => new URL(r.url()).pathname === '/api/collection/collection'), heart.click()])
      await page.getByText('您已取消关注此店铺').waitFor()
    }
    // Counted as a difference because the unfollow above may have sent a request too: the total
    // goes from 0 to 1 without it, from 1 to 2 with it.
    const sentBefore = follows.length
    await Promise.all([page.waitForResponse((r) => new URL(r.url()).pathname === '/api/collection/collection'), heart.click()])
    await page.getByText('您已关注此店铺').waitFor()
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true')
    expect(follows.length).toBe(sentBefore + 1)
    const follow = follows[follows.length - 1]
    expect(follow.method).toBe('POST')
    // Spreading the fields gives name and value pairs in the order sent, so an extra, absent or
    // reordered field fails as well.
    expect([...follow.fields]).toEqual([
      ['uid', uid],
      ['goods_id', ''],
      ['store_id', shopId],
      ['type', '2'],
      ['status', '1'],
    ])
    // The backend now holds the follow for this consumer.
    const check = await getJson<{ code: number; msg: string }>(`/api/collection/is_collection?uid=${uid}&store_id=${shopId}&type=2&status=1`)
    expect(check.msg).not.toBe('error')
    await screenshot(page, 'web-08-shop-followed')

    // Back through the nearby list to the home, which still shows 重庆's shops.
    await shop.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => path(page)).toBe('/web/around')
    // Read once, without polling: the same cards in the same order must be there as soon as the
    // address is back.
    expect((await visible(page).getByRole('button', { name: /已售/ }).allInnerTexts()).map((t) => t.split('\n')[0].trim())).toEqual(cardNames)
    await page.goBack()
    await expect.poll(() => path(page)).toBe('/web/index')
    await expect.poll(async () => (await rowTexts()).map((t) => t.split('\n')[0].trim())).toEqual(expected.data.map(shownName))
    await expect.poll(() => visible(page).getByRole('button', { name: '重庆', exact: true }).count()).toBe(1)
    await screenshot(page, 'web-09-home-again')
    // One home in the stack: the city choice did not stay below it.
    await page.goBack()
    // If the city choice were still in the history below the home, this step back would land on
    // /web/cityposition.
    await expect.poll(() => path(page)).not.toBe('/web/index')
    expect(path(page)).not.toBe('/web/cityposition')
    await context.close()
  })

  // The two cases meet the authorize page at different points: with `extra` empty the shop opens
  // directly and the home asks for the login later; with '&from=singlemessage' the shop asks first
  // and the home no longer does.
  it.each([
    ['a link opened as it is', ''],
    ['a link shared to a chat', '&from=singlemessage'],
  ])('opens a shop from %s and goes back to the home', async (_kind, extra) => {
    const { context, page } = await phonePage(run.browser)
    // The consumer allows the location whenever WeChat asks; the address stays the shared one.
    await page.addInitScript(() => localStorage.setItem('tovrane-sim', JSON.stringify({ location: 'allow' })))
    const shopId = 5
    const record = await getJson<{ data: ShopRecord[] }>(`/api/index?id=${shopId}`)
    await page.goto(`${run.stack.origin}/web/shopdealist?data_id=${shopId}${extra}`)
    if (extra !== '') await allowOnAuthorizePage(page, '/web/shopdealist')
    expect(path(page)).toBe('/web/shopdealist')
    expect(new URL(page.url()).searchParams.get('data_id')).toBe(String(shopId))
    const shop = visible(page)
    await expect.poll(() => shop.getByRole('heading', { level: 1 }).innerText(), { timeout: 10_000 }).toBe(shownName(record.data[0]))
    // The suffix keeps the two cases from overwriting each other's picture: web-10-shared-shop.png
    // and web-10-shared-shop-chat.png.
    await screenshot(page, `web-10-shared-shop${extra ? '-chat' : ''}`)

    // The shop was the first app screen opened in this context, so there is no earlier one to
    // return to and the button has to lead to the home.
    await shop.getByRole('button', { name: '返回' }).click()
    // The home signs in a consumer it does not know yet through the authorize page.
    if (extra === '') await allowOnAuthorizePage(page, '/web/index')
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/index')
    await expect.poll(() => stored(page, 'uid'), { timeout: 15_000 }).toMatch(/^\d+$/)
    const home = visible(page)
    await expect.poll(() => home.getByRole('button', { name: /距您/ }).count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await expect.poll(() => home.getByRole('heading', { name: '附近优选' }).count()).toBe(1)
    await screenshot(page, `web-11-shared-back-home${extra ? '-chat' : ''}`)
    await context.close()
  })
})
