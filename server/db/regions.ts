// The region tree (provinces, cities, districts by region code) from @vant/area-data: fixed
// reference data kept in memory, not in the database. A city's code is the id the city lists use
// (成都市 510100).
import { areaList } from '@vant/area-data'

export interface District {
  id: number
  name: string
}
export interface City extends District {
  son: District[]
}
export interface Province extends District {
  son: City[]
}

let tree: Province[] | null = null

export function regionTree(): Province[] {
  if (tree) return tree
  const entries = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => a.localeCompare(b))
  const counties = entries(areaList.county_list)
  const cities = entries(areaList.city_list)
  tree = entries(areaList.province_list).map(([code, name]) => ({
    id: Number(code),
    name,
    son: cities
      .filter(([c]) => c.slice(0, 2) === code.slice(0, 2))
      .map(([c, cityName]) => ({
        id: Number(c),
        name: cityName,
        son: counties.filter(([d]) => d.slice(0, 4) === c.slice(0, 4)).map(([d, districtName]) => ({ id: Number(d), name: districtName })),
      })),
  }))
  return tree
}

/** The names of a province, one of its cities and one of that city's districts; null when they do not nest. */
export function regionTriple(provId: number, cityId: number, districtId: number): { province: string; city: string; district: string } | null {
  const province = regionTree().find((p) => p.id === provId)
  const city = province?.son.find((c) => c.id === cityId)
  const district = city?.son.find((d) => d.id === districtId)
  return province && city && district ? { province: province.name, city: city.name, district: district.name } : null
}
