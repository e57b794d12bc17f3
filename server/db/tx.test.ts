/*
 * Checks the SQLite settings a freshly opened database ends up with, and that a write transaction
 * holds its lock from the start. Each test works on a file in its own temporary directory, and
 * connections opened through the shared helper are closed before that directory is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Database } from './index'
import { writeTx } from './tx'

let dir: string
const opened: Database[] = []
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'db-'))
})
afterEach(async () => {
  while (opened.length) await opened.pop()!.destroy()
  rmSync(dir, { recursive: true, force: true })
})

async function open(options?: { busyTimeout?: number }) {
  const db = await openDatabase(join(dir, 'app.db'), options)
  opened.push(db)
  return db
}

const pragma = async (db: Database, name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0]

describe('the database file', () => {
  it('commits to disk before it acknowledges and waits for a busy lock', async () => {
    const db = await open()
    expect(await pragma(db, 'journal_mode')).toBe('wal')
    expect(await pragma(db, 'synchronous')).toBe(2)
    expect(await pragma(db, 'busy_timeout')).toBe(5000)
  })

  it('takes the write lock when a transaction begins, before it has written anything', async () => {
    const first = await open()
    // With no busy timeout the second connection fails at once instead of waiting for the lock.
    const second = await open({ busyTimeout: 0 })
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let began!: () => void
    const begun = new Promise<void>((r) => (began = r))
    const writer = writeTx(first, async (tx) => {
      await tx.selectFrom('consumers').select('id').execute()
      began()
      await held
    })
    await begun
    // Another writer cannot even start: it would read what the first may be about to change.
    await expect(writeTx(second, (tx) => tx.selectFrom('consumers').select('id').execute())).rejects.toThrow(/locked|busy/i)
    // The writer must finish before the retry, which would not wait for a lock still held.
    release()
    await writer
    await expect(writeTx(second, (tx) => tx.selectFrom('consumers').select('id').execute())).resolves.toEqual([])
  })
})
