// The first reply to a money request under the key its client sent (see http/idempotency.ts).
// A row is claimed (status 0) before the request runs and holds its reply once it has; keys live
// a day, and every claim removes a bounded number of older ones.
import { sql } from 'kysely'
import type { Database } from './schema'
import { engineOf } from './engine'
import { writeTx } from './tx'

export const KEY_LIFETIME = 24 * 60 * 60
/** At most this many expired keys go per claim, so a claim never does unbounded work. */
const SWEEP_BATCH = 100
/** `status_code` of a claim whose request has not answered yet. */
const PENDING = 0

export type Claim =
  | { claimed: true }
  | { pending: true }
  | { otherRequest: true }
  | { stored: { status: number; reply: string } }

export interface KeyAsked {
  scope: string
  key: string
  fingerprint: string
  now: number
}

/** Claims a key for one request, atomically: of two requests with one key only one is `claimed`. */
export function claimKey(db: Database, asked: KeyAsked): Promise<Claim> {
  const cutoff = asked.now - KEY_LIFETIME
  return writeTx(db, async (tx) => {
    // A bounded batch of expired keys by their row address (SQLite's rowid, PostgreSQL's ctid).
    const address = sql.raw(engineOf(tx) === 'postgres' ? 'ctid' : 'rowid')
    await sql`DELETE FROM idempotency_keys WHERE ${address} IN (SELECT ${address} FROM idempotency_keys WHERE created_at <= ${cutoff} LIMIT ${SWEEP_BATCH})`.execute(tx)
    const inserted = await tx
      .insertInto('idempotency_keys')
      .values({ scope: asked.scope, key: asked.key, fingerprint: asked.fingerprint, status_code: PENDING, reply: '', created_at: asked.now })
      .onConflict((c) => c.columns(['scope', 'key']).doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { claimed: true } as const
    const row = await tx.selectFrom('idempotency_keys').selectAll().where('scope', '=', asked.scope).where('key', '=', asked.key).executeTakeFirstOrThrow()
    if (row.created_at <= cutoff) {
      // Older than a day, not yet swept: the key is free again.
      await tx
        .updateTable('idempotency_keys')
        .set({ fingerprint: asked.fingerprint, status_code: PENDING, reply: '', created_at: asked.now })
        .where('scope', '=', asked.scope)
        .where('key', '=', asked.key)
        .execute()
      return { claimed: true } as const
    }
    if (row.fingerprint !== asked.fingerprint) return { otherRequest: true } as const
    if (row.status_code === PENDING) return { pending: true } as const
    return { stored: { status: row.status_code, reply: row.reply } }
  })
}

/** The state of a key someone else claimed, read again while waiting for its reply. */
export async function keyState(db: Database, asked: KeyAsked): Promise<Claim | undefined> {
  const row = await db.selectFrom('idempotency_keys').selectAll().where('scope', '=', asked.scope).where('key', '=', asked.key).executeTakeFirst()
  if (!row || row.created_at <= asked.now - KEY_LIFETIME) return undefined
  if (row.fingerprint !== asked.fingerprint) return { otherRequest: true }
  if (row.status_code === PENDING) return { pending: true }
  return { stored: { status: row.status_code, reply: row.reply } }
}

/** Keeps the reply of a claimed key. */
export async function storeReply(db: Database, scope: string, key: string, status: number, reply: string): Promise<void> {
  await db.updateTable('idempotency_keys').set({ status_code: status, reply }).where('scope', '=', scope).where('key', '=', key).where('status_code', '=', PENDING).execute()
}

/** Gives up a claim whose request came to no reply worth keeping (a fault): the key may run again. */
export async function releaseClaim(db: Database, scope: string, key: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('scope', '=', scope).where('key', '=', key).where('status_code', '=', PENDING).execute()
}

// Who pays, for the scope of a key: the consumer a `uid` names, or whose order an order number is.

export async function consumerIdByUid(db: Database, uidText: string): Promise<number | undefined> {
  if (!/^[1-9]\d{0,15}$/.test(uidText)) return undefined
  const row = await db.selectFrom('consumers').select('id').where('uid', '=', Number(uidText)).executeTakeFirst()
  return row?.id
}

export async function consumerIdByOrderSn(db: Database, orderSn: string): Promise<number | undefined> {
  if (orderSn === '' || orderSn.length > 64) return undefined
  const order = await db.selectFrom('orders').select('consumer_id').where('order_sn', '=', orderSn).executeTakeFirst()
  if (order) return order.consumer_id
  const mall = await db.selectFrom('mall_orders').select('consumer_id').where('order_sn', '=', orderSn).executeTakeFirst()
  return mall?.consumer_id
}
