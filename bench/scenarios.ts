// What the benchmark loads and measures.
import type { Page } from 'playwright-core'
import { consumerUid, devConsole, type Stack } from '../e2e/support'

export interface LoadFigures {
  /**
   * Scripts and styles that came over the network (not from the cache) and were asked for before
   * the content was on screen, gzip bytes.
   */
  jsGzip: number
  cssGzip: number
  /** Scripts asked for after the content was on screen, until the network was quiet. */
  laterJsGzip: number
  requests: number
  /** Navigation to the content on screen. */
  ms: number
  /** First contentful paint. */
  fcp: number
  /** Sum of long tasks from navigation until the network is quiet. */
  longTasks: number
}

/** Which builds a scenario runs on: the demo builds (simulators on) or the production builds. */
export type Builds = 'demo' | 'production'

export interface Scenario {
  name: string
  builds: Builds
  /** Path under the main origin, e.g. '/index'; or worked out again for every run (a fresh sign-in code). */
  path: string | ((stack: Stack) => Promise<string>)
  /**
   * Runs in the same tab before the measured load, unthrottled: simulator answers, a first visit
   * that stores the session, a sign-in chain.
   */
  prepare?: (page: Page, stack: Stack) => Promise<void>
  /** Script run in every document before its own (a phone shell's bridge). */
  init?: string
  /** Text whose appearance in the page is the useful content on screen. */
  content: string | RegExp
  /**
   * Replies the screen is ready only with (a picker's wheels): the figure is then the later of the
   * content on screen and the end of the last of these responses.
   */
  waitsFor?: RegExp
  /** Budgets from the house design, flagged when over. */
  jsBudget?: number
  cssBudget?: number
  msBudget?: number
  longTaskBudget?: number
}

// 成都, 天府广场: the simulator's default position.
export const CHENGDU = { lat_app: '30.657', lng_app: '104.066', street_app: '人民南路一段', city_app: '成都' }

export function withSession(values: Record<string, string>) {
  return async (page: Page) => {
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) sessionStorage.setItem(k, v)
    }, values)
  }
}

/** A first visit of `path` in the tab, until its content is there: the session then holds what it stored. */
function visitedOnce(path: string, content: string) {
  return async (page: Page, stack: Stack) => {
    await page.goto(stack.origin + path)
    await page.getByText(content).first().waitFor({ timeout: 60_000 })
  }
}

/** The Web build's home through the simulated WeChat authorize page, back with a code, signed in. */
async function signedInOnWeb(page: Page, stack: Stack): Promise<void> {
  await page.goto(`${stack.origin}/web/index?sim=location:allow`)
  await page.getByRole('button', { name: '允许' }).click({ timeout: 60_000 })
  await page.getByText('距您').first().waitFor({ timeout: 60_000 })
  await page.waitForFunction(() => /^\d+$/.test(sessionStorage.getItem('uid') ?? ''))
}

/** The demo consumer: his orders, favourites, team and commissions grown in the bench data. */
export const DEMO_PHONE = '13800138000'

/** A signed-in App session of the consumer with this phone, positioned in 成都. */
export function signedInApp(mobile = DEMO_PHONE) {
  return async (page: Page, stack: Stack) => {
    const uid = await consumerUid(stack.origin, mobile)
    await withSession({ ...CHENGDU, user_id_app: uid })(page)
  }
}

/**
 * A shop's payment code scanned in WeChat and allowed there: the address the authorize page sends
 * the browser back to, with a fresh code (a code is spent by its first use, so one per run).
 */
async function scannedPaymentCode(stack: Stack): Promise<string> {
  const html = await devConsole(stack.origin)
  const link = /<a href="([^"]*data_id_qrcode%3D1&[^"]*)"/.exec(html)?.[1].replace(/&amp;/g, '&')
  if (!link) throw new Error('no payment code of shop 1 on the developer console')
  const page = await (await fetch(new URL(link, stack.origin))).text()
  const hidden = (name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(page)?.[1].replace(/&amp;/g, '&') ?? ''
  const openid = /name="openid" value="([^"]*)"/.exec(page)?.[1] ?? ''
  const allowed = await fetch(`${stack.origin}/sim/wechat/authorize`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ appid: hidden('appid'), redirect_uri: hidden('redirect_uri'), state: hidden('state'), openid, nickname: '', decision: 'allow' }).toString(),
    redirect: 'manual',
  })
  const back = allowed.headers.get('location')
  if (!back) throw new Error(`the authorize page did not send the browser back: ${allowed.status}`)
  return new URL(back, stack.origin).href
}

