// A screenshot tour: every screen of both demo builds, each opened with content (the seed's demo
// consumer signed in, ids taken from the seed), saved as one PNG per screen and build; and a
// comparison of two such folders, pixel by pixel, with a side-by-side picture of each screen that
// changed. Not part of the tests: a look at what a change of styles did.
//
//   npm run tour -- shoot <folder>                     builds the demo, then shoots every screen
//   npm run tour -- compare <before> <after> [<out>]   prints what changed, side-by-sides in <out>
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { DEMO_CONSUMER } from '../server/db/seed-data'
import { ROOT, consumerUid, consoleTable, devConsole, launchBrowser, ordersOf, phonePage, smsLogin, startStack, typeAmount, type Stack } from './support'

/**
 * Does one of two jobs, picked by the first command line argument. Shooting reads the record ids
 * once from a fresh backend, then walks the stop lists on one phone page per build; each stop is
 * opened by address or by its `reach` steps, left to settle and saved. Comparing needs no backend:
 * it pairs the pictures of two folders by file name, which therefore has to stay stable between
 * runs. The builds share one database, so what the first build's walk changes there is visible to
 * the second.
 */
type Build = 'app' | 'web'

/** What the tour knows once the stack is up: the demo consumer and records of his to open. */
interface Seeded {
  uid: string
  orders: Record<'unpaid' | 'usable' | 'toReview' | 'refunded' | 'reviewed', string>
  /**
   * Read straight from the database together with `coupon`, while the ids in `orders` come from
   * the backend's order list.
   */
  mallOrder: string
  coupon: string
}

interface Stop {
  /** The page name; the address is `<base><name>?<query>`. */
  name: string
  /**
   * Placed after the `?` as it is, so the function does its own encoding. It is skipped while
   * there is no seed, that is before sign-in.
   */
  query?: (seed: Seeded) => string
  /** Reaches the screen through others when its state comes from them (it ends on the screen). */
  reach?: (page: Page, stack: Stack, base: string, seed: Seeded) => Promise<void>
  /**
   * Left out, the stop is shot in both builds.
   */
  only?: Build
}

/**
 * The order pages take the bare id as their whole query, with no field name: `orderDetail1?<id>`.
 */
const byId = (key: keyof Seeded['orders']) => (seed: Seeded) => encodeURIComponent(seed.orders[key])

// Signed-out screens first, then the signed-in ones; the payment run last (it adds an order).
const BEFORE_SIGN_IN: Stop[] = [{ name: 'guide' }, { name: 'logoin' }]
/**
 * One page walks this list from top to bottom, so a stop inherits the session and storage left by
 * those before it. The `reach` functions are declared further down and can be named here because
 * function declarations are hoisted; a `const` arrow function in their place would throw on load.
 */
const SIGNED_IN: Stop[] = [
  { name: 'index' },
  { name: 'cityposition' },
  { name: 'cityposition_1' },
  { name: 'around' },
  { name: 'food', query: () => 'pid=1' },
  { name: 'search' },
  { name: 'shopdealist', query: () => 'data_id=1' },
  { name: 'busnessinformation', query: () => 'data_id=1' },
  { name: 'evaluation', query: () => 'data_id=1' },
  { name: 'baiduapi', query: () => 'data_id=1' },
  { name: 'shopCoupons', query: (seed) => `data_shopdealist_id=${seed.coupon}&data_id=1` },
  { name: 'orderpay', reach: checkoutOfCoupon },
  { name: 'orderAll' },
  { name: 'orderDetail1', query: byId('unpaid') },
  { name: 'orderDetail2', query: byId('usable') },
  { name: 'orderDetail3', query: byId('toReview') },
  { name: 'orderDetail3-1', query: byId('toReview') },
  { name: 'orderDetail4', query: byId('refunded') },
  { name: 'orderDetail4-1', query: byId('refunded') },
  { name: 'orderDetail5', query: byId('usable') },
  { name: 'orderDetail6', query: byId('reviewed') },
  { name: 'orderDetail6-1', query: byId('reviewed') },
  { name: 'personal/personal' },
  { name: 'personalInfo' },
  { name: 'accountManage' },
  { name: 'about' },
  { name: 'balance' },
  { name: 'withdrawals' },
  { name: 'withdrawals-records' },
  { name: 'changePhone1', query: () => '1' },
  { name: 'changePhone2' },
  { name: 'changePhone3' },
  { name: 'changePhone4' },
  { name: 'changePhone5', query: () => encodeURIComponent('13911112222') },
  { name: 'changePhone6', query: () => encodeURIComponent('13911112222') },
  { name: 'collection' },
  { name: 'comment' },
  { name: 'coupon' },
  { name: 'step1' },
  { name: 'shop_agreemnet' },
  { name: 'cooperation' },
  { name: 'withdraw' },
  { name: 'withdrawalsfromevalution', query: () => 'input_price=100' },
  { name: 'myteam' },
  { name: 'intoteampatner' },
  { name: 'paydealis' },
  { name: 'ordergive' },
  { name: 'shopsall' },
  { name: 'mall-index' },
  { name: 'classify' },
  { name: 'mallsearch' },
  { name: 'goods-detail', query: () => 'goods_id=4' },
  { name: 'firm-order', reach: checkoutOfGoods },
  { name: 'address', query: () => 'goods_id=4' },
  { name: 'add-address', query: () => 'goods_id=4' },
  { name: 'buy-points', query: () => 'goods_id=4' },
  { name: 'order-state' },
  { name: 'mallorderDetail', query: (seed) => `order_id=${seed.mallOrder}` },
  { name: 'points-detail' },
  { name: 'pay_scancode', reach: scanToPay, only: 'web' },
  { name: 'pay_scancode', only: 'app' },
  { name: 'pay', query: () => 'data_id=1' },
  { name: 'orderwancheng', reach: payABill },
  { name: 'saoyisao' },
]

