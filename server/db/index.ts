// Opening the database: better-sqlite3 behind Kysely (a file, the default), or PostgreSQL for a
// `postgres://` address (postgres.ts), migrated to the latest schema. Money lives here, so a
// commit is on disk before it is acknowledged (synchronous=FULL), and every write transaction
// holds the one write lock from its start (tx.ts): two writers never both read a balance before
// either writes.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type LogEvent, type SqliteDatabase, type SqliteDialectConfig } from 'kysely'
import { Migrator, type MigrationProvider } from 'kysely/migration'
import { engineOf, isPostgresUrl } from './engine'
import { migrations } from './migrations'
import { checkReachable, MigrationTypesPlugin, postgresDialect, postgresPool, type PostgresOptions } from './postgres'
import type { Database, Schema } from './schema'

export type { Database, Schema } from './schema'

/** The migrations for a database: on PostgreSQL their raw SQL's INTEGER is written as BIGINT (postgres.ts). */
function providerFor(db: Database): MigrationProvider {
  if (engineOf(db) === 'sqlite') return { getMigrations: async () => migrations }
  const plugin = new MigrationTypesPlugin()
  const wrapped = Object.fromEntries(Object.entries(migrations).map(([name, m]) => [name, { up: (on: Kysely<unknown>) => m.up(on.withPlugin(plugin)) }]))
  return { getMigrations: async () => wrapped }
}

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

/** Prepared statements kept per connection, by SQL text; the least recently used goes first. */
export const STATEMENT_CACHE_SIZE = 500

/**
 * The connection as Kysely's driver sees it, preparing each SQL text once: Kysely asks for a
 * statement on every query, and preparing is a good part of a short read. A statement stays valid
 * across schema changes (SQLite prepares it again itself). Statements run to completion one at a
 * time (nothing here streams rows), so sharing one per text is safe.
 */
export function cachingStatements(sqlite: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase & { cached(): number } {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement) {
        statements.delete(text)
      } else {
        statement = sqlite.prepare(text)
        if (statements.size >= size) statements.delete(statements.keys().next().value as string)
      }
      statements.set(text, statement)
      return statement
    },
    close() {
      statements.clear()
      sqlite.close()
    },
    cached: () => statements.size,
  } as SqliteDatabase & { cached(): number }
}

export interface OpenOptions extends PostgresOptions {
  busyTimeout?: number
  /** Called with every statement run (the bench counts them). */
  onQuery?: (query: CompiledQuery) => void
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
    return migrated(new Kysely<Schema>({ dialect: postgresDialect(pool), log: queryLog(options.onQuery) }))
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
  return migrated(new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database: cachingStatements(sqlite) }), log: queryLog(options.onQuery) }))
}

function queryLog(onQuery: OpenOptions['onQuery']) {
  return onQuery
    ? (event: LogEvent) => {
        if (event.level === 'query') onQuery(event.query)
      }
    : undefined
}

async function migrated(db: Database): Promise<Database> {
  const { error, results } = await new Migrator({ db, provider: providerFor(db) }).migrateToLatest()
  if (error) {
    await db.destroy()
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${String((error as Error).message ?? error)}`)
  }
  return db
}
