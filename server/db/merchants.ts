// Merchant applications: uploaded pictures, account names, the application itself and the
// operator's review, which turns an approved application into a shop.
import { createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Selectable } from 'kysely'
import { sql } from 'kysely'
import { writeTx } from './tx'
import { isUniqueViolation } from './engine'
import type { Database, MerchantApplicationTable } from './schema'

export type Application = Selectable<MerchantApplicationTable>

/** Every shop category, each top category followed by its sub-categories. */
export async function categoryList(db: Database) {
  const rows = await db.selectFrom('categories').select(['id', 'pid', 'title', 'sort']).orderBy('sort').orderBy('id').execute()
  const tops = rows.filter((c) => c.pid === 0)
  return tops.flatMap((top) => [top, ...rows.filter((c) => c.pid === top.id)]).map(({ id, pid, title }) => ({ id, pid, title }))
}

/** Whether `categoryId` is a sub-category of the top category `topId`. */
export async function categoriesNest(db: Database, topId: number, categoryId: number): Promise<boolean> {
  const top = await db.selectFrom('categories').select('id').where('id', '=', topId).where('pid', '=', 0).executeTakeFirst()
  if (!top) return false
  const sub = await db.selectFrom('categories').select('id').where('id', '=', categoryId).where('pid', '=', topId).executeTakeFirst()
  return sub !== undefined
}

export async function consumerKeyByMobile(db: Database, mobile: string): Promise<number | null> {
  const row = await db.selectFrom('consumers').select('id').where('mobile', '=', mobile).executeTakeFirst()
  return row ? row.id : null
}

/** The shop whose merchant account this is. */
export async function shopIdByAccount(db: Database, account: string): Promise<number | null> {
  if (account === '') return null
  const row = await db
    .selectFrom('shops')
    .select('id')
    .where(sql<string>`lower(merchant_account)`, '=', account.toLowerCase())
    .executeTakeFirst()
  return row ? row.id : null
}

/** Whether a shop or a pending or approved application holds the account name (letters without case). */
export async function accountTaken(db: Database, name: string): Promise<boolean> {
  const key = name.toLowerCase()
  const shop = await db.selectFrom('shops').select('id').where(sql<string>`lower(merchant_account)`, '=', key).executeTakeFirst()
  if (shop) return true
  const application = await db
    .selectFrom('merchant_applications')
    .select('id')
    .where(sql<string>`lower(login_name)`, '=', key)
    .where('state', 'in', [0, 1])
    .executeTakeFirst()
  return application !== undefined
}

export async function uploadExists(db: Database, path: string): Promise<boolean> {
  return (await db.selectFrom('uploads').select('path').where('path', '=', path).executeTakeFirst()) !== undefined
}

export type NewApplication = Omit<MerchantApplicationTable, 'id' | 'state' | 'reason' | 'shop_id' | 'reviewed_at'>

/** Files the application when its account name is still free; false when it is not. */
export async function fileApplication(db: Database, application: NewApplication): Promise<boolean> {
  try {
    return await writeTx(db, async (tx) => {
      if (await accountTaken(tx, application.login_name)) return false
      await tx.insertInto('merchant_applications').values(application).execute()
      return true
    })
  } catch (error) {
    // The unique index over held names: another filing took it between check and insert.
    if (isUniqueViolation(error)) return false
    throw error
  }
}

/** The latest applications, newest first (the console's list). */
export async function recentApplications(db: Database, limit: number): Promise<Application[]> {
  return db.selectFrom('merchant_applications').selectAll().orderBy('id', 'desc').limit(limit).execute()
}

export async function applicationById(db: Database, id: number): Promise<Application | undefined> {
  return db.selectFrom('merchant_applications').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Approves a pending application: the shop it describes is created (not yet taking orders) and
 * the application points at it. Returns the shop id, or null when the application is not pending.
 */
export async function approveApplication(db: Database, id: number, districtName: string, now: number): Promise<number | null> {
  return writeTx(db, async (tx) => {
    const a = await tx.selectFrom('merchant_applications').selectAll().where('id', '=', id).where('state', '=', 0).executeTakeFirst()
    if (!a) return null
    const district = districtName
      ? await tx.selectFrom('districts').select('id').where('city_id', '=', a.city_id).where('name', '=', districtName).executeTakeFirst()
      : undefined
    const shop = await tx
      .insertInto('shops')
      .values({
        city_id: a.city_id,
        district_id: district?.id ?? null,
        categoryone_id: a.categoryone_id,
        category_id: a.category_id,
        store_name: a.store_name,
        branch: null,
        logo: a.logo,
        address: a.address,
        mobile: a.user_mobile,
        lat: a.lat,
        lng: a.lng,
        sales: 0,
        order_status: 0,
        hot: 0,
        hot_info: '',
        score: 0,
        gpa: 0,
        intro: '',
        opend_time: '',
        created_at: now,
        merchant_account: a.login_name,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const moved = await tx
      .updateTable('merchant_applications')
      .set({ state: 1, shop_id: shop.id, reviewed_at: now })
      .where('id', '=', id)
      .where('state', '=', 0)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Error('application changed during approval')
    return shop.id
  })
}

/** Rejects a pending application with its reason; false when it is not pending. */
export async function rejectApplication(db: Database, id: number, reason: string, now: number): Promise<boolean> {
  const moved = await db
    .updateTable('merchant_applications')
    .set({ state: 2, reason, reviewed_at: now })
    .where('id', '=', id)
    .where('state', '=', 0)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 }

/** `scrypt$N$r$p$salt$hash` of a merchant's password. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p })
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function passwordMatches(password: string, stored: string): boolean {
  const [kind, n, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = scryptSync(password.normalize('NFC'), Buffer.from(salt, 'hex'), expected.length, { N: Number(n), r: Number(r), p: Number(p) })
  return timingSafeEqual(actual, expected)
}

/**
 * The id a personal referrer check answers: derived from the consumer, stable, but not the `uid`
 * (which signs a consumer in, and must not be had for a phone number).
 */
export function referrerId(secret: string, consumerKey: number): number {
  return createHmac('sha256', secret).update(`referrer:${consumerKey}`).digest().readUIntBE(0, 6)
}
