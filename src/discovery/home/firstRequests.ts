// The App home's first requests, which the document starts before the entry has arrived
// (core/parking.ts): the same calls, in the same order, that AppHome.vue makes at start, so the home
// finds them answered or under way. With a position stored in this run, the city's hot list, then
// the two banners; on a first visit the phone's position, its city and that city's hot list, then
// the banners. The position is asked only where the phone gives it at once (platform/earlyPosition.ts): a
// shell already there, or the simulators set to allow; a shell that comes later, or a simulator
// that would ask, are left to the home.
import { hasPosition } from '@/core/consumer'
import { locateApp } from '@/core/locate'
import { earlyPhone } from '@/platform/earlyPosition'
import { homeBanners, hotShops } from '../api'
import { storedHotQuery } from '../model'

const ignore = () => {}

export function startAppHome(): void {
  if (hasPosition()) {
    hotShops(storedHotQuery()).catch(ignore)
  } else {
    const phone = earlyPhone()
    if (phone) {
      locateApp(phone, (work) => work, {
        cityFound: (city, place) => void hotShops({ city, lat: place.lat, lng: place.lng }).catch(ignore),
      })
    }
  }
  for (const asked of homeBanners()) asked.catch(ignore)
}
