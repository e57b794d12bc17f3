// The partner programme's members: an operator admits a consumer or removes him.
import type { Database } from './schema'
import { writeTx } from './tx'

export async function isPartner(db: Database, consumerId: number): Promise<boolean> {
  return (await db.selectFrom('partners').select('consumer_id').where('consumer_id', '=', consumerId).executeTakeFirst()) !== undefined
}

/** Admits the consumer a user id names; false when nobody holds it. Admitting again changes nothing. */
export async function admitPartner(db: Database, uid: number, now: number): Promise<boolean> {
  return writeTx(db, async (tx) => {
    const consumer = await tx.selectFrom('consumers').select('id').where('uid', '=', uid).executeTakeFirst()
    if (!consumer) return false
    await tx.insertInto('partners').values({ consumer_id: consumer.id, admitted_at: now }).onConflict((oc) => oc.column('consumer_id').doNothing()).execute()
    return true
  })
}

/** Removes a partner; false when the user id names no partner. */
export async function removePartner(db: Database, uid: number): Promise<boolean> {
  return writeTx(db, async (tx) => {
    const consumer = await tx.selectFrom('consumers').select('id').where('uid', '=', uid).executeTakeFirst()
    if (!consumer) return false
    const gone = await tx.deleteFrom('partners').where('consumer_id', '=', consumer.id).executeTakeFirst()
    return Number(gone.numDeletedRows) === 1
  })
}

/** The partners with their user ids, for the developer console. */
export async function listPartners(db: Database, limit: number) {
  return db
    .selectFrom('partners')
    .innerJoin('consumers', 'consumers.id', 'partners.consumer_id')
    .select(['consumers.uid', 'consumers.mobile', 'consumers.nickname', 'partners.admitted_at'])
    .orderBy('partners.admitted_at', 'desc')
    .limit(limit)
    .execute()
}
