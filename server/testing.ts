// Server tests: both hosts built over one in-memory database, a clock the test moves, the SMS
// codes "sent" collected, and small helpers to send the client's GETs and urlencoded POSTs.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Insertable, Selectable, Updateable } from 'kysely'
import { buildApp, mergeSettings, type BuildOptions } from './app'
import { NOTICE_PATHS, setUpChannels, temporaryKeyDir, type Channels } from './channels/setup'
import { ChannelUnreachable, type Transport } from './channels/transport'
import { courierOf, wechatPayNotice } from './sim/pay'
import { openDatabase, type Database, type Schema } from './db'
import { seedDatabase } from './db/seed'
import { DEMO_CONSUMER } from './db/seed-data'

export type Pairs = Array<[string, string | number]>

export function form(fields: Pairs): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
}

/** The public origins the test hosts are configured with (and their Host headers). */
export const MAIN_ORIGIN = 'http://127.0.0.1:8080'
export const ALT_ORIGIN = 'http://127.0.0.1:8081'

/** Settings of the test hosts: a loopback listen with the console and simulators on, nothing from the environment's own choices. */
export const TEST_SETTINGS = {
  host: '127.0.0.1',
  port: 8080,
  altPort: 8081,
  publicOrigin: MAIN_ORIGIN,
  altPublicOrigin: ALT_ORIGIN,
  allowedOrigins: [],
  pictureOrigins: [],
  client: { apiBaseUrl: '', altApiBaseUrl: '', altWebFrontUrl: '', mapTileUrl: '', mapServiceUrl: '' },
  devConsole: true,
  simulators: true,
  trustProxy: false as const,
}

/** Who sends a request: the client address and any further headers. */
export interface Sender {
  remoteAddress?: string
  headers?: Record<string, string>
}

export interface TestServer {
  db: Database
  main: FastifyInstance
  alt: FastifyInstance
  clock: { now: number }
  sms: Array<{ mobile: string; code: string; type: string }>
  /** The user id the seed drew for the demo consumer (undefined without the seed). */
  demoUid: number
  channels: Channels
  /** The lines logged about refused notices. */
  channelLog: string[]
  /** Every call the backend and the stand-in channels made to each other, by method and path. */
  channelCalls: string[]
  /** Resolves once no notice of the stand-in channels is being sent. */
  noticesSent(): Promise<void>
  get(path: string, fields?: Pairs, app?: FastifyInstance, sender?: Sender): Promise<LightMyRequestResponse>
  post(path: string, fields?: Pairs, app?: FastifyInstance, sender?: Sender): Promise<LightMyRequestResponse>
  /** The decoded body of a GET. */
  getJson<T = any>(path: string, fields?: Pairs, sender?: Sender): Promise<T>
  postJson<T = any>(path: string, fields?: Pairs, sender?: Sender): Promise<T>
  close(): Promise<void>
}

