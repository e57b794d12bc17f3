// Server tests: both hosts built over one in-memory database, a clock the test moves, the SMS
// codes "sent" collected, and small helpers to send the client's GETs and urlencoded POSTs.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp, type BuildOptions } from './app'
import { openDatabase, type Database } from './db'
import { seedDatabase } from './db/seed'

export type Pairs = Array<[string, string | number]>

export function form(fields: Pairs): string {
  return fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&')
}

export interface TestServer {
  db: Database
  main: FastifyInstance
  alt: FastifyInstance
  clock: { now: number }
  sms: Array<{ mobile: string; code: string; type: string }>
  get(path: string, fields?: Pairs, app?: FastifyInstance): Promise<LightMyRequestResponse>
  post(path: string, fields?: Pairs, app?: FastifyInstance): Promise<LightMyRequestResponse>
  /** The decoded body of a GET. */
  getJson<T = any>(path: string, fields?: Pairs): Promise<T>
  postJson<T = any>(path: string, fields?: Pairs): Promise<T>
  close(): Promise<void>
}

export async function testServer(options: { seed?: boolean; build?: Partial<BuildOptions> } = {}): Promise<TestServer> {
  const db = await openDatabase(':memory:')
  if (options.seed !== false) await seedDatabase(db)
  const clock = { now: 1_760_000_000 }
  const sms: TestServer['sms'] = []
  const common = { db, now: () => clock.now, deliverSms: (mobile: string, code: string, type: string) => void sms.push({ mobile, code, type }), ...options.build }
  const main = await buildApp({ role: 'main', ...common })
  const alt = await buildApp({ role: 'alt', ...common })
  const server: TestServer = {
    db,
    main,
    alt,
    clock,
    sms,
    get: (path, fields = [], app = main) => app.inject({ method: 'GET', url: fields.length ? `${path}${path.includes('?') ? '&' : '?'}${form(fields)}` : path }),
    post: (path, fields = [], app = main) =>
      app.inject({ method: 'POST', url: path, payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } }),
    getJson: async (path, fields) => JSON.parse((await server.get(path, fields)).body),
    postJson: async (path, fields) => JSON.parse((await server.post(path, fields)).body),
    async close() {
      await main.close()
      await alt.close()
      await db.destroy()
    },
  }
  return server
}
