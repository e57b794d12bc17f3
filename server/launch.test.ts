// The launcher refuses a database setting it cannot use with one line, before anything listens,
// and never falls back to the file.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { freePort } from './workers-testing'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Runs the real launcher in a child process and waits for it to end. Each call gets a fresh, empty
 * data directory, so `file` tells whether this very run created app.db; the result is built before
 * `finally` removes the directory.
 */
function launch(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'launch-'))
  try {
    // spawnSync blocks this process, so a launcher that kept listening has to be ended by the 30 s
    // timeout, inside the test's own 40 s. Its status is then not 1 and the test fails.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'server/launch.ts'], { cwd: ROOT, env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: dataDir, ...env }, encoding: 'utf8', timeout: 30_000 })
    // Both streams are joined, so a start-up message on stdout beside the error would also break
    // the one-line check.
    return { status: r.status, lines: `${r.stdout}${r.stderr}`.trim().split('\n'), file: existsSync(join(dataDir, 'app.db')) }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

describe('a database setting the backend cannot use', () => {
  it.each([
    ['an address nothing answers on', async () => `postgres://app@127.0.0.1:${await freePort()}/app`, /^cannot open the PostgreSQL database at 127\.0\.0\.1:\d+\/app: connect ECONNREFUSED/],
    ['another kind of database', async () => 'mysql://app@127.0.0.1/app', /^DATABASE_URL must be a postgres:\/\/ address/],
    ['an address naming no database', async () => 'postgres://app@127.0.0.1:5432', /^DATABASE_URL names no database/],
  ])('refuses %s with one line and writes no file', { timeout: 40_000 }, async (_what, url, line) => {
    const port = String(await freePort())
    const r = launch({ DATABASE_URL: await url(), PORT: port, ALT_PORT: String(await freePort()) })
    expect(r.status).toBe(1)
    expect(r.lines).toHaveLength(1)
    expect(r.lines[0]).toMatch(line)
    expect(r.file).toBe(false)
  })

  it('refuses several workers over the file', { timeout: 40_000 }, async () => {
    // Four workers are asked for without a DATABASE_URL.
    const r = launch({ WORKERS: '4', PORT: String(await freePort()) })
    expect(r).toMatchObject({ status: 1, lines: ['WORKERS=4 needs DATABASE_URL: the SQLite file is served by one process'], file: false })
  })
})