export async function testServer(options: { seed?: boolean; build?: Partial<BuildOptions> } = {}): Promise<TestServer> {
  const db = await openDatabase(':memory:')
  if (options.seed !== false) await seedDatabase(db)
  const clock = { now: 1_760_000_000 }
  const sms: TestServer['sms'] = []
  const { settings, ...build } = options.build ?? {}
  const channelLog: string[] = []
  const channelCalls: string[] = []
  const hosts: { main?: FastifyInstance; alt?: FastifyInstance } = {}
  // The channels and the backend reach each other by injection into the test hosts.
  const transport: Transport = async (url, request) => {
    const u = new URL(url)
    const target = u.origin === MAIN_ORIGIN ? hosts.main : u.origin === ALT_ORIGIN ? hosts.alt : undefined
    if (!target) throw new ChannelUnreachable(`${u.origin} is no test host`)
    channelCalls.push(`${request.method} ${u.pathname}`)
    const r = await target.inject({ method: request.method, url: u.pathname + u.search, headers: { host: u.host, ...request.headers }, payload: request.body })
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(r.headers)) if (v !== undefined) headers[k.toLowerCase()] = String(v)
    return { status: r.statusCode, headers, text: r.body }
  }
  const merged = { ...TEST_SETTINGS, ...settings }
  const channels = build.channels ?? setUpChannels(mergeSettings(merged), temporaryKeyDir(), transport)
  const common = {
    db,
    now: () => clock.now,
    deliverSms: (mobile: string, code: string, type: string) => void sms.push({ mobile, code, type }),
    channelLog: (line: string) => void channelLog.push(line),
    noticeRetryMs: [1_000, 1_000],
    ...build,
    channels,
    settings: merged,
  }
  const main = await buildApp({ role: 'main', ...common })
  const alt = await buildApp({ role: 'alt', ...common })
  hosts.main = main
  hosts.alt = alt
  const demo = options.seed !== false ? await db.selectFrom('consumers').select('uid').where('mobile', '=', DEMO_CONSUMER.mobile).executeTakeFirst() : undefined
  const host = (app: FastifyInstance) => new URL(app === alt ? ALT_ORIGIN : MAIN_ORIGIN).host
  const server: TestServer = {
    db,
    main,
    alt,
    clock,
    sms,
    demoUid: demo?.uid as number,
    channels,
    channelLog,
    channelCalls,
    noticesSent: async () => courierOf(main)?.idle(),
    get: (path, fields = [], app = main, sender = {}) =>
      app.inject({
        method: 'GET',
        url: fields.length ? `${path}${path.includes('?') ? '&' : '?'}${form(fields)}` : path,
        remoteAddress: sender.remoteAddress,
        headers: { host: host(app), ...sender.headers },
      }),
    post: (path, fields = [], app = main, sender = {}) =>
      app.inject({
        method: 'POST',
        url: path,
        payload: form(fields),
        remoteAddress: sender.remoteAddress,
        headers: { host: host(app), 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...sender.headers },
      }),
    getJson: async (path, fields, sender) => JSON.parse((await server.get(path, fields, main, sender)).body),
    postJson: async (path, fields, sender) => JSON.parse((await server.post(path, fields, main, sender)).body),
    async close() {
      await main.close()
      await alt.close()
      await db.destroy()
    },
  }
  return server
}

/** A prepared payment as a client hands it to its channel: the browser's six fields or a native order information. */
export type HandedOver = { channel: 'jsapi'; params: Record<string, string> } | { channel: 'wxpay' | 'alipay'; orderInfo: string }

/**
 * The payer pays at the stand-in channel (as the client's stand-ins do after the simulated pay
 * page): the channel checks what the merchant signed and sends its notice to the backend.
 */
export async function payAtChannel(s: TestServer, handed: HandedOver): Promise<{ code: number; msg: string; data: { notified: boolean } | null }> {
  const [path, fields]: [string, Pairs] =
    handed.channel === 'jsapi'
      ? ['/sim/pay/wechatpay/confirm', Object.entries(handed.params)]
      : handed.channel === 'wxpay'
        ? ['/sim/pay/wechatpay/confirm', [['order_info', handed.orderInfo]]]
        : ['/sim/pay/alipay/confirm', [['order_string', handed.orderInfo]]]
  return JSON.parse((await s.post(path, fields)).body)
}

export interface SignedNotice {
  headers: Record<string, string>
  body: string
}

/**
 * Sends a WeChat Pay notice about `resource` to the backend's notice address, made and signed as
 * the stand-in channel makes them (at the test clock, or `at`); `alter` changes it on the way.
 */
export async function sendWeChatPayNotice(s: TestServer, eventType: string, resource: object, options: { at?: number; alter?: (n: SignedNotice) => SignedNotice; path?: string } = {}) {
  const keys = s.channels.standIn!.wechatPay
  const made = wechatPayNotice(keys, eventType, resource, options.at ?? s.clock.now)
  const n = options.alter ? options.alter(made) : made
  return s.main.inject({ method: 'POST', url: options.path ?? NOTICE_PATHS.wechatPay, headers: { host: new URL(MAIN_ORIGIN).host, ...n.headers }, payload: n.body })
}

