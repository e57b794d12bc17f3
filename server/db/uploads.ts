// Uploaded pictures: who sent them (the client address, for the limits), and those no merchant
// application took up within a day, which are removed.
import { sql, type Kysely } from 'kysely'
import type { Database, Schema } from './schema'
import { writeTx } from './tx'

export interface NewUpload {
  path: string
  width: number
  height: number
  bytes: number
  address: string
  created_at: number
}

/**
 * Records an upload unless it would take its address past `dailyBytes` since `since`, in one
 * transaction so that uploads side by side cannot pass the limit together. True when recorded.
 */
export function recordUploadWithin(db: Database, upload: NewUpload, since: number, dailyBytes: number): Promise<boolean> {
  return writeTx(db, async (tx) => {
    if ((await uploadedBytesSince(tx, upload.address, since)) + upload.bytes > dailyBytes) return false
    await tx.insertInto('uploads').values(upload).execute()
    return true
  })
}

/** Bytes stored for one address since `since` (Unix seconds). */
export async function uploadedBytesSince(db: Kysely<Schema>, address: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), sql<number>`0`).as('bytes'))
    .where('address', '=', address)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.bytes)
}

/**
 * Uploads made at or before `before` that no application (nor the shop an approved one opened)
 * names, at most `limit` of them. Only uploaded pictures (`/uploads/…`), never the seed's own.
 */
export async function unclaimedUploads(db: Database, before: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('uploads as u')
    .select('u.path')
    .where('u.created_at', '<=', before)
    .where('u.path', 'like', '/uploads/%')
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(eb.selectFrom('merchant_applications as a').select('a.id').where((w) => w.or([w('a.logo', '=', w.ref('u.path')), w('a.business_license', '=', w.ref('u.path'))]))),
          eb.exists(eb.selectFrom('shops as s').select('s.id').where('s.logo', '=', eb.ref('u.path'))),
        ]),
      ),
    )
    .orderBy('u.created_at')
    .limit(limit)
    .execute()
  return rows.map((r) => r.path)
}

/**
 * Removes the row of an unclaimed upload, unless an application named it meanwhile; true when it
 * was removed (then its file may go).
 */
export async function removeUnclaimedUpload(db: Database, path: string): Promise<boolean> {
  const result = await db
    .deleteFrom('uploads')
    .where('path', '=', path)
    .where((eb) =>
      eb.not(
        eb.or([
          eb.exists(eb.selectFrom('merchant_applications').select('id').where((w) => w.or([w('logo', '=', path), w('business_license', '=', path)]))),
          eb.exists(eb.selectFrom('shops').select('id').where('logo', '=', path)),
        ]),
      ),
    )
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}
