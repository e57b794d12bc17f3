// What the two bill screens share: the amount on the keypad, the consumer's balance, the split
// the panel shows, and the confirm gate (a 2000 ms spinner, the amount check, one payment at a time).
import { computed, ref } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { toCents } from '@/core/money'
import { alert, toast } from '@/core/ui'
import { isRecord, text } from '@/core/use/reply'
import { checkBalance } from '../api'
import { amountValue, balanceSplit, isPayableAmount, pressKey, readBalance, splitDisplay, type AmountKey, type BalanceSplit } from '../model'

const BUSY_MS = 2000

export interface BillStart {
  amount: number
  balance: number
  split: BalanceSplit
}

export function useBill(screen: ScreenContext, consumer: () => string | null) {
  const amount = ref('')
  const keypadShown = ref(true)
  const balance = ref<number | null>(null)
  const balanceText = ref('')
  const holding = ref(false)
  const paying = ref(false)
  const overlay = ref({ opacity: 0, fade: 500 })
  const display = computed(() => splitDisplay(amount.value, balance.value === null ? null : toCents(balance.value)))

  function askBalance(): void {
    screen.live(checkBalance(consumer())).then(
      (reply) => {
        const value = isRecord(reply) ? readBalance(reply.data) : null
        if (value === null || !isRecord(reply)) return
        balance.value = value
        balanceText.value = text(reply.data)
      },
      () => {},
    )
  }

  /** The props and listeners of the bill panel, but its confirm. */
  const panel = computed(() => ({
    amount: amount.value,
    balance: balanceText.value,
    deduction: display.value.deduction,
    online: display.value.online,
    busy: holding.value || paying.value,
    keypadShown: keypadShown.value,
    overlay: overlay.value,
    onShowKeypad: () => (keypadShown.value = true),
    onHideKeypad: () => (keypadShown.value = false),
    onKey: (key: AmountKey) => (amount.value = pressKey(amount.value, key)),
    onClear: () => (amount.value = ''),
  }))

  /**
   * The start of a confirm: null when it must not go on (a payment or the spinner still out, a
   * wrong amount, the balance or the sign-in not there yet), else the amount and its split.
   */
  function begin(signedIn = true): BillStart | null {
    if (holding.value || paying.value) return null
    holding.value = true
    setTimeout(() => (holding.value = false), BUSY_MS)
    if (!isPayableAmount(amount.value)) {
      void alert('输入金额有误，请确认后在输入', '提示', '确认')
      return null
    }
    const b = balance.value
    if (b === null || !signedIn) {
      toast('请稍候')
      return null
    }
    const a = amountValue(amount.value)
    return { amount: a, balance: b, split: balanceSplit(a, b) }
  }

  /** Runs one payment; no confirm is taken until it has ended. */
  function run(payment: Promise<void>): void {
    paying.value = true
    void payment.finally(() => (paying.value = false))
  }

  return { amount, balance, overlay, panel, askBalance, begin, run }
}
