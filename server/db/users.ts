// Consumers and the identities they sign in with (phone, WeChat in the app, WeChat in the
// browser). A login with an identity the backend does not know registers a new consumer. Clients
// know a consumer by `uid`, drawn at random when the consumer is registered; `id` stays inside.
import type { Selectable } from 'kysely'
import { randomUid } from './ids'
import type { ConsumerTable, Database } from './schema'
import { writeTx } from './tx'

export type Consumer = Selectable<ConsumerTable>

/** 'wx-app' and 'qq' name identities of earlier logins that no longer sign in. */
export type Provider = 'wx-union' | 'wx-app' | 'qq' | 'wx-mp'

/** The consumer a client names by the id it was handed at login. */
export async function consumerByUid(db: Database, uid: number): Promise<Consumer | undefined> {
  return db.selectFrom('consumers').selectAll().where('uid', '=', uid).executeTakeFirst()
}

/** An id no consumer has yet; called inside the registering transaction, which holds the write lock. */
async function freshUid(tx: Database): Promise<number> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const uid = randomUid()
    if (!(await consumerByUid(tx, uid))) return uid
  }
  throw new Error('no free user id')
}

export async function consumerByMobile(db: Database, mobile: string, now: number): Promise<Consumer> {
  return writeTx(db, async (tx) => {
    const known = await tx.selectFrom('consumers').selectAll().where('mobile', '=', mobile).orderBy('id').executeTakeFirst()
    if (known) return known
    return tx
      .insertInto('consumers')
      .values({ uid: await freshUid(tx), mobile, nickname: `用户${mobile.slice(-4)}`, avatar: '', created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/**
 * The consumer of an identity, registered when new. A non-empty nickname or avatar in `profile`
 * replaces the stored one; the caller passes only values it has checked.
 */
export async function consumerByIdentity(
  db: Database,
  provider: Provider,
  subject: string,
  profile: { nickname: string; avatar: string },
  now: number,
): Promise<Consumer> {
  return writeTx(db, async (tx) => {
    const identity = await tx.selectFrom('identities').select('consumer_id').where('provider', '=', provider).where('subject', '=', subject).executeTakeFirst()
    if (identity) {
      const changes: { nickname?: string; avatar?: string } = {}
      if (profile.nickname !== '') changes.nickname = profile.nickname
      if (profile.avatar !== '') changes.avatar = profile.avatar
      if (Object.keys(changes).length) await tx.updateTable('consumers').set(changes).where('id', '=', identity.consumer_id).execute()
      return tx.selectFrom('consumers').selectAll().where('id', '=', identity.consumer_id).executeTakeFirstOrThrow()
    }
    const consumer = await tx
      .insertInto('consumers')
      .values({ uid: await freshUid(tx), mobile: '', nickname: profile.nickname, avatar: profile.avatar, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    await tx.insertInto('identities').values({ provider, subject, consumer_id: consumer.id }).execute()
    return consumer
  })
}

/** The newest consumers, for the developer console. */
export async function recentConsumers(db: Database, limit: number): Promise<Consumer[]> {
  return db.selectFrom('consumers').selectAll().orderBy('id', 'desc').limit(limit).execute()
}

/** The consumers a phone or a user id names (the developer console's lookup). */
export async function consumersNamed(db: Database, phoneOrUid: string): Promise<Consumer[]> {
  const n = /^\d{1,16}$/.test(phoneOrUid) ? Number(phoneOrUid) : -1
  const uid = Number.isSafeInteger(n) ? n : -1
  return db.selectFrom('consumers').selectAll().where((eb) => eb.or([eb('mobile', '=', phoneOrUid), eb('uid', '=', uid)])).orderBy('id').execute()
}
