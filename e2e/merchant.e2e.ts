// The merchant application in both builds: a signed-in consumer fills page 1 (the map layer's
// place search names the address and preselects the region), uploads real photos, sets an
// account on page 2 and submits; an operator approves it and the shop is found by search. And a
// camera photo on its way: made small, upright and without its metadata before it leaves.
import gcoord from 'gcoord'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import { consumerUid, devConsole, journeyStack, phonePage, screenshot, recordRequests, smsLogin } from './support'

const run = journeyStack()

const path = (page: Page) => new URL(page.url()).pathname
const visible = (page: Page) => page.locator('.screen:visible')
/**
 * The key is handed over as an argument because the callback runs inside the browser and cannot
 * see the test's variables. The result is null until the app has stored something, so callers poll
 * before they rely on it.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key)

/** A phone photo: a JPEG carrying the place it was taken (EXIF GPS), as a camera writes it. */
async function photoWithGps(colour: { r: number; g: number; b: number }): Promise<Buffer> {
  // The GPS values are degrees, minutes and seconds as fractions: 30/1 39/1 0/1 is 30°39′ north,
  // or 30.65 degrees. IFD3 is where sharp takes the GPS tags, and the 640 × 480 size is checked
  // again on the stored picture.
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: colour } })
    .jpeg()
    .withMetadata({
      exif: {
        IFD0: { Make: 'TestCam', Model: 'Phone' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 39/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '104/1 4/1 0/1' },
      },
    })
    .toBuffer()
  const meta = await sharp(jpeg).metadata()
  // The photo really carries its position (the GPS IFD pointer, tag 0x8825, in either byte order), so the backend has something to drop.
  expect(meta.exif).toBeDefined()
  expect(meta.exif!.includes(Buffer.from([0x25, 0x88])) || meta.exif!.includes(Buffer.from([0x88, 0x25]))).toBe(true)
  return jpeg
}

/** Opens a Vant picker with its field, once its data has arrived, and confirms the wheels as they stand. */
async function confirmPicker(page: Page, field: string | RegExp): Promise<void> {
  const popup = page.locator('.van-popup:visible')
  await expect
    .poll(async () => {
      // The click is repeated within the poll, because a field tapped before its data has arrived
      // opens nothing. The count is taken right after each click, and the poll ends at the first
      // that finds one popup.
      await visible(page).getByRole('button', { name: field }).click()
      return popup.count()
    }, { timeout: 15_000 })
    .toBe(1)
  await popup.locator('.van-picker__confirm').click()
  // The next picker counts visible popups too, so this one has to be gone first.
  await popup.waitFor({ state: 'hidden' })
}

/** Chooses a file in one photo row and waits for the backend's stored path; returns it. */
async function upload(page: Page, row: number, file: Buffer, name: string): Promise<string> {
  // The wait is set up before the file is chosen; set up afterwards it could miss a quick reply
  // and run into its timeout.
  const replied = page.waitForResponse((r: Response) => new URL(r.url()).pathname === '/files/image/upload')
  await page.locator('.photo-row input[type=file]').nth(row).setInputFiles({ name, mimeType: 'image/jpeg', buffer: file })
  const reply = (await (await replied).json()) as { code: number; data: string[] }
  expect(reply.code).toBe(200)
  expect(reply.data).toHaveLength(1)
  // The stored name is 32 hex digits, so the phone's own file name, such as IMG_0001.jpg, is not
  // kept in it.
  expect(reply.data[0]).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)
  return reply.data[0]
}

/** The picture the backend keeps: a JPEG with no EXIF block left (no position). */
async function expectStoredWithoutExif(storedPath: string): Promise<void> {
  const reply = await fetch(`${run.stack.origin}${storedPath}`)
  expect(reply.status).toBe(200)
  expect(reply.headers.get('content-type')).toContain('image/jpeg')
  const bytes = Buffer.from(await reply.arrayBuffer())
  const meta = await sharp(bytes).metadata()
  expect(meta.format).toBe('jpeg')
  expect(meta.exif).toBeUndefined()
  // A second check beside sharp's own reading: it searches the raw bytes for the marker that opens
  // an EXIF block, wherever it lies in the file. The size check after it shows that the picture
  // was not scaled down.
  expect(bytes.includes(Buffer.from('Exif\0\0'))).toBe(false)
  expect([meta.width, meta.height]).toEqual([640, 480])
}

