// The storage floor of the backend figures: a bare Fastify server answering one primary-key SELECT
// of a shop on the same database file, with the same SQLite settings. Every backend row is also
// given as a share of what this one answers in the same run.
import BetterSqlite3 from 'better-sqlite3'
import Fastify from 'fastify'

const sqlite = new BetterSqlite3(process.env.FLOOR_DB as string, { readonly: true })
sqlite.pragma('journal_mode = WAL')
const byId = sqlite.prepare('SELECT id, store_name, lat, lng FROM shops WHERE id = ?')
const app = Fastify()
app.get('/floor', async (request) => ({ code: 200, data: byId.get(Number((request.query as { id?: string }).id ?? 1)) ?? null }))
// How many shops the city has (the bench seed keeps the demo's when asked for fewer).
const shops = sqlite.prepare('SELECT count(*) AS n FROM shops')
app.get('/shops', async () => shops.get())
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
