// The sending of a withdrawal form (the partner's reward, the consumer's balance), one request at a
// time: a form that is not complete alerts "请输入提现信息" and sends nothing; `code` 200 shows the
// done panel, another reply alerts its `msg` (else "提现失败"), a transport failure (its time-out
// included) shows nothing. Either way the form can be sent again.
//
//   const form = useWithdrawal(screen, () => (filled() ? { send: () => ask(fields), accepted: name } : null), openHome)
//   <WithdrawalConfirm :busy="form.busy.value" :done="form.accepted.value !== null ? lines : null" @confirm="form.confirm" @finish="form.finish" />
import { shallowRef, type Ref, type ShallowRef } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { alert } from '@/core/ui'
import { codeOf, msgOf } from './reply'
import { sendGate } from './sendGate'

export interface WithdrawalAsk<T> {
  /** Sends the request (the screen's endpoint, with its idempotency key). */
  send: () => Promise<unknown>
  /** What the done panel shows of this request once it was accepted. */
  accepted: T
}

export interface Withdrawal<T> {
  /** True while a request is out. */
  busy: Readonly<Ref<boolean>>
  /** What the accepted request left for the done panel; null while none was accepted. */
  accepted: ShallowRef<T | null>
  /** The tap of "确认提现". `ask` gives the request, or null when the form is not complete. */
  confirm: () => void
  /** The tap of the done panel's "完成": closes it and goes on as the screen says. */
  finish: () => void
}

/** `next` is where "完成" leads (the screen's home of the flow). */
export function useWithdrawal<T>(screen: ScreenContext, ask: () => WithdrawalAsk<T> | null, next: () => void): Withdrawal<T> {
  const gate = sendGate()
  const accepted = shallowRef<T | null>(null)
  const confirm = gate.guard(() => {
    const request = ask()
    if (!request) {
      void alert('请输入提现信息')
      return undefined
    }
    return screen.live(request.send()).then(
      (reply) => {
        if (codeOf(reply) === 200) accepted.value = request.accepted
        else void alert(msgOf(reply) || '提现失败')
      },
      () => undefined,
    )
  })
  function finish(): void {
    accepted.value = null
    next()
  }
  return { busy: gate.busy, accepted, confirm, finish }
}