/** The console's merchant applications, each as the texts of its cells (its rows carry their id as an attribute). */
async function applications(): Promise<string[][]> {
  const html = await devConsole(run.stack.origin)
  const start = html.indexOf('<h2>商家入驻申请</h2>')
  // Without this, a missing heading would give −1, which slice counts from the end of the page,
  // and the result would be an empty table instead of a clear failure.
  expect(start).toBeGreaterThan(-1)
  const table = html.slice(start, html.indexOf('</table>', start))
  // Tags are stripped before entities are decoded, so an escaped angle bracket in a shop name
  // survives as text. The ampersand is decoded last; decoded earlier, a doubly escaped bracket
  // would be unescaped twice.
  const unescape = (s: string) =>
    s.replace(/<[^>]*>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&').trim()
  // Cutting at tbody drops the header row. The split leaves the text before the first row as its
  // first piece, which slice(1) discards; a table body with no rows gives an empty list.
  return table
    .slice(table.indexOf('<tbody>'))
    .split(/<tr[\s>]/)
    .slice(1)
    .map((row) => [...row.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((cell) => unescape(cell[1])))
}

/**
 * What differs between the two runs: base is the path prefix with its closing slash, so adding
 * index gives /index or /web/index, and build goes into the screenshot names. Each run has its own
 * shop name, because the search at the end must find exactly one.
 */
interface Applicant {
  base: string
  build: string
  shop: string
  account: string
}

/** Page 1 from the map on: place search "春熙路", its address, the preselected region, a category. */
async function pickPlace(page: Page): Promise<void> {
  // The map layer is looked up on the page rather than in the visible screen, and it stays in the
  // DOM when closed. Its shown class is what tells open from closed.
  const layer = page.locator('.map-layer')
  await visible(page).getByPlaceholder('请选择商家地址').click()
  await expect.poll(() => layer.evaluate((el) => el.classList.contains('shown'))).toBe(true)
  await layer.getByPlaceholder('输入搜索内容').fill('春熙路')
  const suggestion = layer.getByRole('button', { name: '四川省成都市锦江区春熙路', exact: true })
  await suggestion.waitFor({ timeout: 15_000 })
  await suggestion.click()
  await expect.poll(() => layer.locator('.leaflet-popup').innerText(), { timeout: 15_000 }).toContain('地址:四川省成都市锦江区春熙路')
  await expect(layer.locator('.leaflet-popup').innerText()).resolves.toContain('店铺地址')
  await layer.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => layer.evaluate((el) => el.classList.contains('shown'))).toBe(false)
  await expect.poll(() => visible(page).getByPlaceholder('请选择商家地址').inputValue()).toBe('四川省成都市锦江区春熙路')
}

/**
 * Expects page 1 to be on screen and runs through to the submission. fill replaces what a field
 * holds, so the Web test may have typed the shop and contact beforehand. Returns the stored photo
 * paths, which the console check needs later.
 */
async function apply(page: Page, who: Applicant): Promise<{ logo: string; licence: string }> {
  // Recording starts before anything is filled in, so the later count of one proves that the whole
  // run sent a single registration.
  const registrations = recordRequests(page, '/api/index/store_register')
  await visible(page).getByPlaceholder('请输入商家名称').first().fill(who.shop)
  await pickPlace(page)

  // The map's place preselected the region's wheels; confirming them as they open takes it.
  await confirmPicker(page, '请选择省市区')
  await expect.poll(() => visible(page).getByRole('button', { name: '四川省|成都市|锦江区' }).count()).toBe(1)
  await confirmPicker(page, '请选择店铺经营类别')
  await expect.poll(() => visible(page).getByRole('button', { name: '美食 | 火锅' }).count()).toBe(1)

  await visible(page).getByPlaceholder('请输入联系人').fill('王春熙')
  await visible(page).getByPlaceholder('请输入联系电话').fill('13712345678')
  await visible(page).getByPlaceholder('请输入联系人').focus()

  const logo = await upload(page, 0, await photoWithGps({ r: 200, g: 60, b: 40 }), 'IMG_0001.jpg')
  await page.locator('.van-toast', { hasText: '门头照上传成功' }).waitFor({ timeout: 10_000 })
  await visible(page).getByText('门头照上传成功!').waitFor()
  const licence = await upload(page, 1, await photoWithGps({ r: 40, g: 90, b: 200 }), 'IMG_0002.jpg')
  await page.locator('.van-toast', { hasText: '营业执照上传成功' }).waitFor({ timeout: 10_000 })
  await visible(page).getByText('营业执照上传成功!').waitFor()
  // The previews come from the browser's own copy of each file, under a blob: address, so they say
  // nothing about the stored pictures; those are fetched separately below.
  await expect.poll(() => page.locator('.photo-row img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src.startsWith('blob:')))).toEqual([true, true])
  await expectStoredWithoutExif(logo)
  await expectStoredWithoutExif(licence)
  await screenshot(page, `merchant-${who.build}-page1`)

  await visible(page).getByRole('button', { name: '下一步' }).click()
  // Both pages use the same placeholder: the first match is the shop name on page 1, the last the
  // account on page 2.
  const account = visible(page).getByPlaceholder('请输入商家名称').last()
  await account.waitFor()
  await account.fill(who.account)
  await visible(page).getByPlaceholder('请输入密码').fill('chunxi123')
  await visible(page).getByPlaceholder('请重新输入密码').fill('chunxi123')
  await screenshot(page, `merchant-${who.build}-page2`)
  await visible(page).getByRole('button', { name: '提交' }).click()
  await page.locator('.van-toast', { hasText: '提交成功，请等待审核' }).waitFor({ timeout: 15_000 })
  await expect.poll(() => path(page), { timeout: 10_000 }).toBe(`${who.base}index`)

  expect(registrations).toHaveLength(1)
  const sent = registrations[0].fields
  expect(sent.get('store_name')).toBe(who.shop)
  expect(sent.get('address')).toBe('四川省成都市锦江区春熙路')
  // Province, city and district go out as codes, in the same order as the label 四川省|成都市|锦江区; the
  // field named country carries the district.
  expect([sent.get('prov'), sent.get('city'), sent.get('country')]).toEqual(['510000', '510100', '510104'])
  expect(sent.get('logo')).toBe(logo)
  expect(sent.get('business_license')).toBe(licence)
  return { logo, licence }
}

/** The operator approves the application on the console; the shop is then found by the discovery search. */
async function approveAndFind(page: Page, who: Applicant, photos: { logo: string; licence: string }): Promise<void> {
  const row = (await applications()).find((cells) => cells[1] === who.shop)
  expect(row).toBeTruthy()
  // Cells are taken by position, with gaps for those not checked here. The state is the
  // thirteenth, which is why it is read as after[12] once the application is approved.
  const [id, , address, , region, category, contact, phone, refer, , , account, state] = row!
  expect({ address, region, category, contact, phone, refer, account, state }).toEqual({
    address: '四川省成都市锦江区春熙路',
    region: '四川省|成都市|锦江区',
    category: '美食 | 火锅',
    contact: '王春熙',
    phone: '13712345678',
    refer: '无',
    account: who.account,
    state: '审核中',
  })
  const html = await devConsole(run.stack.origin)
  expect(html).toContain(`${photos.logo}/120/120`)
  expect(html).toContain(`${photos.licence}/120/120`)

  const approved = await fetch(`${run.stack.origin}/dev/console/merchant/approve`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ id }).toString(),
  })
  expect(approved.status).toBe(200)
  expect(await approved.text()).toContain(`申请 ${id} 已通过`)
  const after = (await applications()).find((cells) => cells[0] === id)!
  expect(after[12]).toBe('已通过')
  expect(after[13]).toMatch(/^店铺 \d+$/)

  await page.goto(`${run.stack.origin}${who.base}search`)
  await visible(page).getByLabel('搜索你需要的').fill(who.shop)
  await visible(page).getByRole('button', { name: '搜索', exact: true }).click()
  const found = visible(page).locator('.results button', { hasText: who.shop })
  await expect.poll(() => found.count(), { timeout: 15_000 }).toBe(1)
  await screenshot(page, `merchant-${who.build}-search`)
}

