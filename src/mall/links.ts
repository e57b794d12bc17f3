// Openers of the mall's home and catalogue screens: each page name and its parameter keys are
// written here once, beside the screens that read them.
import { isRegistered } from '@/core/nav'
import { leave, open } from '@/core/screen'
import { bannerTarget } from './model'

type Id = string | number

/** The mall home (the "商城" tab). */
export function openMallHome(): void {
  open('mall-index')
}

/** The goods by category ("全部分类"). */
export function openGoodsCategories(): void {
  open('classify')
}

/** The goods search. */
export function openMallSearch(): void {
  open('mallsearch')
}

/** One goods item, by its id. */
export function openGoodsDetail(goodsId: Id): void {
  open('goods-detail', [['goods_id', goodsId]])
}

/**
 * A banner's link, as the operator entered it: a page name of this app (with its query) opens
 * that screen, an http(s) address leaves the app; a screen this app does not have and any other
 * scheme do nothing.
 */
export function openBannerLink(link: unknown): void {
  const target = bannerTarget(link)
  if (target === null) return
  if (target.kind === 'outside') {
    leave(target.url)
    return
  }
  if (isRegistered(target.name)) open(target.name, target.query === '' ? undefined : target.query)
}