/**
 * A phone shell that answers the position at once and has nothing else (no login, no payment):
 * the production App build then waits on no simulator. A script text, as the browser runs it.
 */
export const STUB_BRIDGE = `(function () {
  function none() {
    var failure = arguments[arguments.length - 1]
    if (typeof failure === 'function') failure({ message: 'not in the bench', code: -1 })
  }
  window.TovraneNative = {
    getCurrentPosition: function (options, success) {
      success({ latitude: 30.657, longitude: 104.066, address: { city: '成都市', district: '锦江区', street: '人民南路一段' } })
    },
    getOAuthServices: none,
    isOAuthAuthorized: function () { return false },
    oauthLogin: none,
    getUserProfile: none,
    getPaymentChannels: none,
    requestPayment: none,
    alert: function (message, dismissed) { dismissed() },
  }
})()`

const HOME_BUDGETS = { jsBudget: 90 * 1024, cssBudget: 15 * 1024, msBudget: 1100, longTaskBudget: 200 }
const HOT = '人已消费'
const RATING = /\d分/
const BALANCE = /可用余额\s*\d/

export const benchScenarios: Scenario[] = [
  { name: 'App index → hot list', builds: 'demo', path: '/index?sim=location:allow', content: HOT, ...HOME_BUDGETS },
  {
    name: 'App index, second visit',
    builds: 'demo',
    path: '/index',
    prepare: visitedOnce('/index?sim=location:allow', HOT),
    content: HOT,
  },
  { name: 'Web index, signed in before', builds: 'demo', path: '/web/index', prepare: signedInOnWeb, content: '距您' },
  { name: 'App around → first card', builds: 'demo', path: '/around', prepare: withSession(CHENGDU), content: '已售' },
  { name: 'App shopdealist → name and rating', builds: 'demo', path: '/shopdealist?data_id=1', content: RATING },
  { name: 'App pay → keypad and balance', builds: 'demo', path: `/pay?data_id=1&store_name_web=${encodeURIComponent('蜀香居')}`, prepare: signedInApp(), content: BALANCE },
  { name: 'Web pay_scancode → balance', builds: 'demo', path: scannedPaymentCode, content: BALANCE },
  { name: 'App orderAll → first card', builds: 'demo', path: '/orderAll', prepare: signedInApp(), content: '实付: ￥' },
  { name: 'App personal → balance, points', builds: 'demo', path: '/personal/personal', prepare: signedInApp(), content: /余额\s*￥\d[\s\S]*积分\s*\d/ },
  { name: 'App collection → first row', builds: 'demo', path: '/collection', prepare: signedInApp(), content: /￥\d+\/人/ },
  { name: 'App mall-index → goods, points', builds: 'demo', path: '/mall-index', prepare: signedInApp(), content: /\d积分余额[\s\S]*积分\+/ },
  { name: 'App cooperation → reward', builds: 'demo', path: '/cooperation', prepare: signedInApp(), content: /可提现奖励：\d/ },
  {
    name: 'App step1 → both pickers ready',
    builds: 'demo',
    path: '/step1',
    prepare: signedInApp(),
    content: '商家地址',
    waitsFor: /\/api\/(index\/category_lists|com\/area)/,
  },
  { name: 'prod App index → hot list', builds: 'production', path: '/index', init: STUB_BRIDGE, content: HOT, ...HOME_BUDGETS },
  { name: 'prod App index, second visit', builds: 'production', path: '/index', init: STUB_BRIDGE, prepare: visitedOnce('/index', HOT), content: HOT },
  { name: 'prod App shopdealist', builds: 'production', path: '/shopdealist?data_id=1', init: STUB_BRIDGE, content: RATING },
]
