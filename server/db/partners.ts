// The partner programme's members: their grade, earnings ratio and mentor, the team below each,
// the grades a partner may give, adding a consumer to a team, and the shops partners referred.
// An operator admits a consumer (at the top of a team) or removes him.
import { sql, type Insertable, type Transaction } from 'kysely'
import type { Database, PartnerTable, Schema } from './schema'
import { writeTx } from './tx'
import { engineOf, isConstraintViolation } from './engine'
import { MOBILE_NUMBER } from './sms'

type Db = Database | Transaction<Schema>

/** How deep a team goes at most (a guard on the recursive queries; teams are far shallower). */
const MAX_DEPTH = 32

/** The ratio an operator's admission gives when none is named, hundredths of a percent. */
export const DEFAULT_ADMIT_RATIO_BP = 3000

export async function isPartner(db: Db, consumerId: number): Promise<boolean> {
  return (await db.selectFrom('partners').select('consumer_id').where('consumer_id', '=', consumerId).executeTakeFirst()) !== undefined
}

export interface Partner {
  consumer_id: number
  grade_id: number
  grade_name: string
  level: number
  ratio_bp: number
  mentor_id: number | null
  mentor_nickname: string | null
}

/** A partner with his grade and his mentor's nickname; undefined for a consumer who is none. */
export async function partnerOf(db: Db, consumerId: number): Promise<Partner | undefined> {
  return db
    .selectFrom('partners')
    .innerJoin('grades', 'grades.id', 'partners.grade_id')
    .leftJoin('consumers as mentor', 'mentor.id', 'partners.mentor_id')
    .select(['partners.consumer_id', 'partners.grade_id', 'grades.name as grade_name', 'grades.level', 'partners.ratio_bp', 'partners.mentor_id', 'mentor.nickname as mentor_nickname'])
    .where('partners.consumer_id', '=', consumerId)
    .executeTakeFirst()
}

/** The grades below the grade `gradeId`, highest first; none for an unknown grade. */
export async function gradesBelow(db: Db, gradeId: number) {
  const own = await db.selectFrom('grades').select('level').where('id', '=', gradeId).executeTakeFirst()
  if (!own) return []
  return db.selectFrom('grades').select(['id', 'name', 'level']).where('level', '<', own.level).orderBy('level', 'desc').execute()
}

/** A phone number as a member's is shown to his team: 138****8000. */
export function maskedPhone(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''
}

export interface TeamMember {
  consumer_id: number
  nickname: string
  mobile: string
  mentor_nickname: string
  grade_name: string
  depth: number
}

/** The whole team below a partner, level by level (each level in the order its members joined). */
export async function teamOf(db: Db, consumerId: number): Promise<TeamMember[]> {
  // The walk carries what the rows need from `partners`, so the rest is read by primary key: no
  // join back into the walk (which SQLite would answer with an index built for every call).
  // SQLite keeps a CROSS JOIN's order; PostgreSQL plans the order itself and takes a plain JOIN.
  const inOrder = sql.raw(engineOf(db) === 'sqlite' ? 'CROSS JOIN' : 'JOIN')
  const { rows } = await sql<TeamMember>`
    WITH RECURSIVE team (id, depth, grade_id, mentor_id, admitted_at) AS (
      SELECT consumer_id, 1, grade_id, mentor_id, admitted_at FROM partners WHERE mentor_id = ${consumerId}
      UNION ALL
      SELECT p.consumer_id, team.depth + 1, p.grade_id, p.mentor_id, p.admitted_at FROM team JOIN partners AS p ON p.mentor_id = team.id WHERE team.depth < ${MAX_DEPTH}
    )
    SELECT c.id AS consumer_id, c.nickname, c.mobile, COALESCE(m.nickname, '') AS mentor_nickname, g.name AS grade_name, team.depth
    FROM team
    ${inOrder} consumers AS c ON c.id = team.id
    ${inOrder} grades AS g ON g.id = team.grade_id
    LEFT JOIN consumers AS m ON m.id = team.mentor_id
    ORDER BY team.depth, team.admitted_at, c.id`.execute(db)
  return rows
}