/**
 * Limits a lookup to the shown screen. A document may hold hidden `.screen` elements too, and
 * Playwright refuses to click when a locator matches more than one element.
 */
const visible = (page: Page) => page.locator('.screen:visible')
const pathOf = (page: Page) => new URL(page.url()).pathname

/**
 * With base `/web/`, name `pay` and query `data_id=1` this loads `<origin>/web/pay?data_id=1`; an
 * empty query leaves the `?` out as well.
 */
async function goTo(page: Page, stack: Stack, base: string, name: string, query = ''): Promise<void> {
  await page.goto(`${stack.origin}${base}${name}${query ? `?${query}` : ''}`)
}

/**
 * Compares the path exactly and ignores the query. It throws after 15 s, which `shootStop` turns
 * into a FAILED line.
 */
async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path, { timeout: 15_000 })
}

/**
 * Leaves the page on the checkout, reached through the coupon's own buy button. The click itself
 * waits up to 15 s for that button to appear.
 */
async function checkoutOfCoupon(page: Page, stack: Stack, base: string, seed: Seeded): Promise<void> {
  await goTo(page, stack, base, 'shopCoupons', `data_shopdealist_id=${seed.coupon}&data_id=1`)
  await visible(page).getByRole('button', { name: '立即抢购' }).click({ timeout: 15_000 })
  await waitForPath(page, `${base}orderpay`)
}

/**
 * The option row opens the dialog, and the redeem button is looked up inside that dialog, so one
 * with the same label on the page behind is not taken.
 */
async function checkoutOfGoods(page: Page, stack: Stack, base: string): Promise<void> {
  await goTo(page, stack, base, 'goods-detail', 'goods_id=4')
  await visible(page).getByTestId('option-row').click({ timeout: 15_000 })
  await page.getByRole('dialog', { name: '选择规格' }).getByRole('button', { name: '立即兑换' }).click()
  await waitForPath(page, `${base}firm-order`)
}

/**
 * Ignores the base, since its paths are those of the web build; its stop is marked `only: 'web'`
 * for that reason.
 */
async function scanToPay(page: Page, stack: Stack): Promise<void> {
  // The space after the 1 matters: without it a cell starting with `10 ` would match as well. The
  // second cell of the row is the address to open.
  const code = consoleTable(await devConsole(stack.origin), '商家收款码').find(([shop]) => shop.startsWith('1 '))
  if (!code) throw new Error('no payment code of shop 1 on the developer console')
  await page.goto(code[1])
  await page.waitForLoadState('networkidle')
  // The consent page may or may not come up. Waiting for the network to go idle first lets
  // redirects finish, so the path read here is the one the page came to rest on.
  if (pathOf(page) === '/sim/wechat/authorize') await page.getByRole('button', { name: '允许' }).click()
  await waitForPath(page, '/web/pay_scancode')
}

/**
 * Makes a real payment of 12.5 on the backend. The ids in `Seeded` were read before it, so they
 * still name the same records when the second build runs.
 */
