// Starts the reference backend: the main host on PORT (8080) and the second host on ALT_PORT
// (PORT + 1), both on HOST (127.0.0.1), over DATA_DIR/app.db, or the PostgreSQL database of
// DATABASE_URL, created (migrated) and seeded on first start (SEED=bench seeds the bench-only
// 10,000 shops instead). WORKERS=N (PostgreSQL only) runs N processes on the same ports through
// node's cluster: this process migrates and seeds, then forks them, and starts a new one when one
// dies. The other settings are in settings.ts and the README; a HOST other than loopback refuses
// to start without WECHAT_SIGN_SECRET, and with the stand-ins off, without every payment channel
// setting (named when missing); a DATABASE_URL that is wrong or unreachable refuses with one
// line. Ctrl-C closes both hosts and the database (of every worker).
import cluster from 'node:cluster'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { setUpChannels, standInKeyDir } from './channels/setup'
import { openDatabase } from './db'
import { seedBenchDatabase } from './db/bench-seed'
import { isSeeded, seedDatabase } from './db/seed'
import { databaseFromEnv, DEV_SIGN_SECRET, isLoopback, settingsFromEnv, type DatabaseSettings } from './settings'
import { describeUrl } from './db/postgres'
import type { Database } from './db'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const dataDir = resolve(process.env.DATA_DIR || join(ROOT, 'data'))

function open(database: DatabaseSettings): Promise<Database> {
  return openDatabase(database.url ?? join(dataDir, 'app.db'), { poolSize: database.poolSize })
}

/** Migrates (in openDatabase) and seeds a new database, once, before any worker serves it. */
async function prepare(db: Database): Promise<void> {
  if (await isSeeded(db)) return
  if (process.env.SEED === 'bench') console.log(`Seeded the bench data: ${await seedBenchDatabase(db)} shops.`)
  else console.log(`Seeded the demo data: ${(await seedDatabase(db)).shops} shops.`)
}

/** The first process of WORKERS=N: checks, migrates, seeds, then keeps N workers running. */
async function primary(database: DatabaseSettings): Promise<void> {
  const settings = settingsFromEnv()
  setUpChannels(settings, standInKeyDir(dataDir))
  const db = await open(database)
  await prepare(db)
  await db.destroy()
  let stopping = false
  const fork = () => cluster.fork({ BACKEND_WORKER: '1' })
  for (let i = 0; i < database.workers; i++) fork()
  let listening = 0
  cluster.on('listening', () => {
    if (++listening === database.workers * 2) console.log(`${database.workers} workers serve ${settings.publicOrigin} (database ${describeUrl(database.url!)}). Press Ctrl-C to stop.`)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    setTimeout(fork, 500)
  })
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`\n${signal}: closing the workers…`)
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
    const deadline = setTimeout(() => process.exit(0), 3_000)
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) {
        clearTimeout(deadline)
        process.exit(0)
      }
    })
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

async function main(): Promise<void> {
  // Throws, before anything listens, when the settings are unfit for the address.
  const settings = settingsFromEnv()
  const database = databaseFromEnv()
  if (database.workers > 1 && cluster.isPrimary) return primary(database)
  const worker = !cluster.isPrimary
  const { host, port: mainPort, altPort } = settings
  const log = process.env.LOG === 'on'
  // Also before anything listens: every key the channels need, or a refusal naming the setting.
  const channels = setUpChannels(settings, standInKeyDir(dataDir))

  const db = await open(database)
  if (!worker) await prepare(db)

  // Said once: by the only process, or by the primary's first worker.
  if (!worker || cluster.worker?.id === 1) {
    if (settings.signSecret === DEV_SIGN_SECRET) console.log('Signing JS-SDK configurations with the development secret; set WECHAT_SIGN_SECRET for a shared deployment.')
    if (channels.standIn) console.log(`Payment channels: the stand-ins (their test keys in ${standInKeyDir(dataDir)}); set the channel settings and SIMULATORS=off for real ones.`)
    if (!isLoopback(host) && !process.env.PUBLIC_ORIGIN) console.log(`PUBLIC_ORIGIN is not set: links point at ${settings.publicOrigin}, which other machines may not reach.`)
    if (!isLoopback(host) && settings.devConsole) console.log('DEV_CONSOLE=on on a shared address: the developer console shows every SMS code sent.')
  }

  const staticDirs = { app: join(ROOT, 'dist', 'app'), web: join(ROOT, 'dist', 'web') }
  const uploadsDir = join(dataDir, 'uploads')
  const main = await buildApp({ db, role: 'main', staticDirs, log, uploadsDir, channels })
  const alt = await buildApp({ db, role: 'alt', log, uploadsDir, channels })
  await main.listen({ port: mainPort, host })
  await alt.listen({ port: altPort, host })

  const origin = settings.publicOrigin
  const lines = [
    `Reference backend is running (database ${database.url ? describeUrl(database.url) : join(dataDir, 'app.db')}).`,
    `  App build:          ${origin}/`,
    `  Web build:          ${origin}/web/`,
    ...(settings.devConsole ? [`  Developer console:  ${origin}/dev/console`] : []),
    `  Second host (API):  ${settings.altPublicOrigin}`,
    ...(settings.simulators ? [] : ['  Simulators are off: no WeChat authorize page, no simulated WeChat logins.']),
    'Press Ctrl-C to stop.',
  ]
  if (!worker) console.log(`\n${lines.join('\n')}`)

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    if (!worker) console.log(`\n${signal}: closing…`)
    // Idle kept-alive connections go at once; a browser tab's busy one gets a moment, then goes
    // too: the backend has ended within 2 s whatever the tabs hold open.
    const cut = setTimeout(() => {
      main.server.closeAllConnections()
      alt.server.closeAllConnections()
    }, 1_500)
    const deadline = setTimeout(() => process.exit(0), 2_000)
    try {
      main.server.closeIdleConnections()
      alt.server.closeIdleConnections()
      await Promise.allSettled([main.close(), alt.close()])
      await db.destroy()
    } finally {
      clearTimeout(cut)
      clearTimeout(deadline)
      process.exit(0)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
