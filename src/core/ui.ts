// Toasts, alerts and confirmations of the screen host. Texts are the callers' own, shown as plain
// text. Vant's popup layer is loaded on first use: no first screen shows one before a reply or a
// failure, and its styles are a good part of the first load.
import { historySettled } from './nav'

type Dialogs = typeof import('@/ui/dialogs')
let dialogs: Promise<Dialogs> | null = null
function layer(): Promise<Dialogs> {
  return (dialogs ??= import('@/ui/dialogs'))
}

export function toast(text: string, duration = 2000): void {
  void layer().then((d) => d.showToast({ message: text, duration, forbidClick: false }))
}

export function hideToast(): void {
  void layer().then((d) => d.closeToast())
}

/** An alert with an optional title and button text ("确定" unless given); resolves when confirmed. */
export function alert(text: string, title?: string, button = '确定'): Promise<void> {
  // A dialog closes on the browser's back: one shown while a layer's back is still on its way
  // would close as soon as it landed.
  return historySettled()
    .then(layer)
    .then((d) => d.showDialog({ title, message: text, confirmButtonText: button, allowHtml: false }))
    .then(
      () => undefined,
      () => undefined,
    )
}

/** A confirmation dialog; resolves true on confirm, false on cancel. */
export function confirm(text: string, title?: string): Promise<boolean> {
  return historySettled()
    .then(layer)
    .then((d) => d.showConfirmDialog({ title, message: text, confirmButtonText: '确定', cancelButtonText: '取消' }))
    .then(
      () => true,
      () => false,
    )
}
