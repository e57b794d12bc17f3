// The simulated WeChat's records: its accounts, one-time OAuth codes and access tokens.
import type { Selectable } from 'kysely'
import type { Database, WechatUserTable } from './schema'
import { writeTx } from './tx'

export type WechatAccount = Selectable<WechatUserTable>

export async function accountByOpenid(db: Database, openid: string): Promise<WechatAccount | undefined> {
  return db.selectFrom('wechat_users').selectAll().where('openid', '=', openid).executeTakeFirst()
}

/** The oldest accounts first (the demo accounts lead). */
export async function listAccounts(db: Database, limit: number): Promise<WechatAccount[]> {
  return db.selectFrom('wechat_users').selectAll().orderBy('created_at').limit(limit).execute()
}

export async function accountByUnionid(db: Database, unionid: string): Promise<WechatAccount | undefined> {
  return db.selectFrom('wechat_users').selectAll().where('unionid', '=', unionid).executeTakeFirst()
}

export async function insertAccount(db: Database, account: WechatAccount): Promise<void> {
  await db.insertInto('wechat_users').values(account).execute()
}

export async function insertCode(db: Database, code: string, openid: string, appid: string, now: number): Promise<void> {
  await db.insertInto('oauth_codes').values({ code, openid, appid, created_at: now, used_at: null }).execute()
}

/**
 * Spends a code younger than `lifetime` seconds that was issued for one of `appIds`, stores a
 * token for its account and grants one Web code login, in one transaction so a code is never
 * exchanged twice. Null for an unknown, used, stale or foreign code.
 */
export async function spendCode(
  db: Database,
  code: string,
  appIds: string[],
  now: number,
  lifetime: number,
  token: { token: string; expires_at: number },
): Promise<{ openid: string } | null> {
  return writeTx(db, async (tx) => {
    const row = await tx.selectFrom('oauth_codes').selectAll().where('code', '=', code).executeTakeFirst()
    if (!row || row.used_at !== null || now - row.created_at > lifetime || !appIds.includes(row.appid)) return null
    await tx.updateTable('oauth_codes').set({ used_at: now }).where('code', '=', code).execute()
    await tx.insertInto('access_tokens').values({ token: token.token, openid: row.openid, expires_at: token.expires_at }).execute()
    await tx.insertInto('wechat_grants').values({ openid: row.openid, created_at: now, used_at: null }).execute()
    return { openid: row.openid }
  })
}

/** Spends the newest unspent login grant of `openid` younger than `lifetime` seconds; false when there is none. */
export async function spendGrant(db: Database, openid: string, now: number, lifetime: number): Promise<boolean> {
  return writeTx(db, async (tx) => {
    const grant = await tx
      .selectFrom('wechat_grants')
      .select('id')
      .where('openid', '=', openid)
      .where('used_at', 'is', null)
      .where('created_at', '>', now - lifetime)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst()
    if (!grant) return false
    await tx.updateTable('wechat_grants').set({ used_at: now }).where('id', '=', grant.id).execute()
    return true
  })
}

/** The account behind an unexpired token, when the token was issued for that same account. */
export async function accountByToken(db: Database, token: string, openid: string, now: number) {
  return db
    .selectFrom('access_tokens')
    .innerJoin('wechat_users', 'wechat_users.openid', 'access_tokens.openid')
    .select(['wechat_users.openid', 'wechat_users.unionid', 'wechat_users.nickname', 'wechat_users.headimgurl'])
    .where('access_tokens.token', '=', token)
    .where('access_tokens.openid', '=', openid)
    .where('access_tokens.expires_at', '>', now)
    .executeTakeFirst()
}
