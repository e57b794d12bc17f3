// The per-address limits' counters in the database, for processes that share it: each counted
// request is a row; a window is the rows of its key since then. Old rows of a key go when it is
// counted again, and all expired rows now and then.
import { writeTx } from './tx'
import type { Database } from './schema'

export interface WindowCount {
  kind: string
  key: string
  /** Rows at or before this time are outside the window. */
  since: number
}

export async function hitsInWindow(db: Database, w: WindowCount): Promise<number> {
  const row = await db
    .selectFrom('limit_hits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', w.kind)
    .where('key', '=', w.key)
    .where('at', '>', w.since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Counts one request for each key (its own address, and '*' for everybody) and forgets theirs that left the window. */
export async function addHits(db: Database, kind: string, keys: string[], now: number, since: number): Promise<void> {
  await writeTx(db, async (tx) => {
    await tx.deleteFrom('limit_hits').where('kind', '=', kind).where('key', 'in', keys).where('at', '<=', since).execute()
    await tx
      .insertInto('limit_hits')
      .values(keys.map((key) => ({ kind, key, at: now })))
      .execute()
  })
}

/** Removes every expired row of a kind (addresses that were not counted again). */
export async function sweepHits(db: Database, kind: string, since: number): Promise<void> {
  await db.deleteFrom('limit_hits').where('kind', '=', kind).where('at', '<=', since).execute()
}
