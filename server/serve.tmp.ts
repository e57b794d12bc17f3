/*
 * Seeds one in-memory database, shares it between a main app on loopback port 8600 and an alt app
 * on 8601, and prints `up` once both listen.
 */
import { buildApp } from './app'
import { openDatabase } from './db'
import { seedDatabase } from './db/seed'
const db = await openDatabase(':memory:')
await seedDatabase(db)
const main = await buildApp({ db, role: 'main', staticDirs: { app: '/work/main/dist/app', web: '/tmp/backend/web' } })
const alt = await buildApp({ db, role: 'alt' })
await main.listen({ port: 8600, host: '127.0.0.1' })
await alt.listen({ port: 8601, host: '127.0.0.1' })
console.log('up')
