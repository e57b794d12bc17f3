// What the two bill screens share: the amount on the keypad, the consumer's balance, the split the
// panel shows (after the bill's voucher), the confirm gate (a 2000 ms spinner, the amount check, one
// payment at a time) and the bill order paid through the checkout unit.
import { computed, ref } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { toCents } from '@/core/money'
import { sendGate } from '@/core/use/sendGate'
import { alert, confirm, toast } from '@/core/ui'
import { codeOf, isRecord, msgOf, text } from '@/core/use/reply'
import { keyed, payFromBalance } from '@/checkout/channels'
import { paidCheck, runPayment, successOverlay, type PaymentEnd, type Payer } from '@/checkout/flow'
import { moneyIntent } from '@/checkout/idempotency'
import { choosePath, owedAfterVoucher, readAmount, splitBalance, type Amount, type BalanceSplit } from '@/checkout/money'
import { orderById } from '@/checkout/orderReads'
import { firstOrder } from '@/checkout/orderRecord'
import type { PaidOrder } from '@/checkout/payRequests'
import { billOrder, checkBalance } from '../api'
import { keyedAmount, isPayableAmount, pressKey, readCreatedOrder, splitDisplay, type AmountKey } from '../model'

const BUSY_MS = 2000

/** Asked before a bill whose voucher is worth more than the bill is sent. */
export const VOUCHER_ABOVE_BILL = '优惠券面值高于消费金额，差额不退，确认使用？'

export interface Voucher {
  id: string | null
  price: string | null
}

export interface BillStart {
  amount: Amount
  balance: Amount
  /** The split the order sends: the whole amount against the balance. */
  sent: BalanceSplit
  /** The split the screen shows: what is owed after the voucher against the balance. */
  shown: BalanceSplit
}

export interface BillPayment {
  uid: string | null
  storeId: string | null
  /** The App-build bill sends the session's voucher fields, empty when absent. */
  voucher?: Voucher
  /** Builds the channel once the order is known to need one. */
  payer: () => Payer
  /** The goods name the channel is given. */
  goodsName?: (name: string) => string
  ends: { balance: (paid: PaidOrder) => PaymentEnd; online: PaymentEnd }
}

export function useBill(screen: ScreenContext, consumer: () => string | null, voucher?: Voucher) {
  const amount = ref('')
  const keypadShown = ref(true)
  const balance = ref<Amount | null>(null)
  const balanceText = ref('')
  const gate = sendGate({ holdMs: BUSY_MS })
  const overlay = successOverlay()
  const intents = { order: moneyIntent(), balance: moneyIntent(), prepare: moneyIntent() }
  // A voucher whose price is no amount is still sent; the backend decides what it is worth.
  const voucherAmount = voucher ? readAmount(voucher.price) : null
  const display = computed(() => splitDisplay(amount.value, balance.value?.cents ?? null, voucherAmount?.cents ?? null))

  function askBalance(): void {
    screen.live(checkBalance(consumer())).then(
      (reply) => {
        const value = isRecord(reply) ? readAmount(reply.data) : null
        if (value === null || !isRecord(reply)) return
        balance.value = value
        balanceText.value = text(reply.data)
      },
      () => {},
    )
  }

  // A bill paid from the balance leaves for the completion screen; back here, the screen starts
  // clean (no amount, no overlay), so one more tap cannot pay the same bill again.
  let paidSinceShown = false
  screen.onShown(() => {
    if (!paidSinceShown) return
    paidSinceShown = false
    amount.value = ''
    keypadShown.value = true
    overlay.hide()
    askBalance()
  })

  /** The props and listeners of the bill panel, but its confirm. */
  const panel = computed(() => ({
    amount: amount.value,
    balance: balanceText.value,
    voucher: display.value.voucher,
    deduction: display.value.deduction,
    online: display.value.online,
    busy: gate.busy.value,
    keypadShown: keypadShown.value,
    overlay: overlay.state.value,
    onShowKeypad: () => (keypadShown.value = true),
    onHideKeypad: () => (keypadShown.value = false),
    onKey: (key: AmountKey) => (amount.value = pressKey(amount.value, key)),
    onClear: () => (amount.value = ''),
  }))

  /**
   * The confirm handler: after the amount check and once the balance (and the sign-in) are there,
   * `pay` runs with the amount and its splits; the button stays busy until what it hands back ends.
   */
  function confirmWith(pay: (start: BillStart) => Promise<unknown> | undefined, signedIn: () => boolean = () => true): () => void {
    return gate.guard(() => {
      if (!isPayableAmount(amount.value)) {
        void alert('输入金额有误，请确认后在输入', '提示', '确认')
        return undefined
      }
      const b = balance.value
      if (b === null || !signedIn()) {
        toast('请稍候')
        return undefined
      }
      const a = keyedAmount(amount.value)
      return pay({ amount: a, balance: b, sent: splitBalance(a, b), shown: splitBalance(owedAfterVoucher(a, voucherAmount), b) })
    })
  }

  /** Places the bill order and pays it from the balance or through the channel, as the backend fixed its online part. */
  async function payBill(start: BillStart, how: BillPayment): Promise<void> {
    if (voucherAmount && voucherAmount.cents > start.amount.cents && !(await screen.live(confirm(VOUCHER_ABOVE_BILL)))) return
    const fields = { uid: how.uid, storeId: how.storeId, balance: start.balance.value, charge: start.amount.value, payAble: start.sent.payAble, voucher: how.voucher }
    let reply: unknown
    try {
      reply = await screen.live(keyed(intents.order, fields, (key) => billOrder(fields, key)))
    } catch {
      return
    }
    const order = readCreatedOrder(reply)
    if (!order) {
      // Refused (the balance changed on another device, a voucher gone): the reason, and the
      // balance asked again so that the next confirm sends what the backend now holds.
      const msg = codeOf(reply) === 200 ? '' : msgOf(reply)
      if (msg !== '') toast(msg)
      askBalance()
      return
    }
    // The backend's `pay_able` is what it will charge: a voucher may leave nothing for a channel.
    const path = choosePath(start.sent.path, order.payAble)
    if (path === 'online' && toCents(order.payAble) === null) return
    const result = await runPayment(screen, {
      path,
      order: { orderNum: order.orderSn, charge: order.payAble, goodsName: how.goodsName ? how.goodsName(order.goodsName) : order.goodsName },
      fromBalance: () => payFromBalance(screen, order.orderSn, intents.balance),
      payer: how.payer(),
      confirm: order.orderId === '' ? undefined : paidCheck(screen, () => orderById(how.uid, order.orderId), (r) => firstOrder(r)?.status, askBalance),
      ends: how.ends,
    })
    if (result === 'paid') paidSinceShown = true
  }

  return { amount, balance, overlay, panel, intents, askBalance, confirmWith, payBill }
}