describe('merchant application', () => {
  it('App build: a logged-in consumer applies, the operator approves, search finds the shop', async () => {
    const { context, page } = await phonePage(run.browser)
    await smsLogin(page, run.stack, '13912340014')
    await page.goto(`${run.stack.origin}/step1`)
    await visible(page).getByRole('heading', { name: '账号管理' }).waitFor()
    await expect.poll(() => page.title()).toBe('申请商家')
    const who = { base: '/', build: 'app', shop: '春熙小馆甲', account: 'chunxi_app' }
    const photos = await apply(page, who)
    await approveAndFind(page, who, photos)
    await context.close()
  })

  it('Web build: the map opens on the consumer\'s position, back closes it, then the same application', async () => {
    const { context, page } = await phonePage(run.browser)
    await page.goto(`${run.stack.origin}/web/index?sim=location:allow`)
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/sim/wechat/authorize')
    await page.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/web/index')
    await expect.poll(() => stored(page, 'uid'), { timeout: 15_000 }).toMatch(/^\d+$/)
    // The position is awaited separately from the uid; reading lng too early could give null,
    // which Number turns into 0.
    await expect.poll(() => stored(page, 'lng'), { timeout: 15_000 }).toMatch(/^-?\d+(\.\d+)?$/)
    const lng = Number(await stored(page, 'lng'))
    const lat = Number(await stored(page, 'lat'))

    await page.goto(`${run.stack.origin}/web/step1`)
    await visible(page).getByRole('heading', { name: '账号管理' }).waitFor()
    const who = { base: '/web/', build: 'web', shop: '春熙小馆乙', account: 'chunxi_web' }

    // Typed values survive the map layer closed by the browser's back.
    await visible(page).getByPlaceholder('请输入商家名称').first().fill(who.shop)
    await visible(page).getByPlaceholder('请输入联系人').fill('王春熙')
    const layer = page.locator('.map-layer')
    await visible(page).getByPlaceholder('请选择商家地址').click()
    await expect.poll(() => layer.evaluate((el) => el.classList.contains('shown'))).toBe(true)
    await page.goBack()
    await expect.poll(() => layer.evaluate((el) => el.classList.contains('shown'))).toBe(false)
    expect(path(page)).toBe('/web/step1')
    expect(await visible(page).getByPlaceholder('请输入商家名称').first().inputValue()).toBe(who.shop)
    expect(await visible(page).getByPlaceholder('请输入联系人').inputValue()).toBe('王春熙')

    // A tap on the middle of the freshly opened map picks its centre: the stored position in BD-09.
    const geocoding = recordRequests(page, '/geocoder/v2/')
    await visible(page).getByPlaceholder('请选择商家地址').click()
    await expect.poll(() => layer.evaluate((el) => el.classList.contains('shown'))).toBe(true)
    const box = (await layer.locator('.map-area').boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await expect.poll(() => geocoding.length, { timeout: 15_000 }).toBe(1)
    // The request gives latitude first, while gcoord takes and returns longitude first; swapping
    // either pair would compare the wrong axes.
    const [pickedLat, pickedLng] = geocoding[0].fields.get('location')!.split(',').map(Number)
    const [bdLng, bdLat] = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.BD09)
    // The tolerance of 3e-4 degrees is about 33 metres of latitude. A map centred on the
    // unconverted point would, within the same tolerance, stay under 6e-4 for both axes together
    // and so fail the limit of 3e-3 below.
    expect(Math.abs(pickedLng - bdLng)).toBeLessThan(3e-4)
    expect(Math.abs(pickedLat - bdLat)).toBeLessThan(3e-4)
    // Not the unconverted point: BD-09 lies some hundreds of metres off GCJ-02.
    expect(Math.abs(pickedLng - lng) + Math.abs(pickedLat - lat)).toBeGreaterThan(3e-3)
    await layer.getByRole('button', { name: '取消' }).click()
    await expect.poll(() => layer.evaluate((el) => el.classList.contains('shown'))).toBe(false)

    const photos = await apply(page, who)
    await approveAndFind(page, who, photos)
    await context.close()
  })
})

