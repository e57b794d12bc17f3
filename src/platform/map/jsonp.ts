// Script-tag requests to the map service's host, which answers in the form `callback(answer)`.
// The service fixes the callback's name, so requests sharing a name are told apart by the
// script whose load event follows the call: a classic script runs and fires its load event in
// one task, with no other script in between.

/** Gives up on an answer after this long. */
export const JSONP_TIMEOUT = 10_000

interface Slot {
  set: boolean
  value: unknown
}

const slots = new Map<string, Slot>()

function slotFor(callback: string): Slot {
  let slot = slots.get(callback)
  if (!slot) {
    const created: Slot = { set: false, value: undefined }
    slots.set(callback, created)
    ;(window as unknown as Record<string, unknown>)[callback] = (value: unknown) => {
      created.set = true
      created.value = value
    }
    slot = created
  }
  return slot
}

/** Loads `url` as a script and resolves with what it handed to `callback`. */
export function jsonp(url: string, callback: string, timeout = JSONP_TIMEOUT): Promise<unknown> {
  if (!/^[A-Za-z_$][\w$]*$/.test(callback)) return Promise.reject(new TypeError('bad callback name'))
  const slot = slotFor(callback)
  return new Promise((resolve, reject) => {
    const script = document.createElement('script')
    let done = false
    const finish = (ok: boolean, value?: unknown) => {
      if (done) return
      done = true
      clearTimeout(timer)
      script.remove()
      if (ok) resolve(value)
      else reject(new Error('no answer from the map service'))
    }
    const timer = setTimeout(() => finish(false), timeout)
    script.async = true
    script.src = url
    script.addEventListener('load', () => {
      const answered = slot.set
      const value = slot.value
      slot.set = false
      slot.value = undefined
      finish(answered, value)
    })
    script.addEventListener('error', () => finish(false))
    document.head.appendChild(script)
  })
}
