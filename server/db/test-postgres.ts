// Throwaway PostgreSQL databases for tests: each test server gets a database of its own, copied
// from a template that was migrated (and seeded) once per cluster, and dropped when it closes.
// The cluster is TEST_DATABASE_URL's (scripts/with-postgres.mjs starts one).
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase, type Database } from './index'
import { seedDatabase } from './seed'

/** The cluster the PostgreSQL test project runs against, or undefined for SQLite. */
export function testPostgresUrl(): string | undefined {
  return process.env.TEST_ENGINE === 'postgres' ? process.env.TEST_DATABASE_URL || undefined : undefined
}

let admin: pg.Pool | undefined
function adminPool(url: string): pg.Pool {
  if (!admin) {
    admin = new pg.Pool({ connectionString: url, max: 2 })
    // Idle connections dropped by a cluster restart (the restart test) are replaced, not fatal.
    admin.on('error', () => {})
    admin.on('connect', (client) => client.on('error', () => {}))
  }
  return admin
}

const TEMPLATE_LOCK = 7_418_203_552

function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/** Creates a new database (migrated, and seeded when asked) and opens it. */
export async function createTestDatabase(url: string, options: { seed: boolean; poolSize?: number }): Promise<{ db: Database; url: string; drop: () => Promise<void> }> {
  const template = options.seed ? 'test_template_seeded' : 'test_template_empty'
  const name = `test_${randomBytes(6).toString('hex')}`
  const pool = adminPool(url)
  const client = await pool.connect()
  try {
    // Templates are made once and copies are taken one at a time (a copy needs its template idle).
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK])
    const exists = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [template])
    if (!exists.rowCount) {
      await client.query(`DROP DATABASE IF EXISTS ${template}_making WITH (FORCE)`)
      await client.query(`CREATE DATABASE ${template}_making`)
      const made = await openDatabase(withDatabase(url, `${template}_making`), { poolSize: 1 })
      if (options.seed) await seedDatabase(made)
      await made.destroy()
      await client.query(`ALTER DATABASE ${template}_making RENAME TO ${template}`)
    }
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`)
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]).catch(() => {})
    client.release()
  }
  const own = withDatabase(url, name)
  const db = await openDatabase(own, { poolSize: options.poolSize ?? 10 })
  return {
    db,
    url: own,
    drop: async () => {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}
