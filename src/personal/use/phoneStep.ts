// The sending of a phone-change step (a code asked, a number released or bound): one request at a
// time; a reply shuts the step for good (accepted, it moves on after a pause; refused, it says so),
// a lost request opens it again.
import type { ScreenContext } from '@/core/nav'
import { toast } from '@/core/ui'
import { codeOf } from '@/core/use/reply'
import { afterPause } from '../model'

export interface PhoneStep {
  request: () => Promise<unknown>
  /** The toast on `code` 200, then `next` once `delay` ms have passed. */
  accepted: string
  delay: number
  next: () => void
  /** The toast of any other reply. */
  refused: string
  /** What the person learns when the request is lost (it may be sent again). */
  lost?: (error: unknown) => void
}

export function usePhoneStep(screen: Pick<ScreenContext, 'live' | 'alive'>): (step: PhoneStep) => void {
  let open = true
  return (step) => {
    if (!open) return
    open = false
    screen.live(step.request()).then(
      (reply) => {
        if (codeOf(reply) !== 200) return toast(step.refused)
        toast(step.accepted)
        afterPause(screen, step.delay, step.next)
      },
      (error: unknown) => {
        open = true
        step.lost?.(error)
      },
    )
  }
}
