// A browser stand-in for the WeChat browser: its bridge (ready notice, option menu, in-browser
// pay) and the JS-SDK (configuration checked by the reference backend, location, share message).
import { LocationRefused, type JsSdkConfig, type ShareMessage, type WeChatBrowser, type WxPayParams } from '../wechat'
import { askPayment, type PayOutcome } from './bridge'
import { positionById } from './positions'
import type { SimUi } from './ui'

export interface SimWeChatBackend {
  /** Checks a JS-SDK configuration against the page address; resolves true when it is accepted. */
  verify(config: JsSdkConfig, url: string): Promise<boolean>
  /** Hands a simulated in-browser payment that went through to the stand-in channel, which tells the backend. */
  settle(params: WxPayParams): Promise<unknown>
}

export interface SimWeChat extends WeChatBrowser {
  /** The menu state the page asked for last ('shown' until a screen hides it). */
  readonly menu: 'shown' | 'hidden'
}

const ERR = { success: 'get_brand_wcpay_request:ok', cancel: 'get_brand_wcpay_request:cancel', fail: 'get_brand_wcpay_request:fail' } satisfies Record<PayOutcome, string>

export function createSimWeChat(ui: SimUi, backend: SimWeChatBackend, doc: Document = document): SimWeChat {
  let menu: 'shown' | 'hidden' = 'shown'
  let share: { message: ShareMessage; handlers: { success: () => void; cancel: () => void } } | null = null
  const bridgeReady = new Promise<void>((resolve) => setTimeout(resolve, 0))

  const setMenu = (state: 'shown' | 'hidden') => {
    menu = state
    doc.documentElement.dataset.simOptionMenu = state
    refreshShare()
  }

  // The consumer can only share while the menu is there and the page registered a message.
  function refreshShare(): void {
    const current = share
    ui.setShareAction(
      current && menu === 'shown'
        ? () => {
            void ui
              .ask<boolean>({
                title: '发送给朋友',
                detail: `${current.message.title}\n${current.message.desc}\n${current.message.link}`,
                choices: [
                  { label: '取消', value: false },
                  { label: '发送', value: true, primary: true },
                ],
              })
              .then((sent) => (sent ? current.handlers.success() : current.handlers.cancel()))
          }
        : null,
    )
  }

  return {
    get menu() {
      return menu
    },
    onBridgeReady: (fn) => void bridgeReady.then(fn),
    hideOptionMenu: () => setMenu('hidden'),
    showOptionMenu: () => setMenu('shown'),
    async pay(params) {
      const outcome = await askPayment(ui, '微信支付', params.package)
      if (outcome === 'success') await backend.settle(params).catch(() => undefined)
      return { err_msg: ERR[outcome] }
    },
    configure(config, onReady, onError) {
      const url = location.href.split('#')[0]
      const check = ui.settings.sdk === 'fail' ? Promise.resolve(false) : backend.verify(config, url).catch(() => false)
      void check.then((accepted) => (accepted ? onReady() : onError({ errMsg: 'config:invalid signature' })))
    },
    async getLocation() {
      const choice = ui.settings.location
      const id = choice === 'allow' ? ui.settings.position : choice === 'deny' ? null : await ui.askLocation()
      if (id === null) throw new LocationRefused()
      const p = positionById(id)
      return { latitude: p.latitude, longitude: p.longitude }
    },
    shareAppMessage(message, handlers) {
      share = { message, handlers }
      refreshShare()
    },
  }
}
