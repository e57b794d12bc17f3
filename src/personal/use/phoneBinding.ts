// The phone binding row of the profile and the account screens: the bound number masked, or the
// screen's own words when there is none, asked again each time the screen is shown; a tap starts
// the change that fits (unbind first, or bind at once) once the record is in.
import { ref } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { consumerId } from '@/core/consumer'
import { dataRecord } from '@/core/use/reply'
import { personInfoByPost } from '../api'
import { boundMobile, keepPersonInfo, maskPhone } from '../model'
import { openPhoneChange } from '../links'

export function usePhoneBinding(
  screen: Pick<ScreenContext, 'live' | 'onShown'>,
  options: { unbound: string; lost: () => void },
) {
  const phoneText = ref('')
  /** null until the record arrived: the phone row does nothing before. */
  const bound = ref<boolean | null>(null)

  function load(): void {
    screen.live(personInfoByPost(consumerId())).then((reply) => {
      const data = dataRecord(reply)
      if (!keepPersonInfo(data)) return
      const mobile = boundMobile(data.mobile)
      bound.value = mobile !== null
      phoneText.value = mobile !== null ? maskPhone(mobile) : options.unbound
    }, options.lost)
  }

  function changePhone(): void {
    if (bound.value !== null) openPhoneChange(bound.value)
  }

  load()
  screen.onShown(load)
  return { phoneText, changePhone }
}
