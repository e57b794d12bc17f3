// The favourites' first request, which the document starts before the entry has arrived
// (core/parking.ts): the same call that collection.vue makes at start (the first page, from the
// stored position), so the screen finds it answered or under way.
import { consumerId, position } from '@/core/consumer'
import { favouritesPage } from './api'

export function startFavourites(): void {
  const { lat, lng } = position()
  favouritesPage(consumerId(), 1, lng, lat).catch(() => {})
}
