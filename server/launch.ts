// Starts the reference backend: the main host on PORT (8080) and the second host on ALT_PORT
// (PORT + 1), both on HOST (127.0.0.1), over DATA_DIR/app.db, created and seeded on first start
// (SEED=bench seeds the bench-only 10,000 shops instead). The other settings are in settings.ts
// and the README; a HOST other than loopback refuses to start without WECHAT_SIGN_SECRET, and with
// the stand-ins off, without every payment channel setting (named when missing). Ctrl-C
// closes both and the database.
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { setUpChannels, standInKeyDir } from './channels/setup'
import { openDatabase } from './db'
import { seedBenchDatabase } from './db/bench-seed'
import { isSeeded, seedDatabase } from './db/seed'
import { DEV_SIGN_SECRET, isLoopback, settingsFromEnv } from './settings'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

async function main(): Promise<void> {
  // Throws, before anything listens, when the settings are unfit for the address.
  const settings = settingsFromEnv()
  const { host, port: mainPort, altPort } = settings
  const dataDir = resolve(process.env.DATA_DIR || join(ROOT, 'data'))
  const log = process.env.LOG === 'on'
  // Also before anything listens: every key the channels need, or a refusal naming the setting.
  const channels = setUpChannels(settings, standInKeyDir(dataDir))

  const db = await openDatabase(join(dataDir, 'app.db'))
  if (!(await isSeeded(db))) {
    if (process.env.SEED === 'bench') console.log(`Seeded the bench data: ${await seedBenchDatabase(db)} shops.`)
    else console.log(`Seeded the demo data: ${(await seedDatabase(db)).shops} shops.`)
  }

  if (settings.signSecret === DEV_SIGN_SECRET) console.log('Signing JS-SDK configurations with the development secret; set WECHAT_SIGN_SECRET for a shared deployment.')
  if (channels.standIn) console.log(`Payment channels: the stand-ins (their test keys in ${standInKeyDir(dataDir)}); set the channel settings and SIMULATORS=off for real ones.`)
  if (!isLoopback(host) && !process.env.PUBLIC_ORIGIN) console.log(`PUBLIC_ORIGIN is not set: links point at ${settings.publicOrigin}, which other machines may not reach.`)
  if (!isLoopback(host) && settings.devConsole) console.log('DEV_CONSOLE=on on a shared address: the developer console shows every SMS code sent.')

  const staticDirs = { app: join(ROOT, 'dist', 'app'), web: join(ROOT, 'dist', 'web') }
  const uploadsDir = join(dataDir, 'uploads')
  const main = await buildApp({ db, role: 'main', staticDirs, log, uploadsDir, channels })
  const alt = await buildApp({ db, role: 'alt', log, uploadsDir, channels })
  await main.listen({ port: mainPort, host })
  await alt.listen({ port: altPort, host })

  const origin = settings.publicOrigin
  const lines = [
    `Reference backend is running (database ${join(dataDir, 'app.db')}).`,
    `  App build:          ${origin}/`,
    `  Web build:          ${origin}/web/`,
    ...(settings.devConsole ? [`  Developer console:  ${origin}/dev/console`] : []),
    `  Second host (API):  ${settings.altPublicOrigin}`,
    ...(settings.simulators ? [] : ['  Simulators are off: no WeChat authorize page, no simulated WeChat logins.']),
    'Press Ctrl-C to stop.',
  ]
  console.log(`\n${lines.join('\n')}`)

  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    console.log(`\n${signal}: closing…`)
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
