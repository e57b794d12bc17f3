// Tests of a deployment: the launcher itself (server/launch.ts) with WORKERS processes on free
// loopback ports over a PostgreSQL database, reached over HTTP as clients reach it.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { form, type Pairs } from './testing'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only from the
 * close callback, so the probe has let go of the port before the caller hands it to another
 * process.
 */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer()
    s.once('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const address = s.address()
      s.close(() => done(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

export interface Deployment {
  origin: string
  dataDir: string
  /** Everything the processes printed. */
  output(): string
  get<T = any>(path: string, fields?: Pairs): Promise<{ status: number; body: T }>
  post<T = any>(path: string, fields?: Pairs): Promise<{ status: number; body: T }>
  stop(): Promise<void>
}

async function send(origin: string, method: 'GET' | 'POST', path: string, fields: Pairs) {
  // A GET carries its fields in the query and a POST in its body; a GET without fields gets no
  // trailing "?".
  const query = method === 'GET' && fields.length ? `?${form(fields)}` : ''
  const reply = await fetch(`${origin}${path}${query}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: method === 'POST' ? form(fields) : undefined,
  })
  const text = await reply.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON: the text as it came
  }
  return { status: reply.status, body: body as any }
}

/** Starts the launcher with `workers` processes over `databaseUrl` and waits until all of them listen. */
export async function startDeployment(databaseUrl: string, workers: number, env: Record<string, string> = {}): Promise<Deployment> {
  const dataDir = mkdtempSync(join(tmpdir(), 'deployment-'))
  const port = await freePort()
  const altPort = await freePort()
  // The script path is relative, so it depends on `cwd` being the project root. The caller's `env`
  // is spread last and wins over the values set here, but `origin` is still built from `port`, so
  // overriding PORT would send requests elsewhere.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/launch.ts'], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl, WORKERS: String(workers), PORT: String(port), ALT_PORT: String(altPort), HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (d) => (output += String(d)))
  child.stderr!.on('data', (d) => (output += String(d)))
  // Registered straight after the spawn because `exit` fires only once: `stop()` can then await it
  // even when the launcher ended long before.
  const ended = new Promise<void>((done) => child.once('exit', () => done()))
  const ready = /workers serve|Reference backend is running/
  await new Promise<void>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the deployment did not start:\n${output}`)), 60_000)
    // Tests all the output so far, not the latest chunk, so a ready message split over two chunks
    // still matches. This listener is added after the one that appends to `output`, and listeners
    // run in that order, so the newest chunk is already included.
    const check = () => {
      if (ready.test(output)) {
        clearTimeout(timer)
        done()
      }
    }
    child.stdout!.on('data', check)
    // An exit before the ready message fails the start at once with the output, without waiting
    // out the 60 seconds. After a successful start this handler still runs at shutdown, where
    // rejecting a settled promise does nothing.
    child.once('exit', () => {
      clearTimeout(timer)
      fail(new Error(`the deployment ended:\n${output}`))
    })
  })
  const origin = `http://127.0.0.1:${port}`
  return {
    origin,
    dataDir,
    output: () => output,
    get: (path, fields = []) => send(origin, 'GET', path, fields),
    post: (path, fields = []) => send(origin, 'POST', path, fields),
    async stop() {
      // `exitCode` is null while the process runs. The data folder is removed only after the exit,
      // when the launcher can no longer be using it.
      if (child.exitCode === null) child.kill('SIGTERM')
      await ended
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
