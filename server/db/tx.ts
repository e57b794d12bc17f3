// The one way repositories open a transaction. It begins immediately (see openDatabase): the
// write lock is held from the first statement, so what it reads stays true until it commits.
// Inside `fn` use only `tx`: the single connection is taken until the transaction ends.
import type { Transaction } from 'kysely'
import type { Database, Schema } from './schema'

export function writeTx<T>(db: Database, fn: (tx: Transaction<Schema>) => Promise<T>): Promise<T> {
  return db.transaction().execute(fn)
}
