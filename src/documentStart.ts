// The document's early start (built into the document's inline script, see
// scripts/vite-first-screen.ts): for a first screen that has one, the requests it makes at start are
// sent while the entry is still on its way, and parked for the screen (core/parking.ts). It must
// never stop the document, and it shows nothing.
import { earlyStartClosed, startParking } from '@/core/parking'
import { lookup, queryPart } from '@/core/params'
import { startAppHome } from '@/discovery/home/firstRequests'
import { startMallHome } from '@/mallpage/firstRequests'
import { startOrderList } from '@/order/firstRequests'
import { startBillPay, startScanPay } from '@/payment/firstRequests'
import { startFavourites } from '@/personal/firstRequests'
import { startShopDetail } from '@/shop/firstRequests'

type Starter = (param: (key: string) => string | null) => void

// By page name. The Web build's other first screens start with their sign-in routine, which may
// leave the page at once, so they have none; scan-to-pay signs in from its own code.
function starters(): Record<string, Starter> {
  return __BUILD__ === 'app'
    ? { index: startAppHome, shopdealist: startShopDetail, pay: startBillPay, orderAll: startOrderList, collection: startFavourites, 'mall-index': startMallHome }
    : { pay_scancode: startScanPay }
}

/** Starts the early requests of the page; returns what ends the parking (see startParking). */
export function start(page: string): () => void {
  try {
    const table = starters()
    if (earlyStartClosed() || !Object.prototype.hasOwnProperty.call(table, page)) return () => {}
    const stop = startParking()
    const query = queryPart(location.pathname + location.search + location.hash)
    table[page]((key) => lookup(query, key))
    return stop
  } catch {
    // The screen asks for itself.
    return () => {}
  }
}