/** The outcome kept with the newest notice (or query) about an order. */
export async function lastNoticeOutcome(db: Database, orderColumn: 'order_id' | 'mall_order_id', id: number): Promise<string | undefined> {
  const row = await db.selectFrom('payment_notices').select('outcome').where(orderColumn, '=', id).orderBy('id', 'desc').executeTakeFirst()
  return row?.outcome
}

// Fixture rows for tests: plain inserts, and reads, changes and removals by equal fields, so that
// a test states its rows without writing queries.
type Table = keyof Schema
type Where<T extends Table> = Partial<Selectable<Schema[T]>>
interface Filterable {
  where(column: string, op: '=', value: unknown): Filterable
  execute(): Promise<unknown>
}

function matching(query: unknown, where: object): Filterable {
  let q = query as Filterable
  for (const [column, value] of Object.entries(where)) q = q.where(column, '=', value)
  return q
}

export async function insertRows<T extends Table>(db: Database, table: T, rows: Insertable<Schema[T]> | Array<Insertable<Schema[T]>>): Promise<void> {
  await db.insertInto(table).values(rows as never).execute()
}

export async function selectRows<T extends Table>(db: Database, table: T, where: Where<T> = {}): Promise<Array<Selectable<Schema[T]>>> {
  return (await matching(db.selectFrom(table as Table).selectAll(), where).execute()) as Array<Selectable<Schema[T]>>
}

export async function updateRows<T extends Table>(db: Database, table: T, changes: Updateable<Schema[T]>, where: Where<T>): Promise<void> {
  await matching(db.updateTable(table as Table).set(changes as never), where).execute()
}

export async function deleteRows<T extends Table>(db: Database, table: T, where: Where<T>): Promise<void> {
  await matching(db.deleteFrom(table as Table), where).execute()
}

// Money fixtures: a consumer holding a balance (booked in its ledger, as every balance is), a shop
// that takes bill payment and one that does not, a coupon on sale.
export interface TestConsumer {
  id: number
  uid: number
}

let nextTestUid = 900_000_000_000_001

/** 13900000000 while nobody holds it (a number binds one account), else the next free 139 number. */
async function freePhone(db: Database): Promise<string> {
  for (let n = 0; ; n++) {
    const mobile = `139${String(n).padStart(8, '0')}`
    if (!(await db.selectFrom('consumers').select('id').where('mobile', '=', mobile).executeTakeFirst())) return mobile
  }
}

export async function consumerWith(db: Database, balanceCents: number, options: { openid?: string; mobile?: string } = {}): Promise<TestConsumer> {
  const uid = nextTestUid++
  const { id } = await db
    .insertInto('consumers')
    .values({ uid, mobile: options.mobile ?? (await freePhone(db)), nickname: '测试', avatar: '', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (balanceCents !== 0) await db.insertInto('balance_ledger').values({ consumer_id: id, amount_cents: balanceCents, kind: 'opening', order_id: null, created_at: 0 }).execute()
  if (options.openid) await db.insertInto('identities').values({ provider: 'wx-mp', subject: options.openid, consumer_id: id }).execute()
  return { id, uid }
}

export async function balanceCentsOf(db: Database, consumerId: number): Promise<number> {
  return (await db.selectFrom('consumers').select('balance_cents').where('id', '=', consumerId).executeTakeFirstOrThrow()).balance_cents
}

/** The first seeded shop that takes bill payment (`order_status` 1), or does not (0). */
export async function seededShop(db: Database, orderStatus: 0 | 1): Promise<number> {
  return (await db.selectFrom('shops').select('id').where('order_status', '=', orderStatus).orderBy('id').executeTakeFirstOrThrow()).id
}

/** A seeded coupon on sale with its price and face value in cents. */
export async function seededCoupon(db: Database) {
  return db.selectFrom('goods').select(['id', 'shop_id', 'name', 'payable_cents', 'market_price_cents']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
}