async function payABill(page: Page, stack: Stack, base: string): Promise<void> {
  await goTo(page, stack, base, 'pay', 'data_id=1')
  await visible(page).getByRole('group', { name: '金额键盘' }).waitFor({ timeout: 15_000 })
  await typeAmount(page, '12.5')
  await visible(page).getByRole('button', { name: /确认支付/ }).click()
  await waitForPath(page, `${base}orderwancheng`)
}

/** Waits until the shown screen has stopped asking and moving, and its first pictures are in. */
async function quiet(page: Page): Promise<void> {
  // A screen that keeps asking would time out here; the error is dropped so that it is still shot.
  await page.waitForLoadState('networkidle').catch(() => {})
  // The promise yields a FontFaceSet, so it is mapped to undefined rather than handed back from
  // the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  // Giving up after 15 s is accepted too: a screen that never settles is shot as it stands instead
  // of failing the stop.
  await page
    .waitForFunction(
      () => {
        if (document.querySelector('[data-testid="busy-mask"]')) return false
        // An element that is not displayed has no client rects, which is how the shown screen is
        // told from hidden ones. Pages without a `.screen` fall back to the body.
        const screen = [...document.querySelectorAll<HTMLElement>('.screen')].find((s) => s.getClientRects().length > 0) ?? document.body
        // Endless animations are left out, as waiting for them would run into the timeout each
        // time.
        const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
        // Lazy pictures below the fold do not load until scrolled to, so waiting for them could
        // never end.
        return !moving && [...screen.querySelectorAll('img')].filter((img) => img.loading !== 'lazy').every((img) => img.complete)
      },
      undefined,
      { timeout: 15_000 },
    )
    .catch(() => {})
  await page.waitForTimeout(400)
}

/**
 * The slash would otherwise name a subfolder: `personal/personal` becomes
 * `app-personal_personal.png`.
 */
const fileName = (build: Build, name: string) => `${build}-${name.replace(/\//g, '_')}.png`

/**
 * Never throws for a stop that fails: it logs the first line of the error, and the tour goes on
 * with the next stop. `seed` is null before sign-in, so stops in that list must not have a
 * `reach`, which would be handed the null.
 */
async function shootStop(page: Page, stack: Stack, build: Build, stop: Stop, seed: Seeded | null, folder: string): Promise<void> {
  const base = build === 'app' ? '/' : '/web/'
  try {
    if (stop.reach) await stop.reach(page, stack, base, seed!)
    else await goTo(page, stack, base, stop.name, seed && stop.query ? stop.query(seed) : '')
    await quiet(page)
    // Stopped animations and a hidden caret keep two runs of the same screen alike.
    await page.screenshot({ path: join(folder, fileName(build, stop.name)), fullPage: true, animations: 'disabled', caret: 'hide' })
    console.log(`shot ${build} ${stop.name}`)
  } catch (error) {
    console.log(`FAILED ${build} ${stop.name}: ${(error as Error).message.split('\n')[0]}`)
  }
}

async function signInWeb(page: Page, stack: Stack): Promise<void> {
  await page.goto(`${stack.origin}/web/index?sim=location:allow`)
  await waitForPath(page, '/sim/wechat/authorize')
  await page.getByRole('button', { name: '允许' }).click()
  await waitForPath(page, '/web/index')
  // The path changes before the login is necessarily complete, so this waits for a numeric uid.
  // Session storage belongs to the tab, which is why the later stops must reuse this same page.
  await page.waitForFunction(() => /^\d+$/.test(sessionStorage.getItem('uid') ?? ''), undefined, { timeout: 15_000 })
}

function seededRecords(stack: Stack, uid: string, orders: Array<Record<string, unknown>>): Seeded {
  // Takes the first match in the list's order and throws when there is none, so a seed lacking a
  // needed state stops the tour before any screen is shot.
  const first = (test: (o: Record<string, unknown>) => boolean, what: string): string => {
    const found = orders.find(test)
    if (!found) throw new Error(`the seed has no ${what} order of the demo consumer`)
    return String(found.order_id)
  }
  // Opened read-only because the running backend owns this database; the tour just looks ids up.
  const db = new Database(join(stack.dataDir, 'app.db'), { readonly: true })
  try {
    const mall = db.prepare('SELECT id FROM mall_orders WHERE consumer_id = ? AND status = 1 ORDER BY id LIMIT 1').get(DEMO_CONSUMER.id) as { id: number } | undefined
    const coupon = db.prepare('SELECT id FROM goods WHERE shop_id = 1 ORDER BY id LIMIT 1').get() as { id: number } | undefined
    if (!mall || !coupon) throw new Error('the seed has no mall order of the demo consumer or no coupon of shop 1')
    return {
      uid,
      orders: {
        unpaid: first((o) => o.status === 0, 'unpaid'),
        usable: first((o) => o.status === 1, 'usable'),
        toReview: first((o) => o.status === 2, 'to-review'),
        refunded: first((o) => o.status === -1, 'refunded'),
        reviewed: first((o) => o.status === 3, 'reviewed'),
      },
      mallOrder: String(mall.id),
      coupon: String(coupon.id),
    }
  } finally {
    // Runs as well when a lookup above throws.
    db.close()
  }
}

