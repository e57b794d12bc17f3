// The favourite toggle of a shop or a coupon. The flag starts at 1 with the not-followed icon, so a
// tap before the state reply unfollows; the change is sent without waiting and never rolled back.
import { ref, type Ref } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { latest } from '@/core/use/latest'
import { isRecord } from '@/core/use/reply'
import { toast } from '@/core/ui'
import { isFavourite, setFavourite, type FavouriteTarget } from '../api'

export interface FavouriteTexts {
  followed: string
  unfollowed: string
}

export const SHOP_FAVOURITE_TEXTS: FavouriteTexts = { followed: '您已关注此店铺', unfollowed: '您已取消关注此店铺' }
export const COUPON_FAVOURITE_TEXTS: FavouriteTexts = { followed: '您已关注此商品', unfollowed: '您已取消关注此商品' }

export interface Favourite {
  /** Whether the followed icon is shown. */
  followed: Ref<boolean>
  toggle(): void
  /** Asks for the state again (the consumer has just signed in), unless the consumer already chose. */
  refresh(): void
}

function ignore(): void {}

/**
 * Asks for the state now and returns the icon state and the tap handler. `consumer` is read at each
 * request: a Web consumer may sign in while the screen is open.
 */
export function useFavourite(screen: ScreenContext, consumer: () => string | null, target: FavouriteTarget, texts: FavouriteTexts): Favourite {
  let flag: 0 | 1 = 1
  let tapped = false
  const followed = ref(false)
  const state = latest()

  function askState(): void {
    state(screen.live(isFavourite(consumer(), target))).then((reply) => {
      // A state read before the consumer's own tap is out of date by then.
      if (tapped) return
      const on = !(isRecord(reply) && reply.msg === 'error')
      flag = on ? 1 : 0
      followed.value = on
    }, ignore)
  }

  function toggle(): void {
    tapped = true
    const follow = flag !== 1
    setFavourite(consumer(), target, follow).then(ignore, ignore)
    flag = follow ? 1 : 0
    followed.value = follow
    toast(follow ? texts.followed : texts.unfollowed)
  }

  askState()
  return {
    followed,
    toggle,
    refresh() {
      if (!tapped) askState()
    },
  }
}
