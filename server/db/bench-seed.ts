// Bench-only seed: the demo data plus shops around 成都 up to 10,000, so the distance query is
// measured on a realistic table. Shops added here have no coupons or reviews.
import type { Insertable } from 'kysely'
import { seededRandom } from './random'
import { CHENGDU } from './seed-data'
import { generateShop, insertChunked, placesOf, seedDatabase } from './seed'
import type { Database, Schema } from './schema'
import { writeTx } from './tx'

export const BENCH_SHOPS = 10_000

export async function seedBenchDatabase(db: Database, total = BENCH_SHOPS): Promise<number> {
  const { shops } = await seedDatabase(db)
  const r = seededRandom(7)
  const places = placesOf(CHENGDU)
  const intro = new Map<number, string>()
  const images: Insertable<Schema['images']>[] = []
  const rows: Insertable<Schema['shops']>[] = []
  for (let id = shops + 1; id <= total; id++) rows.push(generateShop(r, id, places, images, intro).row)
  await writeTx(db, async (tx) => {
    await insertChunked(tx, 'images', images)
    await insertChunked(tx, 'shops', rows, 500)
  })
  return total
}
