// Runs a command against a throwaway PostgreSQL cluster: a data folder in a temporary directory,
// a free loopback port, trust authentication for the loopback only, owned by an unprivileged
// user (initdb and postgres refuse root: as root the cluster runs as `nobody`). The command gets
// TEST_DATABASE_URL (and PG_THROWAWAY_DIR, PG_THROWAWAY_BIN, PG_THROWAWAY_USER so a test can stop and
// start the server); the cluster is removed afterwards, whatever the command's result.
// Without PostgreSQL's programs it says so and exits 0, unless REQUIRE_POSTGRES=1.
//   node scripts/with-postgres.mjs <command> [args...]
import { spawn, spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

function findBin() {
  if (process.env.PG_BIN && existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
  })
}

const asRoot = process.getuid?.() === 0
const user = asRoot ? 'nobody' : null

function run(bin, args, options = {}) {
  const [cmd, full] = user ? ['runuser', ['-u', user, '--', bin, ...args]] : [bin, args]
  const r = spawnSync(cmd, full, { encoding: 'utf8', ...options })
  if (r.status !== 0) throw new Error(`${bin.split('/').pop()} failed: ${(r.stderr || r.stdout || '').trim().split('\n').slice(-3).join(' / ')}`)
  return r
}

const command = process.argv.slice(2)
if (!command.length) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args...]')
  process.exit(2)
}
const bin = findBin()
if (!bin) {
  console.log('PostgreSQL is not installed here: skipped the server tests on PostgreSQL (they ran on SQLite).')
  process.exit(process.env.REQUIRE_POSTGRES === '1' ? 1 : 0)
}

const base = mkdtempSync(join(tmpdir(), 'pg-throwaway-'))
chmodSync(base, 0o777)
const data = join(base, 'data')
const port = await freePort()
let started = false
const stop = () => {
  if (started) {
    try {
      run(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } catch {
      // already stopped (a test may have stopped it)
    }
    started = false
  }
  rmSync(base, { recursive: true, force: true })
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => (stop(), process.exit(130)))

let code = 1
try {
  run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'])
  const options = `-p ${port} -k ${base} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300 -c shared_buffers=64MB`
  run(join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(base, 'log'), '-w', 'start'])
  started = true
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  console.log(`Throwaway PostgreSQL on 127.0.0.1:${port} (${base}).`)
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: url, PG_THROWAWAY_DIR: data, PG_THROWAWAY_BIN: bin, PG_THROWAWAY_USER: user ?? '', PG_THROWAWAY_OPTIONS: options, PG_THROWAWAY_LOG: join(base, 'log') },
  })
  code = await new Promise((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))))
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
} finally {
  stop()
}
process.exit(code)
