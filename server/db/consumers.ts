// Consumers and the identities they sign in with (phone, WeChat in the app, QQ, WeChat in the
// browser). A login with an identity the backend does not know registers a new consumer.
import type { Selectable } from 'kysely'
import type { ConsumerTable, Database } from './schema'

export type Consumer = Selectable<ConsumerTable>

export type Provider = 'wx-union' | 'wx-app' | 'qq' | 'wx-mp'

export async function consumerById(db: Database, id: number): Promise<Consumer | undefined> {
  return db.selectFrom('consumers').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function consumerByMobile(db: Database, mobile: string, now: number): Promise<Consumer> {
  return db.transaction().execute(async (tx) => {
    const known = await tx.selectFrom('consumers').selectAll().where('mobile', '=', mobile).orderBy('id').executeTakeFirst()
    if (known) return known
    return tx
      .insertInto('consumers')
      .values({ mobile, nickname: `用户${mobile.slice(-4)}`, avatar: '', created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** The consumer of an identity, registered when new; the profile refreshes nickname and avatar. */
export async function consumerByIdentity(
  db: Database,
  provider: Provider,
  subject: string,
  profile: { nickname: string; avatar: string },
  now: number,
): Promise<Consumer> {
  return db.transaction().execute(async (tx) => {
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
      .values({ mobile: '', nickname: profile.nickname, avatar: profile.avatar, created_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    await tx.insertInto('identities').values({ provider, subject, consumer_id: consumer.id }).execute()
    return consumer
  })
}
