// The reference backend over the bench seed, serving the client builds found in BENCH_DIST
// (`<dir>/app`, `<dir>/web`) instead of dist/: the benchmark's production builds live apart from
// the demo builds that `npm start` and the browser journeys serve from the same tree.
import { join, resolve } from 'node:path'
import { buildApp } from '../server/app'
import { openDatabase } from '../server/db'
import { seedBenchDatabase } from '../server/db/bench-seed'
import { settingsFromEnv } from '../server/settings'

async function main(): Promise<void> {
  const dist = process.env.BENCH_DIST
  const dataDir = process.env.DATA_DIR
  if (!dist || !dataDir) throw new Error('BENCH_DIST and DATA_DIR are required')
  const settings = settingsFromEnv()
  const db = await openDatabase(join(resolve(dataDir), 'app.db'))
  await seedBenchDatabase(db)
  const main = await buildApp({ db, role: 'main', staticDirs: { app: join(dist, 'app'), web: join(dist, 'web') } })
  const alt = await buildApp({ db, role: 'alt' })
  await main.listen({ port: settings.port, host: settings.host })
  await alt.listen({ port: settings.altPort, host: settings.host })
  const stop = () => void Promise.allSettled([main.close(), alt.close()]).then(() => db.destroy()).finally(() => process.exit(0))
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