/** The consumer ids of a partner's whole team (not himself). */
export async function teamIds(db: Db, consumerId: number): Promise<number[]> {
  const { rows } = await sql<{ id: number }>`
    WITH RECURSIVE team (id, depth) AS (
      SELECT consumer_id, 1 FROM partners WHERE mentor_id = ${consumerId}
      UNION ALL
      SELECT p.consumer_id, team.depth + 1 FROM partners AS p JOIN team ON p.mentor_id = team.id WHERE team.depth < ${MAX_DEPTH}
    )
    SELECT id FROM team`.execute(db)
  return rows.map((r) => r.id)
}

/** A partner and those above him, nearest first, each with his ratio. */
export async function chainAbove(db: Db, consumerId: number): Promise<Array<{ consumer_id: number; ratio_bp: number }>> {
  const { rows } = await sql<{ consumer_id: number; ratio_bp: number }>`
    WITH RECURSIVE chain (id, mentor, ratio, depth) AS (
      SELECT consumer_id, mentor_id, ratio_bp, 0 FROM partners WHERE consumer_id = ${consumerId}
      UNION ALL
      SELECT p.consumer_id, p.mentor_id, p.ratio_bp, chain.depth + 1 FROM partners AS p JOIN chain ON p.consumer_id = chain.mentor WHERE chain.depth < ${MAX_DEPTH}
    )
    SELECT id AS consumer_id, ratio AS ratio_bp FROM chain ORDER BY depth`.execute(db)
  return rows
}

/** The bound-phone form a member can be added by: a mobile number. */
export const PHONE = MOBILE_NUMBER

/** A ratio as a partner types it, in percent with at most two decimals ("12.5"), as hundredths of a percent; null otherwise. */
export function parseRatio(text: string): number | null {
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const bp = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return bp <= 10_000 ? bp : null
}

/**
 * What adding a member answers: `added`; `own` (his own phone); `senior` (a partner of his grade
 * or above); `taken` (nobody holds the phone, or its holder is in the programme already);
 * `grade` (a grade he may not give); `ratio` (above his own); `not-partner`.
 */
export type AddOutcome = 'added' | 'own' | 'senior' | 'taken' | 'grade' | 'ratio' | 'not-partner'

/**
 * Adds the consumer whose bound phone is `mobile` below the partner `mentorId`, with a grade
 * below the partner's and a ratio not above the partner's own (as stored), in one transaction.
 */
export async function addMember(db: Database, q: { mentorId: number; mobile: string; gradeId: number | null; ratioBp: number | null; now: number }): Promise<AddOutcome> {
  try {
    return await writeTx(db, async (tx) => {
      const mentor = await partnerOf(tx, q.mentorId)
      if (!mentor) return 'not-partner'
      const self = await tx.selectFrom('consumers').select('mobile').where('id', '=', q.mentorId).executeTakeFirstOrThrow()
      if (self.mobile === q.mobile) return 'own'
      const member = await tx.selectFrom('consumers').select('id').where('mobile', '=', q.mobile).executeTakeFirst()
      if (!member) return 'taken'
      if (member.id === q.mentorId) return 'own'
      const existing = await partnerOf(tx, member.id)
      if (existing) return existing.level >= mentor.level ? 'senior' : 'taken'
      const grade = q.gradeId === null ? undefined : await tx.selectFrom('grades').select(['id', 'level']).where('id', '=', q.gradeId).executeTakeFirst()
      if (!grade || grade.level >= mentor.level) return 'grade'
      if (q.ratioBp === null || q.ratioBp > mentor.ratio_bp) return 'ratio'
      await tx.insertInto('partners').values({ consumer_id: member.id, admitted_at: q.now, grade_id: grade.id, ratio_bp: q.ratioBp, mentor_id: q.mentorId }).execute()
      return 'added'
    })
  } catch (error) {
    // Another partner added him between the check and the insert (the primary key holds).
    if (isConstraintViolation(error)) return 'taken'
    throw error
  }
}

async function topGradeId(db: Db): Promise<number> {
  return (await db.selectFrom('grades').select('id').orderBy('level', 'desc').executeTakeFirstOrThrow()).id
}

/**
 * Admits the consumer a user id names at the top of a team (no mentor), by default at the top
 * grade with the default ratio; false when nobody holds the id or the grade is unknown. Admitting
 * again changes nothing.
 */
