// Screen-test support for the shop screens. The harness leaves each mounted App alive (it keeps
// rendering the shared screen stack of later tests) and the test setup empties <body> after each
// test, which detaches the UI kit's one dialog and toast from the page for good. This unmounts the
// App after each test and puts the UI kit's overlay nodes back before the next one.
import { afterEach, beforeEach, vi } from 'vitest'
import { closeDialog } from 'vant/es/dialog/index'
import { closeToast } from 'vant/es/toast/index'
import { mountScreen, type MountOptions, type Mounted } from '../../testing/harness'

export function screenTests(): { mount(address: string, options?: MountOptions): Promise<Mounted> } {
  let current: Mounted | null = null
  let kept: ChildNode[] = []

  beforeEach(() => {
    document.body.append(...kept)
    kept = []
  })

  afterEach(async () => {
    const host = current?.wrapper.element.parentElement ?? null
    current?.unmount()
    current = null
    vi.useRealTimers()
    // Toasts are made afresh once the queue is empty; the dialog is one instance for good.
    closeToast(true)
    closeDialog()
    await new Promise((resolve) => setTimeout(resolve, 30))
    kept = [...document.body.childNodes].filter((node) => node !== host && !(node instanceof Element && node.matches('.van-toast, .van-toast--unclickable')))
    for (const node of kept) if (node instanceof HTMLElement && node.matches('.van-dialog, .van-overlay')) node.style.display = 'none'
  })

  return {
    async mount(address, options = {}) {
      vi.useFakeTimers()
      current = await mountScreen(address, options)
      return current
    },
  }
}