/** Screens that exist in the tree and that the tour does not visit (a new screen, a rename). */
function unvisited(): string[] {
  const visited = new Set([...BEFORE_SIGN_IN, ...SIGNED_IN].map((s) => s.name))
  // Folders under `src` that are not counted as screens. The others are searched one level deep
  // for `.vue` files.
  const skip = new Set(['core', 'ui', 'platform', 'testing'])
  const names: string[] = []
  for (const folder of readdirSync(join(ROOT, 'src'), { withFileTypes: true })) {
    if (!folder.isDirectory() || skip.has(folder.name)) continue
    for (const file of readdirSync(join(ROOT, 'src', folder.name))) {
      if (!file.endsWith('.vue')) continue
      const base = file.slice(0, -4)
      // This screen's page name includes its folder; the others go by the bare file name,
      // `pay.vue` being `pay`.
      const name = folder.name === 'personal' && base === 'personal' ? 'personal/personal' : base
      if (!visited.has(name)) names.push(name)
    }
  }
  return names
}

async function shoot(folder: string, build: boolean): Promise<void> {
  mkdirSync(folder, { recursive: true })
  if (build) {
    // Has to finish before the stack starts, because the backend serves the built client.
    const built = spawnSync('npm', ['run', 'build:demo'], { cwd: ROOT, stdio: 'inherit' })
    if (built.status !== 0) throw new Error('the demo build failed')
  }
  const missing = unvisited()
  if (missing.length) console.log(`not on the tour: ${missing.join(', ')}`)
  const stack = await startStack()
  const browser = await launchBrowser()
  try {
    const uid = await consumerUid(stack.origin, DEMO_CONSUMER.mobile)
    const seed = seededRecords(stack, uid, await ordersOf(stack.origin, uid))
    // Inside the loop `build` is the build's name and hides the boolean parameter.
    for (const build of ['app', 'web'] as const) {
      // A new context has its own cookies and storage, so the web build starts signed out although
      // the app build has just signed in.
      const { context, page } = await phonePage(browser)
      for (const stop of BEFORE_SIGN_IN) await shootStop(page, stack, build, stop, null, folder)
      if (build === 'app') await smsLogin(page, stack, DEMO_CONSUMER.mobile)
      else await signInWeb(page, stack)
      for (const stop of SIGNED_IN) if (!stop.only || stop.only === build) await shootStop(page, stack, build, stop, seed, folder)
      await context.close()
    }
  } finally {
    await browser.close()
    await stack.stop()
  }
}

/**
 * A pixel has changed when no pixel within one device pixel of it in the other picture is within
 * this much (of 255) in every channel: anti-aliasing and a glyph drawn half a pixel off between two
 * runs stay below it, a grey ramp's step (#aaa to #bbb is 17) does not.
 */
const CHANNEL_THRESHOLD = 8

/**
 * Raw pixels row by row, four bytes each (red, green, blue, alpha), so `data` holds width × height
 * × 4 bytes.
 */
interface Picture {
  data: Buffer
  width: number
  height: number
}

/**
 * The canvas must be at least as large as the picture in both directions; `compare` passes the
 * larger width and height of the pair.
 */
async function picture(file: string, width: number, height: number): Promise<Picture> {
  // Pasted onto a white canvas of the larger size, so pages of different heights compare row by row.
  const data = await sharp({ create: { width, height, channels: 4, background: '#ffffff' } })
    .composite([{ input: file, top: 0, left: 0 }])
    .raw()
    .toBuffer()
  return { data, width, height }
}

