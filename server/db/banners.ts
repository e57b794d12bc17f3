// Banners by placement type, in their order.
import type { Database } from './schema'

export async function bannersOf(db: Database, type: number) {
  return db.selectFrom('banners').select(['id', 'image', 'url']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
}
