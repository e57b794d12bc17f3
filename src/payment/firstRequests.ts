// The payment screens' first requests, which the document starts before the entry has arrived
// (core/parking.ts): the same calls, in the same order, that they make at start, so the screen finds
// them answered or under way. The bill at a till asks the consumer's balance; scan-to-pay the shop
// of the code, the sign-in chain, then the balance of the signed-in consumer (the code is spent by
// its first use: the screen takes the document's answer instead of asking with it again).
import { consumerId } from '@/core/consumer'
import { checkBalance, shopOfCode } from './api'
import { signInFromCode } from './use/scanSignIn'

const ignore = () => {}

export function startBillPay(): void {
  checkBalance(consumerId()).catch(ignore)
}

export function startScanPay(param: (key: string) => string | null): void {
  shopOfCode(param('data_id_qrcode')).catch(ignore)
  signInFromCode(param('code'), (work) => work).then((signedIn) => {
    if ('uid' in signedIn) checkBalance(signedIn.uid).catch(ignore)
  }, ignore)
}
