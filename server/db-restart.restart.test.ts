// The database killed and started again while two workers are under load: every reply meanwhile
// is an envelope (201) or a 503, writes succeed again once it is back, and no write a client was
// told had succeeded is missing. It stops the whole throwaway cluster, so it runs on its own
// (the server-pg-restart project, after the others).
import { spawnSync } from 'node:child_process'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Database } from './db'
import { createTestDatabase, testPostgresUrl } from './db/test-postgres'
import { balanceCentsOf, consumerWith, selectRows, type TestConsumer } from './testing'
import { startDeployment, type Deployment } from './workers-testing'

const url = testPostgresUrl()
let db: Database
let drop: () => Promise<void>
let d: Deployment
let c: TestConsumer
const OPENING = 1_000_000

function pgCtl(...args: string[]): void {
  const bin = `${process.env.PG_THROWAWAY_BIN}/pg_ctl`
  const user = process.env.PG_THROWAWAY_USER
  const [cmd, full] = user ? ['runuser', ['-u', user, '--', bin, ...args]] : [bin, args]
  const r = spawnSync(cmd, full, { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`pg_ctl ${args[0]} failed: ${r.stderr || r.stdout}`)
}

const stopCluster = () => pgCtl('stop', '-D', process.env.PG_THROWAWAY_DIR!, '-m', 'immediate', '-w')
const startCluster = () => pgCtl('start', '-D', process.env.PG_THROWAWAY_DIR!, '-o', process.env.PG_THROWAWAY_OPTIONS!, '-l', process.env.PG_THROWAWAY_LOG!, '-w')

beforeAll(async () => {
  if (!url || !process.env.PG_THROWAWAY_DIR) throw new Error('this test stops and starts the throwaway cluster of scripts/with-postgres.mjs')
  const made = await createTestDatabase(url, { seed: true, poolSize: 2 })
  ;({ db, drop } = made)
  c = await consumerWith(db, OPENING)
  d = await startDeployment(made.url, 2)
}, 120_000)

afterAll(async () => {
  await d?.stop()
  await db?.destroy()
  await drop?.()
})

interface Outcome {
  status: number
  code?: number
  id?: number
}

it('answers 201 or 503 while the database is down, serves again afterwards and loses no acknowledged write', { timeout: 90_000 }, async () => {
  const outcomes: Outcome[] = []
  let running = true
  const client = async () => {
    while (running) {
      try {
        const r = await d.post('/api/user/take_cash', [['uid', c.uid], ['cash', '1.00']])
        outcomes.push({ status: r.status, code: r.body?.code, id: r.body?.data?.id })
      } catch {
        outcomes.push({ status: 0 })
      }
    }
  }
  const load = Promise.all(Array.from({ length: 6 }, client))
  const succeeded = () => outcomes.filter((o) => o.code === 200).length
  const waitFor = async (test: () => boolean, ms: number) => {
    const end = Date.now() + ms
    while (!test() && Date.now() < end) await new Promise((r) => setTimeout(r, 50))
    return test()
  }

  expect(await waitFor(() => succeeded() >= 20, 20_000)).toBe(true)
  stopCluster()
  const downAt = outcomes.length
  await waitFor(() => outcomes.length >= downAt + 30, 10_000)
  startCluster()
  const upAt = outcomes.length
  const before = succeeded()
  expect(await waitFor(() => succeeded() >= before + 20, 30_000)).toBe(true)
  running = false
  await load

  // Every reply was an answer the client reads: success, an envelope, or 503.
  const kinds = new Set(outcomes.map((o) => (o.status === 200 && o.code === 200 ? 'ok' : o.status === 200 && o.code === 201 ? 'refused' : o.status === 503 && o.code === 503 ? 'unavailable' : `other ${o.status} ${o.code}`)))
  expect([...kinds].filter((k) => k.startsWith('other')), d.output()).toEqual([])
  // While it was down, requests were refused, not left hanging or failing otherwise.
  expect(outcomes.slice(downAt, upAt).some((o) => o.status === 503 || o.code === 201)).toBe(true)

  // Each acknowledged withdrawal is there, and the balance is the ledger's sum.
  const stored = await selectRows(db, 'withdrawals', { consumer_id: c.id })
  const storedIds = new Set(stored.map((w) => w.id))
  const acknowledged = outcomes.filter((o) => o.code === 200).map((o) => o.id!)
  expect(acknowledged.filter((id) => !storedIds.has(id))).toEqual([])
  expect(await balanceCentsOf(db, c.id)).toBe(OPENING - stored.reduce((sum, w) => sum + w.cash_cents, 0))
})
