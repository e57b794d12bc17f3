// "One request at a time": a control whose tap sends a request ignores further taps until that
// request has settled, whatever its answer (a reply, a refusal, a transport failure).
//
//   const gate = sendGate()
//   const submit = gate.guard(() => {
//     if (!filled()) return void toast('请你补充完整的信息')
//     return screen.live(send(fields)).then(show, () => undefined)
//   })
//   <button :aria-disabled="gate.busy.value" @click="submit">提交</button>
import { computed, readonly, ref, type Ref } from 'vue'

export interface SendGate {
  /** True while a guarded request is out. */
  readonly busy: Readonly<Ref<boolean>>
  /**
   * The handler of a tap: ignored while a request is out; otherwise it runs (with the tap's own
   * arguments, such as the row tapped), and when it hands back a promise (the request it sent) the
   * gate stays shut until that promise settles. A handler that hands back nothing (a check refused
   * the tap) leaves the gate open.
   */
  guard<A extends unknown[]>(handler: (...args: A) => Promise<unknown> | undefined): (...args: A) => void
  /** Shuts the gate for good: a request whose outcome is unknown must not be sent again from here. */
  shut(): void
}

export interface GateOptions {
  /** Every tap that gets through shuts the gate for at least this long, whatever the handler did. */
  holdMs?: number
}

export function sendGate(options: GateOptions = {}): SendGate {
  const out = ref(false)
  const holding = ref(false)
  const shut = ref(false)
  const busy = computed(() => out.value || holding.value || shut.value)
  const open = () => {
    out.value = false
  }
  return {
    busy: readonly(busy),
    guard(handler) {
      return (...args) => {
        if (busy.value) return
        if (options.holdMs) {
          holding.value = true
          setTimeout(() => (holding.value = false), options.holdMs)
        }
        const sent = handler(...args)
        if (!sent) return
        out.value = true
        sent.then(open, open)
      }
    },
    shut() {
      shut.value = true
    },
  }
}
