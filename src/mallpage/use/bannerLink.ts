// Where an operator's banner leads: a page name of this app (with its query) opens that screen, an
// http(s) address leaves the app; a screen this app does not have and any other scheme do nothing.
import { isRegistered } from '@/core/nav'
import { leave, open } from '@/core/screen'
import { bannerTarget } from '../model'

export function openBannerLink(link: unknown): void {
  const target = bannerTarget(link)
  if (target === null) return
  if (target.kind === 'outside') {
    leave(target.url)
    return
  }
  if (isRegistered(target.name)) open(target.name, target.query === '' ? undefined : target.query)
}
