// Cities and the small offline gazetteer: city lookup by name and reverse geocoding of a
// position to city, district and street.
import { sql } from 'kysely'
import { distanceMetres } from './geo'
import type { Database } from './schema'

/** A street farther than this from the position is not taken as the position's street. */
const STREET_REACH = 40_000
/** A position farther than this from every known city centre and street is not geocoded. */
const CITY_REACH = 60_000

/** "成都市" -> "成都": only the first 市 goes. */
export function cityName(raw: string): string {
  return raw.trim().replace('市', '')
}

export async function cityByName(db: Database, raw: string) {
  const name = cityName(raw)
  if (name === '') return undefined
  return db.selectFrom('cities').selectAll().where((eb) => eb.or([eb('name', '=', name), eb('full_name', '=', raw.trim())])).executeTakeFirst()
}

export interface AddressComponent {
  country: string
  province: string
  city: string
  district: string
  street: string
  street_number: string
}

export async function reverseGeocode(db: Database, lat: number, lng: number): Promise<AddressComponent | null> {
  const streets = await db
    .selectFrom('streets')
    .innerJoin('districts', 'districts.id', 'streets.district_id')
    .select(['streets.name as street', 'streets.lat', 'streets.lng', 'districts.name as district', 'districts.city_id'])
    .execute()
  let best: (typeof streets)[number] | null = null
  let bestDistance = Infinity
  for (const s of streets) {
    const d = distanceMetres(lat, lng, s.lat, s.lng)
    if (d < bestDistance) {
      best = s
      bestDistance = d
    }
  }
  const cities = await db.selectFrom('cities').selectAll().execute()
  if (best && bestDistance <= STREET_REACH) {
    const city = cities.find((c) => c.id === best!.city_id)!
    return { country: '中国', province: city.province, city: city.full_name, district: best.district, street: best.street, street_number: '' }
  }
  let nearest: (typeof cities)[number] | null = null
  let nearestDistance = Infinity
  for (const c of cities) {
    const d = distanceMetres(lat, lng, c.lat, c.lng)
    if (d < nearestDistance) {
      nearest = c
      nearestDistance = d
    }
  }
  if (!nearest || nearestDistance > CITY_REACH) return null
  return { country: '中国', province: nearest.province, city: nearest.full_name, district: '', street: '', street_number: '' }
}

/** The open cities in their order. */
export async function openCities(db: Database) {
  return db.selectFrom('cities').select(['id', 'name', 'lat', 'lng']).where('is_open', '=', 1).orderBy('sort').execute()
}

/** Every city by pinyin initial, then by pinyin. */
export async function citiesByLetter(db: Database) {
  return db.selectFrom('cities').select(['id', 'name', 'letter', 'lat', 'lng']).orderBy('letter').orderBy('pinyin').execute()
}

export interface GazetteerPlace {
  kind: 'district' | 'street'
  name: string
  province: string
  /** The city's full name ("成都市"). */
  city: string
  district: string
  street: string
  lat: number
  lng: number
}

/** Every district and street of the gazetteer with the names above it (GCJ-02 positions). */
export async function gazetteerPlaces(db: Database): Promise<GazetteerPlace[]> {
  const cities = new Map((await db.selectFrom('cities').selectAll().execute()).map((c) => [c.id, c]))
  const districts = await db.selectFrom('districts').selectAll().orderBy('id').execute()
  const streets = await db.selectFrom('streets').selectAll().orderBy('id').execute()
  const places: GazetteerPlace[] = []
  for (const d of districts) {
    const city = cities.get(d.city_id)
    if (!city) continue
    places.push({ kind: 'district', name: d.name, province: city.province, city: city.full_name, district: d.name, street: '', lat: d.lat, lng: d.lng })
    for (const s of streets) {
      if (s.district_id === d.id) places.push({ kind: 'street', name: s.name, province: city.province, city: city.full_name, district: d.name, street: s.name, lat: s.lat, lng: s.lng })
    }
  }
  return places
}

/** Shops whose name holds `text` or is held by it, at most `limit`. */
export async function shopsNamedLike(db: Database, text: string, limit: number) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return db
    .selectFrom('shops')
    .select(['id', 'store_name', 'address', 'lat', 'lng', 'city_id'])
    .where((eb) => eb.or([sql<boolean>`store_name LIKE ${pattern} ESCAPE '\\'`, sql<boolean>`instr(${text}, store_name) > 0`]))
    .orderBy('id')
    .limit(limit)
    .execute()
}