/** The bytes of the multipart part named `name` in a request body. */
function multipartPart(body: Buffer, contentType: string, name: string): Buffer {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType)
  expect(boundary).not.toBeNull()
  const delimiter = Buffer.from(`--${boundary![1] ?? boundary![2]}`)
  let at = body.indexOf(delimiter)
  while (at >= 0) {
    const next = body.indexOf(delimiter, at + delimiter.length)
    if (next < 0) break
    const part = body.subarray(at + delimiter.length + 2, next - 2)
    const headerEnd = part.indexOf('\r\n\r\n')
    if (part.subarray(0, headerEnd).toString().includes(`name="${name}"`)) return part.subarray(headerEnd + 4)
    at = next
  }
  throw new Error(`no part ${name}`)
}

/**
 * A camera's portrait photo: red above, blue below as it is seen, stored on its side (EXIF
 * orientation 6: turn 90° clockwise to show) with the place it was taken, 1600×1200 as stored.
 * Faint noise makes it weigh what a photo weighs.
 */
async function sidewaysPhoto(): Promise<Buffer> {
  const [width, height] = [1200, 1600]
  const pixels = Buffer.alloc(width * height * 3)
  let seed = 7
  for (let i = 0; i < pixels.length; i += 3) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    const noise = (seed >> 16) & 31
    const above = i / 3 < (width * height) / 2
    pixels[i] = (above ? 200 : 20) + noise
    pixels[i + 1] = 40 + noise
    pixels[i + 2] = (above ? 30 : 200) + noise
  }
  const photo = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .rotate(270)
    .jpeg({ quality: 92 })
    .withMetadata({
      orientation: 6,
      exif: { IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 39/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '104/1 4/1 0/1' } },
    })
    .toBuffer()
  const meta = await sharp(photo).metadata()
  expect([meta.width, meta.height, meta.orientation]).toEqual([1600, 1200, 6])
  expect(photo.includes(Buffer.from([0x25, 0x88])) || photo.includes(Buffer.from([0x88, 0x25]))).toBe(true)
  return photo
}

