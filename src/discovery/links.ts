// Openers of the discovery screens: each page name and its parameter keys are written here once,
// beside the screens that read them.
import { open } from '@/core/screen'

type Id = string | number

/** The home of the build. */
export function openHome(): void {
  open('index')
}

/** City selection. */
export function openCityChoice(): void {
  open('cityposition')
}

/** Street (address) relocation. */
export function openStreetChoice(): void {
  open('cityposition_1')
}

/** Nearby shops. */
export function openNearby(): void {
  open('around')
}

/** The shop list of a first-level category. */
export function openCategoryList(pid: Id): void {
  open('food', [['pid', pid]])
}

/** Search. */
export function openSearch(): void {
  open('search')
}
