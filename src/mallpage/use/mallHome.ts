// What the mall home shows and asks for: the points balance (when there is a consumer), the top
// slider, the two picture sections and the recommended and hot goods, asked in that order. A failed
// request toasts "数据出错，请返回首页"; a failed slider keeps its placeholder.
import { ref, shallowRef, type Ref } from 'vue'
import { consumerId } from '@/core/consumer'
import type { ScreenContext } from '@/core/nav'
import { session } from '@/core/store'
import { toast } from '@/core/ui'
import { dataRecord } from '@/core/use/reply'
import { goods, mallBanners, pointsBalance, type BannerRecord, type GoodsRecord, type GoodsSelector, type MallBannerType } from '../api'
import { bannerTiles, goodsList, sliderPictures, wholeNumber } from '../model'

const FAILED = '数据出错，请返回首页'

export interface MallHome {
  /** The points balance as shown ('' until a whole number has arrived). */
  balance: Ref<string>
  slides: Ref<string[]>
  activities: Ref<BannerRecord[]>
  specials: Ref<BannerRecord[]>
  recommended: Ref<GoodsRecord[]>
  hot: Ref<GoodsRecord[]>
  /** Asks the balance again and writes it to `integral`. */
  loadBalance(): void
}

/** Sends the home's requests now. */
export function useMallHome(screen: ScreenContext): MallHome {
  const balance = ref('')
  const slides = ref<string[]>([])
  const activities = shallowRef<BannerRecord[]>([])
  const specials = shallowRef<BannerRecord[]>([])
  const recommended = shallowRef<GoodsRecord[]>([])
  const hot = shallowRef<GoodsRecord[]>([])

  function loadBalance(): void {
    const uid = consumerId()
    if (uid === null) return
    screen.live(pointsBalance(uid)).then(
      (reply) => {
        const points = wholeNumber(dataRecord<{ excharge?: unknown }>(reply)?.excharge)
        if (points === null) return
        balance.value = String(points)
        session.set('integral', points)
      },
      () => toast(FAILED),
    )
  }

  function loadTiles(type: MallBannerType, into: Ref<BannerRecord[]>): void {
    screen.live(mallBanners(type)).then(
      (reply) => {
        into.value = bannerTiles(reply)
      },
      () => toast(FAILED),
    )
  }

  function loadGoods(selector: GoodsSelector, into: Ref<GoodsRecord[]>): void {
    screen.live(goods(selector)).then(
      (reply) => {
        const list = goodsList(reply)
        if (list !== null) into.value = list
      },
      () => toast(FAILED),
    )
  }

  loadBalance()
  screen.live(mallBanners(6)).then(
    (reply) => {
      const pictures = sliderPictures(reply)
      if (pictures !== null) slides.value = pictures
    },
    () => {},
  )
  loadTiles(4, activities)
  loadTiles(5, specials)
  loadGoods(['recommend', 1], recommended)
  loadGoods(['hot', 1], hot)

  return { balance, slides, activities, specials, recommended, hot, loadBalance }
}