/** Whether the pixel at (x, y) of `a` has a match near (x, y) in `b`. */
function matchedNear(a: Picture, b: Picture, x: number, y: number): boolean {
  // In a picture 750 wide, the pixel at x 2, y 1 starts at byte (750 + 2) × 4 = 3008.
  const i = (y * a.width + x) * 4
  for (let dy = -1; dy <= 1; dy++) {
    const yy = y + dy
    // At the edges the neighbourhood shrinks instead of wrapping into the next row.
    if (yy < 0 || yy >= b.height) continue
    for (let dx = -1; dx <= 1; dx++) {
      const xx = x + dx
      if (xx < 0 || xx >= b.width) continue
      const j = (yy * b.width + xx) * 4
      if (
        Math.abs(a.data[i] - b.data[j]) <= CHANNEL_THRESHOLD &&
        Math.abs(a.data[i + 1] - b.data[j + 1]) <= CHANNEL_THRESHOLD &&
        Math.abs(a.data[i + 2] - b.data[j + 2]) <= CHANNEL_THRESHOLD
      )
        return true
    }
  }
  return false
}

function changedPixels(a: Picture, b: Picture): number {
  let changed = 0
  for (let y = 0; y < a.height; y++) {
    // Both directions are needed. Take a one-pixel dark line in `b` where `a` is white: the white
    // pixel of `a` finds white beside the line and passes, and only the look from `b` finds no
    // dark pixel. Each position counts once, whichever check fails.
    for (let x = 0; x < a.width; x++) if (!matchedNear(a, b, x, y) || !matchedNear(b, a, x, y)) changed++
  }
  return changed
}

async function sideBySide(before: string, after: string, out: string): Promise<void> {
  const [a, b] = await Promise.all([sharp(before).metadata(), sharp(after).metadata()])
  const gap = 20
  // Two pictures 750 wide give 750 + 750 + 20 = 1520. The magenta shows in the gap and below the
  // shorter picture, so missing height is not mistaken for white page.
  await sharp({ create: { width: a.width! + b.width! + gap, height: Math.max(a.height!, b.height!), channels: 4, background: '#ff00ff' } })
    .composite([
      { input: before, top: 0, left: 0 },
      { input: after, top: 0, left: a.width! + gap },
    ])
    .png()
    .toFile(out)
}

async function compare(beforeDir: string, afterDir: string, outDir: string): Promise<void> {
  mkdirSync(outDir, { recursive: true })
  // The union of both folders, so a screen present in just one is reported rather than passed
  // over.
  const names = [...new Set([...readdirSync(beforeDir), ...readdirSync(afterDir)])].filter((f) => f.endsWith('.png')).sort()
  let changedScreens = 0
  for (const name of names) {
    const before = join(beforeDir, name)
    const after = join(afterDir, name)
    if (!existsSync(before) || !existsSync(after)) {
      console.log(`${name}: only ${existsSync(before) ? 'before' : 'after'}`)
      continue
    }
    const [ma, mb] = await Promise.all([sharp(before).metadata(), sharp(after).metadata()])
    const width = Math.max(ma.width!, mb.width!)
    const height = Math.max(ma.height!, mb.height!)
    const changed = changedPixels(await picture(before, width, height), await picture(after, width, height))
    // Kept apart from the pixel count: a page that grew by nothing but white space counts 0
    // changed pixels and prints as same, with both sizes behind it.
    const sized = ma.height === mb.height && ma.width === mb.width ? '' : ` (${ma.width}x${ma.height} -> ${mb.width}x${mb.height})`
    if (changed === 0) {
      console.log(`${name}: same${sized}`)
      continue
    }
    changedScreens++
    console.log(`${name}: CHANGED ${changed} px${sized}`)
    await sideBySide(before, after, join(outDir, name))
  }
  // The total includes screens found in one folder only, which are not counted as changed.
  console.log(`${changedScreens} of ${names.length} screens changed; side-by-sides in ${outDir}`)
}

async function main(args: string[]): Promise<void> {
  const [mode, ...rest] = args
  // The folder must come first; `--no-build` may follow it and shoots the client as last built.
  if (mode === 'shoot' && rest[0]) return shoot(resolve(rest[0]), !rest.includes('--no-build'))
  // Without a third path the side-by-sides go next to the second folder: for `shots/after` that is
  // `shots/diff`.
  if (mode === 'compare' && rest[0] && rest[1]) return compare(resolve(rest[0]), resolve(rest[1]), resolve(rest[2] ?? join(rest[1], '..', 'diff')))
  console.log('usage: npm run tour -- shoot <folder> [--no-build]\n       npm run tour -- compare <before> <after> [<side-by-side folder>]')
  // Sets the exit code for wrong usage and lets the process end by itself.
  process.exitCode = 2
}

// Awaited at the top level, so an error thrown in either job ends the process with a failing exit
// code.
await main(process.argv.slice(2))
