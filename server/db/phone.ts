// The phone bound to an account: its release is proven by a code sent to it, and a new one is bound
// after proof by a code sent to the new number. The proven release is held, not carried out: the
// old number stays bound (and signs in) until the new one is bound, within RELEASE_TTL. A number is
// bound to one account at most (a unique index); each step checks and writes in one transaction,
// so a wrong code's try counts and nothing else changes.
import { Refusal, type Outcome } from './refusal'
import type { Database } from './schema'
import { spendSmsCode } from './sms'
import { isUniqueViolation } from './engine'
import { writeTx } from './tx'

export const WRONG_CODE = '验证码错误或已过期'
export const TAKEN = '该手机号已绑定其他账号'

/** Seconds a proven release waits for the new number. */
export const RELEASE_TTL = 1800

/** Proves the release of the consumer's bound number by its latest unspent "sms" code; it stays bound until the next bind. */
export async function unbindPhone(db: Database, consumerId: number, mobile: string, code: string, now: number, maxAttempts: number): Promise<Outcome<null>> {
  return writeTx(db, async (tx) => {
    const consumer = await tx.selectFrom('consumers').select('mobile').where('id', '=', consumerId).executeTakeFirstOrThrow()
    if (consumer.mobile.length !== 11) return { refused: '尚未绑定手机号' }
    if (consumer.mobile !== mobile) return { refused: '手机号与绑定的号码不一致' }
    if (!(await spendSmsCode(tx, mobile, 'sms', code, now, maxAttempts))) return { refused: WRONG_CODE }
    await tx
      .insertInto('phone_releases')
      .values({ consumer_id: consumerId, mobile, verified_at: now })
      .onConflict((oc) => oc.column('consumer_id').doUpdateSet({ mobile, verified_at: now }))
      .execute()
    return { ok: null }
  })
}

/** Binds a number, proven by its latest unspent "reg" code, to a consumer without one or whose release of his number is proven. */
export async function bindPhone(db: Database, consumerId: number, mobile: string, code: string, now: number, maxAttempts: number): Promise<Outcome<null>> {
  try {
    return await writeTx(db, async (tx) => {
      const consumer = await tx.selectFrom('consumers').select('mobile').where('id', '=', consumerId).executeTakeFirstOrThrow()
      if (consumer.mobile !== '') {
        const release = await tx.selectFrom('phone_releases').select(['mobile', 'verified_at']).where('consumer_id', '=', consumerId).executeTakeFirst()
        if (!release || release.mobile !== consumer.mobile || now - release.verified_at > RELEASE_TTL) return { refused: '请先解绑原手机号' }
      }
      // The code first: whether a number is taken is told only to whoever holds it.
      if (!(await spendSmsCode(tx, mobile, 'reg', code, now, maxAttempts))) return { refused: WRONG_CODE }
      const holder = await tx.selectFrom('consumers').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (holder) return { refused: TAKEN }
      // The old number (or none) is swapped for the new one in one statement, as proven.
      const bound = await tx.updateTable('consumers').set({ mobile }).where('id', '=', consumerId).where('mobile', '=', consumer.mobile).executeTakeFirst()
      if (Number(bound.numUpdatedRows) !== 1) throw new Refusal('请先解绑原手机号')
      await tx.deleteFrom('phone_releases').where('consumer_id', '=', consumerId).execute()
      return { ok: null }
    })
  } catch (error) {
    if (error instanceof Refusal) return { refused: error.message }
    if (isUniqueViolation(error)) return { refused: TAKEN }
    throw error
  }
}
