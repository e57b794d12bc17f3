// Openers of the discovery screens: each page name and its parameter keys are written here once,
// beside the screens that read them. Like every entry whose screen does not exist yet, an opener
// does nothing while its screen is not built.
import { isRegistered } from '@/core/nav'
import { open } from '@/core/screen'
import type { ParamPairs } from '@/core/params'

type Id = string | number

function go(name: string, params?: ParamPairs): void {
  if (isRegistered(name)) open(name, params)
}

/** The home of the build. */
export function openHome(): void {
  go('index')
}

/** City selection. */
export function openCityChoice(): void {
  go('cityposition')
}

/** Street (address) relocation. */
export function openStreetChoice(): void {
  go('cityposition_1')
}

/** Nearby shops; the Web home's industry entries pass their industry as `pid`, the tab it starts on. */
export function openNearby(pid?: Id): void {
  go('around', pid === undefined ? undefined : [['pid', pid]])
}

/** The shop list of a first-level category. */
export function openCategoryList(pid: Id): void {
  go('food', [['pid', pid]])
}

/** Search. */
export function openSearch(): void {
  go('search')
}
