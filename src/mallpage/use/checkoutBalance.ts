// The consumer's balance B (in cents) and points at the checkout. Each answer writes the points to
// `integral`, so points bought on the screens above count; a balance that failed before any arrived
// is said so (确认兑换 would otherwise answer "请稍候" for good).
import { ref, type Ref } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { session } from '@/core/store'
import { dataRecord } from '@/core/use/reply'
import { userMobile } from '@/checkout/payRequests'
import { moneyCents, wholeNumber } from '../model'

export interface CheckoutBalance {
  /** B in cents, null until a readable one has arrived. */
  cents: Ref<number | null>
  /** The request failed while no balance had arrived yet. */
  failed: Ref<boolean>
  /** Asks for B and the points (again). */
  ask(): void
}

export function useCheckoutBalance(screen: ScreenContext, uid: string | null): CheckoutBalance {
  const cents = ref<number | null>(null)
  const failed = ref(false)
  return {
    cents,
    failed,
    ask() {
      screen.live(userMobile(uid)).then(
        (reply) => {
          failed.value = false
          const data = dataRecord(reply)
          if (!data) return
          const balance = moneyCents(data.balance)
          if (balance !== null) cents.value = balance
          const points = wholeNumber(data.excharge)
          if (points !== null) session.set('integral', points)
        },
        () => {
          if (cents.value === null) failed.value = true
        },
      )
    },
  }
}
