// Cities and the small offline gazetteer: city lookup by name and reverse geocoding of a
// position to city, district and street.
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
