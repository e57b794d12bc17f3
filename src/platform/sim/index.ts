// The simulators, loaded as a lazy chunk only when they are switched on.
import { request, isRecord } from '@/core/request'
import type { NativeBridge } from '../bridge'
import type { WeChatBrowser } from '../wechat'
import { createSimBridge } from './bridge'
import { startSimSettings } from './settings'
import { entryAddress } from '../entry'
import { createSimUi, type SimUi } from './ui'
import { createSimWeChat } from './wechat'

let ui: SimUi | null = null

function simUi(): SimUi {
  // The `sim=` parameter belongs to the address the page was entered by; the stack may have moved on.
  if (!ui) ui = createSimUi(startSimSettings(new URL(entryAddress() ?? location.href).search))
  return ui
}

const accepted = (reply: unknown) => isRecord(reply) && (reply.ok === true || reply.code === 200)

// A payment that went through at the simulated pay page is handed to the stand-in channel, as the
// phone's channel or WeChat would hand it to theirs; the channel then sends the backend its notice.
export function simulatedBridge(): NativeBridge {
  return createSimBridge(simUi(), (channel, orderInfo) =>
    channel === 'alipay'
      ? request({ host: 'main', method: 'POST', path: '/sim/pay/alipay/confirm', fields: [['order_string', orderInfo]] })
      : request({ host: 'main', method: 'POST', path: '/sim/pay/wechatpay/confirm', fields: [['order_info', orderInfo]] }),
  )
}

export function simulatedWeChat(): WeChatBrowser {
  return createSimWeChat(simUi(), {
    verify: (config, url) =>
      request({
        host: 'main',
        method: 'POST',
        path: '/sim/wechat/verify',
        fields: [
          ['appId', config.appId],
          ['timestamp', config.timestamp],
          ['nonceStr', config.nonceStr],
          ['signature', config.signature],
          ['url', url],
        ],
      }).then(accepted),
    settle: (params) =>
      request({
        host: 'main',
        method: 'POST',
        path: '/sim/pay/wechatpay/confirm',
        fields: [
          ['appId', params.appId],
          ['timeStamp', params.timeStamp],
          ['nonceStr', params.nonceStr],
          ['package', params.package],
          ['signType', params.signType],
          ['paySign', params.paySign],
        ],
      }),
  })
}
