// Which engine a database runs on, and the few facts about errors that differ between them.
// Repositories stay written once; where a statement must differ, it asks `engineOf`.
import { CompiledQuery, PostgresAdapter, sql, type Kysely, type QueryResult } from 'kysely'

export type Engine = 'sqlite' | 'postgres'

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** A `postgres://` (or `postgresql://`) address names a PostgreSQL database; anything else is a file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target)
}

function codeOf(error: unknown): string {
  return String((error as { code?: unknown } | null)?.code ?? '')
}

/** A unique index or key refused the write. */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error)
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/** Any constraint (unique, check, foreign key, not null) refused the write. */
export function isConstraintViolation(error: unknown): boolean {
  const code = codeOf(error)
  return code.startsWith('SQLITE_CONSTRAINT') || /^23\d{3}$/.test(code)
}

/**
 * The database could not be reached or went away (refused or dropped connections, a server
 * shutting down, too many clients): the request may succeed once it is back.
 */
export function isUnavailable(error: unknown): boolean {
  const code = codeOf(error)
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN'].includes(code)) return true
  // Class 08: connection exceptions; 57P01..57P03: the server is shutting down or starting up; 53300: too many connections.
  if (/^08\d{3}$/.test(code) || ['57P01', '57P02', '57P03', '53300'].includes(code)) return true
  const message = error instanceof Error ? error.message : ''
  return /Connection terminated|connection timeout|Client has encountered a connection error|timeout exceeded when trying to connect/i.test(message)
}

/**
 * After rows were written with their ids (a seed, a wipe): on PostgreSQL every identity continues
 * after the highest id its table holds (1 for an empty one), as SQLite's keys do by themselves.
 */
export async function alignIdentities(db: Kysely<any>, table?: string): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  if (table !== undefined && !/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`)
  const only = table ? sql.raw(`AND table_name = '${table}'`) : sql``
  await sql`DO $$ DECLARE t record; BEGIN
    FOR t IN SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES' ${only} LOOP
      EXECUTE format('SELECT setval(pg_get_serial_sequence(%L, ''id''), COALESCE((SELECT MAX(id) FROM %I), 0) + 1, false)', t.table_name, t.table_name);
    END LOOP;
  END $$`.execute(db)
}

/**
 * Runs SQL text written with SQLite's `?` parameters on either engine (PostgreSQL numbers them:
 * `$1`, `$2`, …). The text holds no `?` of its own: every value is a parameter.
 */
export function rawQuery<R>(db: Kysely<any>, text: string, params: readonly unknown[]): Promise<QueryResult<R>> {
  let n = 0
  const written = engineOf(db) === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text
  return db.executeQuery<R>(CompiledQuery.raw(written, [...params]))
}

/** After a bulk load on PostgreSQL: fresh planner statistics, so the first requests are planned on the data they read. */
export async function analyzeAfterLoad(db: Kysely<any>): Promise<void> {
  if (engineOf(db) === 'postgres') await sql`ANALYZE`.execute(db)
}
