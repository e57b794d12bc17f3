// Toasts, alerts and confirmations of the screen host. Texts are the callers' own, shown as plain
// text.
import { showConfirmDialog, showDialog, showToast, closeToast } from 'vant/es/index'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'

export function toast(text: string, duration = 2000): void {
  showToast({ message: text, duration, forbidClick: false })
}

export function hideToast(): void {
  closeToast()
}

/** An alert with an optional title and button text ("确定" unless given); resolves when confirmed. */
export function alert(text: string, title?: string, button = '确定'): Promise<void> {
  return showDialog({ title, message: text, confirmButtonText: button, allowHtml: false }).then(
    () => undefined,
    () => undefined,
  )
}

/** A confirmation dialog; resolves true on confirm, false on cancel. */
export function confirm(text: string, title?: string): Promise<boolean> {
  return showConfirmDialog({ title, message: text, confirmButtonText: '确定', cancelButtonText: '取消' }).then(
    () => true,
    () => false,
  )
}
