// Opening the database: better-sqlite3 behind Kysely (a file, the default), or PostgreSQL for a
// `postgres://` address (postgres.ts), migrated to the latest schema. Money lives here, so a
// commit is on disk before it is acknowledged (synchronous=FULL), and every write transaction
// holds the one write lock from its start (tx.ts): two writers never both read a balance before
// either writes.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely'
import { Migrator, type MigrationProvider } from 'kysely/migration'
import { isPostgresUrl } from './engine'
import { migrations } from './migrations'
import { checkReachable, postgresDialect, postgresPool, type PostgresOptions } from './postgres'
import type { Database, Schema } from './schema'

export type { Database, Schema } from './schema'

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Milliseconds a statement waits for another process's lock before it fails. */
export const BUSY_TIMEOUT = 5000

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

export interface OpenOptions extends PostgresOptions {
  busyTimeout?: number
}

/**
 * Opens the database and applies every pending migration: a `postgres://` address (refused with
 * one line when wrong or unreachable, never replaced by a file), else the file (created when
 * needed) or ':memory:'.
 */
export async function openDatabase(target: string, options: OpenOptions = {}): Promise<Database> {
  if (isPostgresUrl(target)) {
    const pool = postgresPool(target, options)
    await checkReachable(pool, target)
    return migrated(new Kysely<Schema>({ dialect: postgresDialect(pool) }))
  }
  return openSqlite(target, options)
}

async function openSqlite(file: string, options: OpenOptions): Promise<Database> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file, { timeout: options.busyTimeout ?? BUSY_TIMEOUT })
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeout ?? BUSY_TIMEOUT))}`)
  sqlite.pragma('foreign_keys = ON')
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
  }
  return migrated(new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) }))
}

async function migrated(db: Database): Promise<Database> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) {
    await db.destroy()
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${String((error as Error).message ?? error)}`)
  }
  return db
}
