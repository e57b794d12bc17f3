// The stored pictures the media routes draw (name, label, size, colour).
import type { Selectable } from 'kysely'
import type { Database, ImageTable } from './schema'

export async function imageByName(db: Database, name: string): Promise<Selectable<ImageTable> | undefined> {
  return db.selectFrom('images').selectAll().where('name', '=', name).executeTakeFirst()
}
