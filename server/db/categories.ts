// The category tree: first-level categories (`pid` 0) and their children.
import type { Database } from './schema'

export async function categoriesOf(db: Database, pid: number) {
  return db.selectFrom('categories').select(['id', 'title', 'icon']).where('pid', '=', pid).orderBy('sort').orderBy('id').execute()
}