/** The colour at a point of a decoded picture. */
async function colourAt(picture: Buffer, x: number, y: number): Promise<'red' | 'blue' | 'other'> {
  const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true })
  const i = (y * info.width + x) * info.channels
  const [r, , b] = [data[i], data[i + 1], data[i + 2]]
  return r > 150 && b < 100 ? 'red' : b > 150 && r < 100 ? 'blue' : 'other'
}

/** The form in a tab of the demo consumer (signed in as the App build stores it). */
async function openForm() {
  const { context, page } = await phonePage(run.browser)
  const uid = await consumerUid(run.stack.origin, '13800138000')
  await page.addInitScript((id) => sessionStorage.setItem('user_id_app', id), uid)
  await page.goto(`${run.stack.origin}/step1`)
  await visible(page).getByRole('heading', { name: '账号管理' }).waitFor()
  return { context, page }
}

describe('merchant application: photos', () => {
  it('a camera photo leaves the phone upright, at most 1080 px, without its metadata, its progress on the tile', async () => {
    const { context, page } = await openForm()
    const sent: Array<{ body: Buffer; type: string }> = []
    await page.route('**/files/image/upload', async (route) => {
      sent.push({ body: route.request().postDataBuffer()!, type: route.request().headers()['content-type'] })
      await route.continue()
    })
    // A phone's uplink, so the upload takes a while; the tile's bar is read every frame.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 50, downloadThroughput: -1, uploadThroughput: (750 * 1024) / 8 })
    await page.evaluate(() => {
      const seen: number[] = []
      Object.assign(window, { __progress: seen })
      const look = () => {
        const bar = document.querySelector<HTMLProgressElement>('.photo-row progress')
        if (bar) seen.push(bar.value)
        requestAnimationFrame(look)
      }
      look()
    })

    const photo = await sidewaysPhoto()
    const stored = await upload(page, 0, photo, 'IMG_0100.JPG')
    await visible(page).getByText('门头照上传成功!').waitFor()
    expect(await page.locator('.photo-row progress').count()).toBe(0)
    const seen = await page.evaluate(() => (window as unknown as { __progress: number[] }).__progress)
    expect(seen.some((value) => value > 0 && value < 1)).toBe(true)

    expect(sent).toHaveLength(1)
    const image = multipartPart(sent[0].body, sent[0].type, 'image')
    expect(image.length).toBeLessThan(photo.length / 2)
    const meta = await sharp(image).metadata()
    expect(meta.format).toBe('jpeg')
    // Upright (portrait, red above blue) and at most 1080 px on its long side.
    expect([meta.width, meta.height]).toEqual([810, 1080])
    expect(meta.orientation ?? 1).toBe(1)
    expect(await colourAt(image, 405, 100)).toBe('red')
    expect(await colourAt(image, 405, 980)).toBe('blue')
    // No metadata left: no EXIF block, so no position.
    expect(meta.exif).toBeUndefined()
    expect(image.includes(Buffer.from('Exif\0\0'))).toBe(false)
    expect(image.includes(Buffer.from('GPS'))).toBe(false)

    const kept = await sharp(Buffer.from(await (await fetch(`${run.stack.origin}${stored}`)).arrayBuffer())).metadata()
    expect([kept.width, kept.height]).toEqual([810, 1080])
    await context.close()
  })

  it('a file that cannot be decoded goes as it is, and the row says the upload failed', async () => {
    const { context, page } = await openForm()
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not really a picture')])
    const sent: Buffer[] = []
    await page.route('**/files/image/upload', async (route) => {
      sent.push(route.request().postDataBuffer()!)
      await route.continue()
    })
    const replied = page.waitForResponse((r: Response) => new URL(r.url()).pathname === '/files/image/upload')
    await page.locator('.photo-row input[type=file]').first().setInputFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: broken })
    const reply = (await (await replied).json()) as { code: number; data?: unknown }
    expect(reply.code).not.toBe(200)
    expect(sent).toHaveLength(1)
    expect(sent[0].includes(broken)).toBe(true)
    await page.locator('.van-toast', { hasText: '门头照上传失败' }).waitFor({ timeout: 10_000 })
    await visible(page).getByText('请上传门头照').waitFor()
    await context.close()
  })
})
