// A countdown in whole seconds (the SMS code's "60秒后重新发送"): `left` is 0 when it is not running.
import { onBeforeUnmount, ref, type Ref } from 'vue'

export interface Countdown {
  readonly left: Readonly<Ref<number>>
  start(): void
}

export function useCountdown(seconds: number): Countdown {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  onBeforeUnmount(() => clearInterval(timer))
  return {
    left,
    start() {
      left.value = seconds
      timer = setInterval(() => {
        left.value -= 1
        if (left.value <= 0) {
          clearInterval(timer)
          timer = undefined
        }
      }, 1000)
    },
  }
}
