// Screens that show the consumer's own data need a consumer: opened without one (a deep link, a
// shared address, a run that never signed in) they would show "暂无…" or "￥0" as if that were the
// consumer's. The host signs in first: the App build opens the login and comes back to the
// address; the Web build runs WeChat's sign-in chain and returns to it.
import { consumerId } from './consumer'
import { hasScreen } from './screens'

const NEEDS_CONSUMER = new Set([
  'personalInfo', 'accountManage', 'balance', 'withdrawals', 'withdrawals-records',
  'changePhone1', 'changePhone2', 'changePhone3', 'changePhone4', 'changePhone5', 'changePhone6',
  'collection', 'comment', 'coupon',
  'orderAll', 'orderDetail1', 'orderDetail2', 'orderDetail3', 'orderDetail3-1', 'orderDetail4', 'orderDetail4-1', 'orderDetail5', 'orderDetail6', 'orderDetail6-1',
  'pay', 'orderpay',
  'cooperation', 'withdraw', 'withdrawalsfromevalution', 'intoteampatner', 'myteam', 'paydealis', 'ordergive', 'shopsall',
  'step1',
  'firm-order', 'buy-points', 'address', 'add-address', 'order-state', 'mallorderDetail', 'points-detail',
])

export function needsConsumer(name: string): boolean {
  return NEEDS_CONSUMER.has(name)
}

/** The screen needs a consumer and the run has none: the host signs in first (`./signinChain`). */
export function mustSignIn(name: string): boolean {
  return NEEDS_CONSUMER.has(name) && consumerId() === null
}

/** The login of the App build, coming back to `address` once signed in. */
export const LOGIN_SCREEN = 'logoin'

/**
 * Where the login goes once signed in: the address it was opened for, when that is a screen of
 * this build (never an outside address), else null.
 */
export function returnAddress(back: string | null, base: string): { name: string; query: string } | null {
  if (back === null || !back.startsWith(base)) return null
  const rest = back.slice(base.length)
  const q = rest.indexOf('?')
  const name = decodeURIComponent(q < 0 ? rest : rest.slice(0, q))
  if (!hasScreen(name) || name === LOGIN_SCREEN) return null
  return { name, query: q < 0 ? '' : rest.slice(q + 1) }
}
