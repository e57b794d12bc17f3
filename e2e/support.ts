// Shared pieces of the browser journeys: find Chromium, start the reference backend on free
// loopback ports with a fresh database, open a phone-sized page, keep screenshots.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'

export const ROOT = new URL('..', import.meta.url).pathname
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts')

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH to its executable.')
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer()
    server.once('error', () => resolve(false))
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)))
  })
}

/** A port P with P and P+1 free (the second host listens one port up). */
export async function freePortPair(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    // Below Linux's range of outgoing ports (from 32768), which the browser's and the tests' own
    // connections take at random.
    const port = 20000 + Math.floor(Math.random() * 6000) * 2
    if ((await portFree(port)) && (await portFree(port + 1))) return port
  }
  throw new Error('no free port pair')
}

export interface Stack {
  origin: string
  altOrigin: string
  port: number
  /** The backend's data folder (its database is `app.db` there). */
  dataDir: string
  stop(): Promise<void>
}

class PortTaken extends Error {}

/** Starts the reference backend (both hosts, serving the built client) on a fresh database. */
export async function startStack(options: { env?: Record<string, string> } = {}): Promise<Stack> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await launchStack(options)
    } catch (error) {
      // Another process may take the port between the check and the backend's listen.
      if (!(error instanceof PortTaken) || attempt === 3) throw error
    }
  }
}

async function launchStack(options: { env?: Record<string, string> }): Promise<Stack> {
  const port = await freePortPair()
  const dataDir = mkdtempSync(join(tmpdir(), 'e2e-data-'))
  const child: ChildProcess = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/launch.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...options.env, PORT: String(port), ALT_PORT: String(port + 1), DATA_DIR: dataDir, HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(dataDir, { recursive: true, force: true })
      const Failure = output.includes('EADDRINUSE') ? PortTaken : Error
      throw new Failure(`backend exited early:\n${output}`)
    }
    try {
      const [a, b] = await Promise.all([fetch(`${origin}/api/index/lists`), fetch(`http://127.0.0.1:${port + 1}/api/index/lists`)])
      if (a.ok && b.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGTERM')
      throw new Error(`backend did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    origin,
    altOrigin: `http://127.0.0.1:${port + 1}`,
    port,
    dataDir,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone-sized page (375×667, touch, Chinese locale). */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  return { context, page }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true })
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
}

/** The latest SMS code the backend "sent" to a phone. */
export async function smsCode(origin: string, mobile: string): Promise<string> {
  const reply = await fetch(`${origin}/dev/api/codes?mobile=${encodeURIComponent(mobile)}`)
  const body = (await reply.json()) as { code?: string; data?: { code?: string } }
  const code = body.code ?? body.data?.code
  if (!code) throw new Error(`no SMS code for ${mobile}: ${JSON.stringify(body)}`)
  return code
}

/** Signs a consumer in on the App build's login screen with an SMS code; ends on the home. */
export async function smsLogin(page: Page, stack: Stack, phone = '13912345678'): Promise<void> {
  await page.goto(`${stack.origin}/logoin?sim=location:allow,login:approve`)
  await page.getByPlaceholder('请输入您的手机号码').fill(phone)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await page.getByText(/秒后重新发送/).waitFor()
  await page.getByPlaceholder('请输入您的验证码').fill(await smsCode(stack.origin, phone))
  await page.getByRole('button', { name: '注册/登录' }).click()
  await page.waitForURL(/\/index$/)
}

/** Scrolls the window to the bottom, as a consumer's finger would. */
export async function scrollToBottom(page: Page): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await page.mouse.wheel(0, 400)
}

/** A finger swipe from right to left across an element (real touch events, as on a phone). */
export async function swipeLeft(page: Page, selector: string): Promise<void> {
  await swipeAcross(page, selector, 'left')
}

/** The same swipe to the right. */
export async function swipeRight(page: Page, selector: string): Promise<void> {
  await swipeAcross(page, selector, 'right')
}

