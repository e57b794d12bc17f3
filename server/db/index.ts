// Opening the database: better-sqlite3 behind Kysely, migrated to the latest schema. Money will
// live here, so a commit is on disk before it is acknowledged (synchronous=FULL), and every
// transaction begins immediately: it takes the write lock at its start, so two writers never both
// read a balance before either writes.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase, type SqliteDialectConfig } from 'kysely'
import { Migrator, type MigrationProvider } from 'kysely/migration'
import { migrations } from './migrations'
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

/** Opens (creating when needed) the database file, or ':memory:', and applies every pending migration. */
export async function openDatabase(file: string, options: { busyTimeout?: number; onQuery?: (query: CompiledQuery) => void } = {}): Promise<Database> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new BetterSqlite3(file, { timeout: options.busyTimeout ?? BUSY_TIMEOUT })
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeout ?? BUSY_TIMEOUT))}`)
  sqlite.pragma('foreign_keys = ON')
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
  }
  const { onQuery } = options
  const db = new Kysely<Schema>({
    dialect: new ImmediateSqliteDialect({ database: cachingStatements(sqlite) }),
    log: onQuery
      ? (event) => {
          if (event.level === 'query') onQuery(event.query)
        }
      : undefined,
  })
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) {
    await db.destroy()
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${String((error as Error).message ?? error)}`)
  }
  return db
}