export async function admitPartner(db: Database, uid: number, now: number, options: { gradeId?: number; ratioBp?: number } = {}): Promise<boolean> {
  return writeTx(db, async (tx) => {
    const consumer = await tx.selectFrom('consumers').select('id').where('uid', '=', uid).executeTakeFirst()
    if (!consumer) return false
    const gradeId = options.gradeId ?? (await topGradeId(tx))
    if (!(await tx.selectFrom('grades').select('id').where('id', '=', gradeId).executeTakeFirst())) return false
    const ratio = options.ratioBp ?? DEFAULT_ADMIT_RATIO_BP
    await tx.insertInto('partners').values({ consumer_id: consumer.id, admitted_at: now, grade_id: gradeId, ratio_bp: ratio, mentor_id: null }).onConflict((oc) => oc.column('consumer_id').doNothing()).execute()
    return true
  })
}

/**
 * Removes a partner; false when the user id names no partner. His members move up to his own
 * mentor (or to the top), so no team loses its chain; his commissions and withdrawals stay his.
 */
export async function removePartner(db: Database, uid: number): Promise<boolean> {
  return writeTx(db, async (tx) => {
    const consumer = await tx.selectFrom('consumers').select('id').where('uid', '=', uid).executeTakeFirst()
    if (!consumer) return false
    const partner = await tx.selectFrom('partners').select('mentor_id').where('consumer_id', '=', consumer.id).executeTakeFirst()
    if (!partner) return false
    await tx.updateTable('partners').set({ mentor_id: partner.mentor_id }).where('mentor_id', '=', consumer.id).execute()
    const gone = await tx.deleteFrom('partners').where('consumer_id', '=', consumer.id).executeTakeFirst()
    return Number(gone.numDeletedRows) === 1
  })
}

/** The partners with their user ids, grade, ratio and mentor, for the developer console. */
export async function listPartners(db: Database, limit: number) {
  return db
    .selectFrom('partners')
    .innerJoin('consumers', 'consumers.id', 'partners.consumer_id')
    .innerJoin('grades', 'grades.id', 'partners.grade_id')
    .leftJoin('consumers as mentor', 'mentor.id', 'partners.mentor_id')
    .select(['consumers.uid', 'consumers.mobile', 'consumers.nickname', 'partners.admitted_at', 'grades.name as grade_name', 'partners.ratio_bp', 'mentor.nickname as mentor_nickname', 'mentor.uid as mentor_uid'])
    .orderBy('partners.admitted_at', 'desc')
    .limit(limit)
    .execute()
}

export interface PromotedShop {
  id: number
  logo: string
  store_name: string
  refer_name: string
  state: number
  /** The operator's reason for a rejected application ('' otherwise). */
  reason: string | null
}

/**
 * The shops the given consumers referred, newest first: their applications under review, the
 * approved ones (with the shop's own picture and name once open) and the rejected ones with the
 * operator's reason, so an applicant learns the outcome.
 */
export async function shopsReferredBy(db: Db, consumerIds: number[]): Promise<PromotedShop[]> {
  if (consumerIds.length === 0) return []
  const rows: PromotedShop[] = []
  // Bound in slices: a team can be larger than the parameters one statement takes.
  for (let i = 0; i < consumerIds.length; i += 500) {
    const slice = consumerIds.slice(i, i + 500)
    rows.push(
      ...(await db
        .selectFrom('merchant_applications as a')
        .innerJoin('consumers as referrer', 'referrer.id', 'a.refer_consumer_id')
        .leftJoin('shops', 'shops.id', 'a.shop_id')
        .select((eb) => [
          'a.id',
          eb.fn.coalesce('shops.logo', 'a.logo').as('logo'),
          eb.fn.coalesce('shops.store_name', 'a.store_name').as('store_name'),
          'referrer.nickname as refer_name',
          'a.state',
          'a.reason',
        ])
        .where('a.refer_type', '=', 1)
        .where('a.refer_consumer_id', 'in', slice)
        .where('a.state', 'in', [0, 1, 2])
        .execute()),
    )
  }
  return rows.sort((a, b) => b.id - a.id)
}

/** Inserts partner rows as given, in chunks (benchmarks and fixtures: mentors before their members). */
export async function insertPartners(db: Db, rows: Array<Insertable<PartnerTable>>): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('partners').values(rows.slice(i, i + 500)).execute()
}
