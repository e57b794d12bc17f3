// Starts the reference backend: the main host on PORT (8080) and the second host on ALT_PORT
// (PORT + 1), both on HOST (127.0.0.1), over DATA_DIR/app.db, created and seeded on first start
// (SEED=bench seeds the bench-only 10,000 shops instead). DEV_CONSOLE=off hides the developer
// console. Ctrl-C closes both and the database.
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { openDatabase } from './db'
import { seedBenchDatabase } from './db/bench-seed'
import { seedDatabase } from './db/seed'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function port(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value && Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback
}

async function main(): Promise<void> {
  const mainPort = port(process.env.PORT, 8080)
  const altPort = port(process.env.ALT_PORT, mainPort + 1)
  const host = process.env.HOST || '127.0.0.1'
  const dataDir = resolve(process.env.DATA_DIR || join(ROOT, 'data'))
  const log = process.env.LOG === 'on'

  const db = await openDatabase(join(dataDir, 'app.db'))
  const seeded = await db.selectFrom('cities').select('id').limit(1).executeTakeFirst()
  if (!seeded) {
    if (process.env.SEED === 'bench') console.log(`Seeded the bench data: ${await seedBenchDatabase(db)} shops.`)
    else console.log(`Seeded the demo data: ${(await seedDatabase(db)).shops} shops.`)
  }

  if (!process.env.WECHAT_SIGN_SECRET) console.log('Signing JS-SDK configurations with the development secret; set WECHAT_SIGN_SECRET for a shared deployment.')

  const staticDirs = { app: join(ROOT, 'dist', 'app'), web: join(ROOT, 'dist', 'web') }
  const main = await buildApp({ db, role: 'main', staticDirs, log, devConsole: process.env.DEV_CONSOLE !== 'off' })
  const alt = await buildApp({ db, role: 'alt', log })
  await main.listen({ port: mainPort, host })
  await alt.listen({ port: altPort, host })

  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  const origin = `http://${shown}:${mainPort}`
  console.log(`
Reference backend is running (database ${join(dataDir, 'app.db')}).
  App build:          ${origin}/
  Web build:          ${origin}/web/
  Developer console:  ${origin}/dev/console
  Second host (API):  http://${shown}:${altPort}
Press Ctrl-C to stop.`)

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`\n${signal}: closing…`)
    try {
      await Promise.allSettled([main.close(), alt.close()])
      await db.destroy()
    } finally {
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