async function swipeAcross(page: Page, selector: string, direction: 'left' | 'right'): Promise<void> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to swipe at ${selector}`)
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const point = (x: number) => [{ x, y, id: 1 }]
  // From 85% of the width to 13% (to the left), or the other way.
  const at = (share: number) => box.x + box.width * (direction === 'left' ? share : 1 - share)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(at(0.85)) })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at(0.85 - i * 0.09)) })
    // A finger moves once a frame; the slider reads the speed of the swipe from these steps.
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await settled(page, selector)
}

/**
 * Waits until nothing inside the first element matching `selector` moves any more (no CSS
 * transition or finite animation still running) and its pictures have loaded.
 */
export async function settled(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const root = document.querySelector(sel)
    if (!root) return false
    const moving = document.getAnimations().some((animation) => {
      const target = animation.effect instanceof KeyframeEffect ? animation.effect.target : null
      return (
        target instanceof Node &&
        root.contains(target) &&
        animation.playState === 'running' &&
        animation.effect?.getTiming().iterations !== Infinity
      )
    })
    return !moving && [...root.querySelectorAll('img')].every((img) => img.complete)
  }, selector)
}

/** One backend and one browser for the journeys of a file, started before and stopped after them. */
export function journeyStack(options: { env?: Record<string, string> } = {}): { readonly stack: Stack; readonly browser: Browser } {
  const held: { stack?: Stack; browser?: Browser } = {}
  beforeAll(async () => {
    held.stack = await startStack(options)
    held.browser = await launchBrowser()
  })
  afterAll(async () => {
    await held.browser?.close()
    await held.stack?.stop()
  })
  return {
    get stack() {
      return held.stack!
    },
    get browser() {
      return held.browser!
    },
  }
}

/** A request the page sent: its address path and its fields (query pairs, then form body pairs). */
export interface SentRequest {
  method: string
  path: string
  fields: URLSearchParams
}

/** Records every request the page sends to a path (across documents); the list grows as they go. */
export function recordRequests(page: Page, path: string): SentRequest[] {
  const sent: SentRequest[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname !== path) return
    const fields = new URLSearchParams(url.search)
    const type = request.headers()['content-type'] ?? ''
    const body = request.postData()
    if (body !== null && type.includes('application/x-www-form-urlencoded')) {
      for (const [name, value] of new URLSearchParams(body)) fields.append(name, value)
    }
    sent.push({ method: request.method(), path, fields })
  })
  return sent
}

export interface CspViolation {
  source: 'event' | 'console'
  directive: string
  blocked: string
  document: string
  text: string
}

export interface CspWatch {
  /** Every violation reported so far, in the order they came. */
  readonly violations: CspViolation[]
  /** Each document the page loaded from the stack, with the policy its response carried. */
  readonly documents: Array<{ url: string; status: number; policy: string | undefined }>
}

/**
 * Records Content-Security-Policy violations of a page, in every document it loads: the
 * `securitypolicyviolation` events (reported to the test through a binding, so a navigation
 * loses none) and the browser's console messages about the policy.
 */
export async function watchCsp(page: Page): Promise<CspWatch> {
  const watch: CspWatch = { violations: [], documents: [] }
  await page.exposeBinding('__reportCspViolation', (_source, v: Omit<CspViolation, 'source'>) => {
    watch.violations.push({ source: 'event', ...v })
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportCspViolation?: (v: unknown) => void }).__reportCspViolation
      report?.({
        directive: e.effectiveDirective || e.violatedDirective,
        blocked: e.blockedURI,
        document: e.documentURI,
        text: `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`,
      })
    })
  })
  page.on('console', (message) => {
    const text = message.text()
    if (/Content[- ]Security[- ]Policy/i.test(text)) watch.violations.push({ source: 'console', directive: '', blocked: '', document: page.url(), text })
  })
  page.on('response', (response) => {
    const request = response.request()
    if (request.resourceType() !== 'document' || request.frame() !== page.mainFrame()) return
    watch.documents.push({ url: response.url(), status: response.status(), policy: response.headers()['content-security-policy'] })
  })
  return watch
}

/** The developer console's page, as an operator sees it. */
export async function devConsole(origin: string): Promise<string> {
  return (await fetch(`${origin}/dev/console`)).text()
}

/**
 * The rows of one table of the developer console (the one under heading `title`), each as the
 * texts of its cells, with the console's escaping undone.
 */
export function consoleTable(html: string, title: string): string[][] {
  const start = html.indexOf(`<h2>${title}</h2>`)
  if (start < 0) throw new Error(`no table ${title} on the developer console`)
  const table = html.slice(start, html.indexOf('</table>', start))
  const body = table.slice(table.indexOf('<tbody>'))
  const unescape = (s: string) =>
    s.replace(/<[^>]*>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&')
  return body
    .split('<tr>')
    .slice(1)
    .map((row) => [...row.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((cell) => unescape(cell[1])))
}

/** The developer console with its consumer table narrowed to the one a phone or user id names. */
async function consumerOnConsole(origin: string, phoneOrUid: string): Promise<string> {
  return (await fetch(`${origin}/dev/console?consumer=${encodeURIComponent(phoneOrUid)}`)).text()
}

/** The id (uid) of the consumer with a phone, from the developer console. */
export async function consumerUid(origin: string, mobile: string): Promise<string> {
  const row = consoleTable(await consumerOnConsole(origin, mobile), '消费者').find((cells) => cells[1] === mobile)
  if (!row) throw new Error(`no consumer with phone ${mobile} on the developer console`)
  return row[0]
}

/** A consumer's balance on the backend (yuan, two decimals as the console shows it). */
export async function consoleBalance(origin: string, uid: string): Promise<string> {
  const row = consoleTable(await consumerOnConsole(origin, uid), '消费者').find((cells) => cells[0] === uid)
  if (!row) throw new Error(`no consumer ${uid} on the developer console`)
  return row[3]
}

/** Sets a consumer's balance with the developer console's action. */
export async function setBalance(origin: string, uid: string, yuan: string): Promise<void> {
  const reply = await fetch(`${origin}/dev/console/balance`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ uid, balance: yuan }).toString(),
  })
  if (reply.status !== 200) throw new Error(`setting the balance of ${uid} to ${yuan} failed: ${reply.status} ${await reply.text()}`)
}

/** An order as the developer console lists it (订单). */
export interface ConsoleOrder {
  orderSn: string
  uid: string
  shop: string
  kind: string
  status: string
  charge: string
  voucher: string
  balance: string
  online: string
  paidBy: string
  paidTime: string
}

/** The orders on the developer console, newest first. */
export async function consoleOrders(origin: string): Promise<ConsoleOrder[]> {
  return consoleTable(await devConsole(origin), '订单').map(([orderSn, uid, shop, kind, status, charge, voucher, balance, online, paidBy, , paidTime]) => ({
    orderSn,
    uid,
    shop,
    kind,
    status,
    charge,
    voucher,
    balance,
    online,
    paidBy,
    paidTime,
  }))
}

/** A consumer's own orders from the backend's order list (`status` '' for all), newest first. */
export async function ordersOf(origin: string, uid: string, status = ''): Promise<Array<Record<string, unknown>>> {
  const query = new URLSearchParams({ uid, row: '50', p: '1', status })
  const reply = (await (await fetch(`${origin}/api/order/index?${query}`)).json()) as { code?: number; data?: { info?: unknown } }
  const info = reply.data?.info
  return Array.isArray(info) ? (info as Array<Record<string, unknown>>) : []
}

/** Types an amount on the payment keypad of the shown screen, key by key. */
export async function typeAmount(page: Page, amount: string): Promise<void> {
  const keypad = page.locator('.screen:visible').getByRole('group', { name: '金额键盘' })
  for (const k of amount) await keypad.getByRole('button', { name: k, exact: true }).click()
}
