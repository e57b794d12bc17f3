// The production builds of the benchmark: built into dist/bench-production with the simulators
// off, and served by bench/serve.ts on free loopback ports over a fresh bench database.
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePortPair, ROOT, type Stack } from '../e2e/support'

/**
 * The `app` and `web` builds land in folders of those names under this one, the same names
 * bench/serve.ts joins to BENCH_DIST, so one path is both build output and server input.
 */
export const PRODUCTION_DIST = join(ROOT, 'dist', 'bench-production')

/**
 * Builds one mode after the other and blocks until both are done. startProductionStack builds
 * nothing itself, so this has to have run first.
 */
export function buildProduction(): void {
  for (const mode of ['app', 'web']) {
    const done = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--mode', mode, '--outDir', join(PRODUCTION_DIST, mode), '--logLevel', 'warn'], {
      cwd: ROOT,
      env: { ...process.env, VITE_SIMULATORS: 'off' },
      stdio: 'inherit',
    })
    // A null status, from a spawn that failed or a child ended by a signal, counts as a failure
    // too.
    if (done.status !== 0) throw new Error(`production build (${mode}) failed`)
  }
}

export async function startProductionStack(): Promise<Stack> {
  // The stack needs two neighbouring ports: `port` for the main backend and `port + 1` for the
  // alternate one.
  const port = await freePortPair()
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'))
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['bench/serve.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), ALT_PORT: String(port + 1), HOST: '127.0.0.1', DATA_DIR: dataDir, BENCH_DIST: PRODUCTION_DIST },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both pipes keeps the child from stalling on a full pipe, and gives the start error
  // below its text.
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const origin = `http://127.0.0.1:${port}`
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      // The database lies in dataDir, so the folder goes only after the process has exited.
      await new Promise((r) => child.once('exit', r))
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 120_000
  for (;;) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop()
      throw new Error(`bench backend did not start:\n${output}`)
    }
    // Both backends must answer with a good status; a refused connection becomes false and leads
    // to another try 200 ms later.
    const up = await Promise.all([fetch(`${origin}/api/index/lists`), fetch(`http://127.0.0.1:${port + 1}/api/index/lists`)]).then(
      (replies) => replies.every((r) => r.ok),
      () => false,
    )
    if (up) break
    await new Promise((r) => setTimeout(r, 200))
  }
  return { origin, altOrigin: `http://127.0.0.1:${port + 1}`, port, dataDir, stop }
}
