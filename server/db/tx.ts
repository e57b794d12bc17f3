// The one way repositories open a transaction. It holds the database's one write lock from its
// first statement, so what it reads stays true until it commits:
// - on SQLite it begins immediately (see openDatabase);
// - on PostgreSQL it first takes a transaction-scoped advisory lock that every write transaction
//   of every process takes, so writers run one at a time across all workers, exactly as on the
//   file. Each repository's check-then-write (a balance, the last unit of stock, a code's tries)
//   stays correct as written, with no transaction to retry and no statement to re-audit; the
//   lock is released by the commit or rollback, also when the connection drops.
// Inside `fn` use only `tx`: its connection is taken until the transaction ends.
import { sql, type Transaction } from 'kysely'
import { engineOf } from './engine'
import type { Database, Schema } from './schema'

/** The advisory lock key all write transactions share (any fixed 64-bit number). */
export const WRITE_LOCK_KEY = 7_418_203_551

export function writeTx<T>(db: Database, fn: (tx: Transaction<Schema>) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'sqlite') return db.transaction().execute(fn)
  return db.transaction().execute(async (tx) => {
    await sql`SELECT pg_advisory_xact_lock(${sql.lit(WRITE_LOCK_KEY)})`.execute(tx)
    return fn(tx)
  })
}
