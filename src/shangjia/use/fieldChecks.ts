// The checks of the application's fields as they are left (the confirmation: as it changes), and
// the red marks they set. The referrer and account checks ask the backend; only the answer to the
// latest check of a field counts, and a transport failure leaves its mark and id as they were.
import { reactive } from 'vue'
import type { ScreenContext } from '@/core/nav'
import { toast } from '@/core/ui'
import { latest } from '@/core/use/latest'
import { codeOf, dataRecord, idOf } from '@/core/use/reply'
import { accountNameCheck, referrerCheck } from '../api'
import { isContactPhone, MIN_PASSWORD, type Draft, type Mark } from '../model'

export type ReferrerKind = 'person' | 'merchant'

export function useFieldChecks(screen: ScreenContext, draft: Draft) {
  const marks = reactive(new Set<Mark>())
  const mark = (label: Mark, on: boolean): void => void (on ? marks.add(label) : marks.delete(label))
  const referrerChecks = { person: latest(), merchant: latest() }
  const nameCheck = latest()

  function checkReferrer(kind: ReferrerKind): void {
    const entry = kind === 'person' ? draft.refer_person : draft.refer_merchant
    const label: Mark = kind === 'person' ? 'refer_person' : 'refer_merchant'
    referrerChecks[kind](screen.live(referrerCheck(entry, kind === 'person' ? 1 : 2))).then(
      (reply) => {
        const id = codeOf(reply) === 200 ? idOf(dataRecord(reply)?.id) : null
        if (id === null) {
          if (entry !== '') mark(label, true)
          return
        }
        if (kind === 'person') draft.refer_id = String(id)
        else draft.refer_store_id = String(id)
        mark(label, false)
      },
      () => {},
    )
  }

  function compareConfirmation(): void {
    mark('confirm_pwd', draft.confirm_pwd !== draft.login_pwd)
  }

  return {
    marks,
    checkReferrer,
    compareConfirmation,
    checkContactPhone(): void {
      mark('user_mobile', !isContactPhone(draft.user_mobile))
    },
    checkAccountName(): void {
      nameCheck(screen.live(accountNameCheck(draft.login_name))).then(
        (reply) => mark('login_name', codeOf(reply) !== 200),
        () => {},
      )
    },
    checkPassword(): void {
      const short = draft.login_pwd.length < MIN_PASSWORD
      mark('login_pwd', short)
      if (short) toast('密码长度不能小于6位')
    },
    /** A changed password is compared with a confirmation already typed. */
    onPasswordInput(): void {
      if (draft.confirm_pwd !== '') compareConfirmation()
    },
  }
}
