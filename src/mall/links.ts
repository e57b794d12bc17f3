// Openers of the mall's home and catalogue screens: each page name and its parameter keys are
// written here once, beside the screens that read them.
import { open } from '@/core/screen'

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
