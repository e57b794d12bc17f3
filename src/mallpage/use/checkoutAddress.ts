// The checkout's shipping address: the stored `address_id` (sent even when no record has it, then
// nothing is shown), else the first of the consumer's addresses.
import { ref, shallowRef, type Ref } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { session } from '@/core/store'
import { addresses, type AddressRecord } from '../api'
import { addressList, chosenAddress } from '../model'

export interface CheckoutAddress {
  /** 'waiting' until the addresses have answered, then 'none' or 'listed'. */
  state: Ref<'waiting' | 'none' | 'listed'>
  /** The id the order is sent with; '' while there is none. */
  id: Ref<string>
  /** The record shown, null when none is (or the stored id has no record). */
  shown: Ref<AddressRecord | null>
  /** Asks for the consumer's addresses. */
  load(): void
}

/** Reads the stored `address_id` now; the addresses are asked when `load` is called. */
export function useCheckoutAddress(screen: ScreenContext, uid: string | null): CheckoutAddress {
  const stored = session.get('address_id')
  const state = ref<'waiting' | 'none' | 'listed'>('waiting')
  const id = ref('')
  const shown = shallowRef<AddressRecord | null>(null)
  return {
    state,
    id,
    shown,
    load() {
      screen.live(addresses(uid)).then(
        (reply) => {
          const list = addressList(reply)
          if (list === null) return
          if (list.length === 0) return void (state.value = 'none')
          const chosen = chosenAddress(list, stored)
          id.value = chosen.id
          shown.value = chosen.shown
          state.value = 'listed'
        },
        () => {},
      )
    },
  }
}
