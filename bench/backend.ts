// The backend's part of the benchmark: throughput and latency of its busiest endpoints on the bench
// data (10,000 shops; the demo consumer with 11,000 more orders, 1,000 favourites, 2,000 team members
// and 10,000 commission lines), the payment paths
// (balance payments and paid notices per second), withdrawals racing for one balance, picture
// uploads, and the gzip sizes of what the first screens and the pickers load.
import { spawn } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { BENCH_LONG_LEDGER } from '../server/db/bench-seed'
import { consoleBalance, consumerUid, freePortPair, ROOT, setBalance, startStack, type Stack } from '../e2e/support'
import { CHENGDU, DEMO_PHONE } from './scenarios'

/** The bench seed's consumers without history (server/db/bench-seed.ts). */
const PAYERS = { online: '13700000000', balance: '13700000001', withdrawals: '13700000002', partner: '13700000003' }

/**
 * The form helper below returns a plain string, and fetch labels a string body as text/plain, so
 * the form type has to be named with the request.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' }
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

/** Gzip size of the map screen's lazy chunks (the screen and the map library it loads). */
function mapChunks(): string[] {
  // Needs a finished build: readdirSync throws if this folder is absent, and that ends the whole
  // benchmark before anything is measured.
  const dir = join(ROOT, 'dist', 'app', 'assets')
  const lines: string[] = []
  for (const file of readdirSync(dir)) {
    // The name must start with one of the two prefixes and end in .js or .css, so leaflet-x.js
    // counts while leaflet-x.js.map does not.
    if (!/^(baiduapi|leaflet)[-.].*\.(js|css)$/.test(file)) continue
    const size = gzipSync(readFileSync(join(dir, file))).length
    lines.push(`lazy chunk ${file.padEnd(34)} ${(size / 1024).toFixed(1).padStart(6)} KB gz`)
  }
  return lines
}

function median(values: number[]): number {
  // Sorts a copy, because sort reorders in place and the array belongs to the caller. The
  // comparator is needed since the default order compares text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b)
  // With an even count this is the upper of the two middle values: for 1, 2, 3, 4 the index is 2
  // and the result 3. An empty list gives 0.
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

/**
 * `done` includes the failed requests, so the rate says how many replies or errors came back per
 * second, and the failures are named beside it when there are any. Shared by the timed runs and
 * the drained ones so that their rows line up.
 */
function rate(label: string, done: number, seconds: number, latencies: number[], concurrency: number, failures: number): string {
  return `${label.padEnd(40)} ${(done / seconds).toFixed(0).padStart(6)} req/s  median ${median(latencies).toFixed(1)} ms  (${concurrency} in flight${failures ? `, ${failures} failed` : ''})`
}

/** Sends `send` again and again from `concurrency` callers for `seconds`. */
async function throughput(label: string, send: () => Promise<Response>, seconds = 5, concurrency = 10): Promise<string> {
  const latencies: number[] = []
  // The callers look at this deadline before a send and not during one, so a request under way
  // when it passes is still finished and counted.
  const until = Date.now() + seconds * 1000
  let failures = 0
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < until) {
        const started = performance.now()
        // A rejected fetch becomes null here; left to reject, it would end Promise.all and lose
        // the whole row. Failure means a broken request or a status outside 2xx. The envelope's
        // own code is not read, unlike in `drain`.
        const reply = await send().catch(() => null)
        if (!reply || !reply.ok) failures++
        else await reply.arrayBuffer()
        // Taken after the body has been read, so the latency covers the full reply and not just
        // its headers. Failed requests are recorded too, which lets the length of this list serve
        // as the number done.
        latencies.push(performance.now() - started)
      }
    }),
  )
  return rate(label, latencies.length, seconds, latencies, concurrency, failures)
}

/**
 * Works through prepared jobs with `concurrency` callers (each job once), as fast as the backend
 * answers; a job fails unless its reply is the envelope with code 200.
 */
async function drain<T>(label: string, jobs: T[], send: (job: T) => Promise<Response>, concurrency = 10): Promise<string> {
  const latencies: number[] = []
  // Shared cursor of the callers. The test and the increment below run without an await between
  // them, so no two callers can take the same job: with 3 jobs and 10 callers, three get jobs 0, 1
  // and 2 and the other seven finish at once.
  let next = 0
  let failures = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < jobs.length) {
        const job = jobs[next++]
        const at = performance.now()
        // A send that fails outright yields null, which the next line counts as a failure because
        // null has no code.
        const body = (await send(job).then((r) => r.json(), () => null)) as { code?: number } | null
        if (body?.code !== 200) failures++
        latencies.push(performance.now() - at)
      }
    }),
  )
  // The run lasts as long as the jobs do, so the divisor is the measured time: 1,500 jobs in 3 s
  // give 500 req/s.
  return rate(label, jobs.length, (performance.now() - started) / 1000, latencies, concurrency, failures)
}

/**
 * What later steps need of a placed bill: the number to pay it by, and the amount left to pay
 * online, which `paidNotices` passes on as the charge.
 */
interface Placed {
  order_sn: string
  pay_able: string
}

/** Bills of `yuan` at shop 1 against the consumer's whole balance `balance`, `online` left to pay online; ten at a time. */
async function placeBills(stack: Stack, uid: string, count: number, yuan: string, balance: string, online: string): Promise<Placed[]> {
  const placed: Placed[] = []
  // The next ten are sent once the previous ten have been answered. For a count of 25 the batches
  // are 10, 10 and 5, the last cut short by the Math.min below.
  for (let k = 0; k < count; k += 10) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(10, count - k) }, async () => {
        const query = new URLSearchParams({ uid, store_id: '1', balance, charge: yuan, pay_able: online, order_type: '2', coupon_id: '', coupon: '' })
        const reply = (await (await fetch(`${stack.origin}/api/order/cash?${query}`)).json()) as { code: number; msg?: string; data?: Placed }
        // One refused bill stops the benchmark, since the callers divide by the number of bills
        // and check balances against it.
        if (reply.code !== 200 || !reply.data) throw new Error(`placing a bench bill failed: ${reply.msg}`)
        return reply.data
      }),
    )
    placed.push(...batch)
  }
  return placed
}

/** Balance payments per second: bills of 1.00 that the balance covers, each paid once. */
async function balancePayments(stack: Stack, count = 1500, mobile: string = PAYERS.balance, label = 'backend /api/order/balancepay'): Promise<string> {
  const uid = await consumerUid(stack.origin, mobile)
  // Twice what the bills cost, so no payment can fail for lack of money: 1,500 bills of 1.00
  // against 3,000 leave 1,500.
  await setBalance(stack.origin, uid, String(count * 2))
  // Placing happens before `drain` starts its clock, so the figure is for paying alone.
  const bills = await placeBills(stack, uid, count, '1', String(count * 2), '0')
  const line = await drain(label, bills, (bill) =>
    fetch(`${stack.origin}/api/order/balancepay`, { method: 'POST', headers: FORM, body: form({ order_sn: bill.order_sn }) }),
  )
  // Read back as a check that can be seen in the row: with the default count, 3000.00 should fall
  // by exactly the number of bills paid, and a bill charged twice would show here.
  const left = await consoleBalance(stack.origin, uid)
  return `${line}  balance ${count * 2}.00 → ${left}`
}

/** Paid notices per second: bills of 1.00 paid online, each with its native order information. */
async function paidNotices(stack: Stack, count = 1500): Promise<string> {
  const uid = await consumerUid(stack.origin, PAYERS.online)
  // With nothing on the balance the full 1.00 of each bill is left to pay online, which is what
  // the '0' and '1' passed to `placeBills` state.
  await setBalance(stack.origin, uid, '0')
  const bills = await placeBills(stack, uid, count, '1', '0', '1')
  const infos: string[] = []
  // The order information is collected beforehand, ten bills at a time, so that the drain below
  // times the confirmations and not the making of their input.
  for (let k = 0; k < bills.length; k += 10) {
    infos.push(
      ...(await Promise.all(
        bills.slice(k, k + 10).map(async (bill) => {
          const reply = await fetch(`${stack.origin}/api/Alipay/pay?${new URLSearchParams({ order_num: bill.order_sn, charge: bill.pay_able, body: '', goods_name: 'bench' })}`)
          // This endpoint is read as plain text and has no envelope to check, so the HTTP status
          // decides.
          if (!reply.ok) throw new Error(`no order information for a bench bill: ${reply.status}`)
          return reply.text()
        }),
      )),
    )
  }
  // The text goes back unchanged as one form field. It may contain & and = itself, and
  // URLSearchParams escapes these so that it arrives whole.
  return drain('backend paid notices (Alipay stand-in)', infos, (orderInfo) =>
    fetch(`${stack.origin}/sim/pay/alipay/confirm`, { method: 'POST', headers: FORM, body: form({ order_string: orderInfo }) }),
  )
}

/** 200 withdrawals of 1.00 at once against a balance of 150.00: exactly 150 may pass. */
async function racingWithdrawals(stack: Stack): Promise<string> {
  const uid = await consumerUid(stack.origin, PAYERS.withdrawals)
  // Sets the limit the race is judged by: 150 withdrawals of 1.00 fit and the other 50 have to be
  // refused.
  await setBalance(stack.origin, uid, '150')
  const started = performance.now()
  const replies = await Promise.all(
    Array.from({ length: 200 }, () =>
      fetch(`${stack.origin}/api/user/take_cash`, { method: 'POST', headers: FORM, body: form({ uid, cash: '1.00' }) }).then((r) => r.json() as Promise<{ code: number }>),
    ),
  )
  // Time for the whole burst, from the first send to the last parsed reply; there is no latency
  // per request here.
  const ms = performance.now() - started
  const accepted = replies.filter((r) => r.code === 200).length
  const left = await consoleBalance(stack.origin, uid)
  // Fetched after the burst has settled, as a third account of it beside the replies and the
  // balance.
  const records = (await (await fetch(`${stack.origin}/api/user/take_cash_info`, { method: 'POST', headers: FORM, body: form({ uid }) })).json()) as { data?: unknown[] }
  // The three accounts must agree: 150 replies with code 200, 0.00 left and 150 records. The
  // record count matches only if this consumer had no withdrawals before, so the race can be run
  // once on a seeded database. A missing list compares as undefined and prints NOT EXACT.
  const agrees = accepted === 150 && left === '0.00' && records.data?.length === accepted
  return `${'backend 200 × take_cash 1.00 vs 150.00'.padEnd(40)} ${accepted} accepted, ${left} left, ${records.data?.length ?? 0} withdrawals recorded, ${ms.toFixed(0)} ms${agrees ? '' : '  NOT EXACT'}`
}

/** The partner's reward of 505.00 raced by 100 withdrawals of 10.00: each passes only at 100.00 or more left. */
async function racingPartnerWithdrawals(stack: Stack): Promise<string> {
  // Unlike the balance race, this one sets no amount first. It relies on the 505.00 from the seed,
  // so a second run on the same data would start from what the first one left.
  const uid = await consumerUid(stack.origin, PAYERS.partner)
  const started = performance.now()
  const replies = await Promise.all(
    Array.from({ length: 100 }, () =>
      fetch(`${stack.origin}/api/distribute/take_cashing`, {
        method: 'POST',
        headers: FORM,
        body: form({ uid, alipay_id: '13700000003', alipay_name: '压测', cash: '10.00', type: '2', ticket_status: '1' }),
      }).then((r) => r.json() as Promise<{ code: number }>),
    ),
  )
  const ms = performance.now() - started
  const accepted = replies.filter((r) => r.code === 200).length
  const record = (await (await fetch(`${stack.origin}/api/distribute/d_userinfo`, { method: 'POST', headers: FORM, body: form({ uid, openid: '' }) })).json()) as { data?: { income?: string } }
  // A missing income becomes NaN, which equals nothing, so the row then says NOT EXACT. The check
  // below works in fen: the 41st withdrawal starts from 105.00 and leaves 95.00, and 41 × 1000 +
  // 9500 = 50,500.
  const left = Number(record.data?.income ?? NaN)
  // 41 pass: after them 95.00 is left, under the 100.00 a withdrawal needs.
  const exact = Math.round(accepted * 1000 + left * 100) === 50_500 && accepted === 41
  return `${'backend 100 × take_cashing 10.00 vs 505.00'.padEnd(40)} ${accepted} accepted, ${record.data?.income} left, ${ms.toFixed(0)} ms${exact ? '' : '  NOT EXACT'}`
}

/**
 * The price in yuan and the points of one option. Both may arrive as number or text, so they go
 * through Number before any arithmetic or comparison.
 */
interface MallAttr {
  id: number
  attr_excharge: number | string
  attr_price: number | string
}

/** A goods' first option, from its detail. */
async function firstOption(stack: Stack, goodsId: number): Promise<MallAttr> {
  const reply = (await (await fetch(`${stack.origin}/api/Excharge/index?id=${goodsId}`)).json()) as { data?: Array<{ attr?: MallAttr[][] | MallAttr[] }> }
  // The options come either as one list or as a list of groups. flat() takes away one level of
  // nesting if there is one and leaves a plain list as it is, so the first element is an option in
  // both cases.
  const attr = reply.data?.[0]?.attr?.flat()[0]
  if (!attr) throw new Error(`goods ${goodsId} has no option`)
  return attr
}

/** The 14 fields of a mall order of one piece, figured as the checkout does (all yuan in fen first). */
function mallOrderFields(uid: string, goodsId: number, addressId: string, attr: MallAttr, balanceCents: number): Record<string, string> {
  // Rounding matters: 19.99 * 100 is 1998.9999999999998 in floating point, and the order needs
  // 1999 fen.
  const totalCents = Math.round(Number(attr.attr_price) * 100)
  // The balance pays as much as it can and no more than the price. At 1999 fen with 500 on the
  // balance, 500 is deducted and 14.99 is left as pay_able; with 5000 on the balance, 1999 is
  // deducted and pay_able is 0.
  const deduction = Math.min(totalCents, balanceCents)
  const yuanOf = (cents: number) => String(cents / 100)
  // The amounts have to stay consistent: pay_able plus balance equals total_amount, which equals
  // charge because one piece is ordered.
  return {
    uid,
    order_type: '1',
    goods_id: String(goodsId),
    address_id: addressId,
    charge: yuanOf(totalCents),
    excharge: String(attr.attr_excharge),
    pay_able: yuanOf(totalCents - deduction),
    post_pay: '0',
    balance: yuanOf(deduction),
    total_amount: yuanOf(totalCents),
    nums: '1',
    remark: '0',
    type: '1',
    attr_id: String(attr.id),
  }
}

/** Placing mall orders as fast as the backend takes them (a goods the bench data stocks deeply), and 50 at once for a last piece. */
async function mallOrders(stack: Stack, uid: string): Promise<string[]> {
  const addresses = (await (await fetch(`${stack.origin}/api/exchargeorder/address?uid=${uid}`)).json()) as { data?: Array<{ id: number }> }
  const addressId = String(addresses.data?.[0]?.id ?? '')
  // Read once and reused for the orders of both parts below, so their fields are figured from the
  // balance as it stood before the first of them.
  const balanceCents = Math.round(Number(((await (await fetch(`${stack.origin}/api/user/user_mobile?uid=${uid}`)).json()) as { data: { balance: string } }).data.balance) * 100)
  const deep = await firstOption(stack, 1)
  const lines = [
    await throughput('backend /api/exchargeorder/order', () =>
      fetch(`${stack.origin}/api/exchargeorder/order`, { method: 'POST', headers: FORM, body: form(mallOrderFields(uid, 1, addressId, deep, balanceCents)) }),
    ),
  ]
  // The last piece of goods 10: one order may hold it; paid from the balance, it leaves the points ledger adding up.
  const last = await firstOption(stack, 10)
  // A function and not a value, because the points are read twice, before the race and after the
  // payment, and the difference is what gets checked.
  const pointsOf = async () => Number(((await (await fetch(`${stack.origin}/api/user/user_mobile?uid=${uid}`)).json()) as { data: { excharge: unknown } }).data.excharge)
  const before = await pointsOf()
  const started = performance.now()
  const replies = await Promise.all(
    Array.from({ length: 50 }, () =>
      fetch(`${stack.origin}/api/exchargeorder/order`, { method: 'POST', headers: FORM, body: form(mallOrderFields(uid, 10, addressId, last, balanceCents)) }).then(
        (r) => r.json() as Promise<{ code: number; data?: { order_sn: string; pay_able: string } }>,
      ),
    ),
  )
  const ms = performance.now() - started
  // Judged by the envelope's code. With one piece in stock this list should hold a single order.
  const won = replies.filter((r) => r.code === 200)
  let settled = 'not settled'
  const winner = won[0]?.data
  // Payment is tried only when exactly one order won and the balance covered its full price. With
  // two winners, none, or an amount still due online, the row keeps saying "not settled".
  if (won.length === 1 && winner && Number(winner.pay_able) === 0) {
    const paid = (await (await fetch(`${stack.origin}/api/exchargeorder/balancepay`, { method: 'POST', headers: FORM, body: form({ uid, order_sn: winner.order_sn }) })).json()) as { code: number }
    const after = await pointsOf()
    const log = (await (await fetch(`${stack.origin}/api/logs/exchange_log?uid=${uid}&role=2`)).json()) as { data?: Array<{ excharge: unknown }> }
    const spent = Number(log.data?.[0]?.excharge ?? NaN)
    // Settled means that three things hold: the payment was accepted, the points fell by the
    // option's points, and the first line of the log shows that same number. If one is off, the
    // raw values are printed so that the row shows which.
    settled = paid.code === 200 && before - after === Number(last.attr_excharge) && spent === Number(last.attr_excharge) ? `settled, points ${before} → ${after}, ledger line -${spent}` : `settlement off: ${paid.code}, ${before} → ${after}, line ${spent}`
  }
  lines.push(`${'backend 50 × order of a last piece'.padEnd(40)} ${won.length} accepted, ${ms.toFixed(0)} ms, ${settled}`)
  return lines
}

/** A picture upload straight to the backend (the server's share of the upload from the screen). */
async function uploads(stack: Stack, jpeg: Buffer, runs = 5): Promise<string> {
  const times: number[] = []
  for (let k = 0; k < runs; k++) {
    const body = new FormData()
    // The Uint8Array is a copy of the buffer's bytes. Copying and building the form come before
    // the clock starts, so they are not part of the upload time.
    body.append('image', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'shop.jpg')
    body.append('type', 'single')
    const started = performance.now()
    // No Content-Type is given, since fetch has to write the multipart boundary into it. The clock
    // stops after the JSON is parsed, which includes the server's work on the picture up to its
    // reply.
    const reply = (await (await fetch(`${stack.origin}/files/image/upload`, { method: 'POST', body })).json()) as { code: number; msg?: string }
    if (reply.code !== 200) throw new Error(`the bench upload was refused: ${reply.msg}`)
    times.push(performance.now() - started)
  }
  return `${`backend upload of ${(jpeg.length / 1024 / 1024).toFixed(1)} MB JPEG`.padEnd(40)} median ${median(times).toFixed(0)} ms (${runs} runs, loopback)`
}

/** Gzip size of a GET reply. */
async function replyBytes(stack: Stack, label: string, path: string): Promise<string> {
  // fetch has already undone any content encoding, so both sizes are worked out from the plain
  // body, whether or not the backend compressed its reply.
  const body = Buffer.from(await (await fetch(stack.origin + path)).arrayBuffer())
  return `${label.padEnd(40)} ${(gzipSync(body).length / 1024).toFixed(1).padStart(6)} KB gz (${(body.length / 1024).toFixed(0)} KB)`
}

/**
 * Runs the rows one after another, so that no measurement competes with another for the backend.
 * The reads come first; the mall orders, payments and withdrawals after them change the data, so
 * the stack should be freshly seeded. Without a jpeg the upload row is left out.
 */
export async function backendBenchmarks(stack: Stack, options: { jpeg?: Buffer } = {}): Promise<string[]> {
  const lines = [...mapChunks()]
  const city = await fetch(`${stack.origin}/api/index/getcity?city=${encodeURIComponent('成都')}`).then((r) => r.json() as Promise<{ data?: { id?: number } }>)
  const cityId = String(city.data?.id ?? '')
  const near = { lat: CHENGDU.lat_app, lng: CHENGDU.lng_app, distance: '100000', categoryone_id: '1' }
  lines.push(await throughput('backend /api/index/distance p=1', () => fetch(`${stack.origin}/api/index/distance`, { method: 'POST', headers: FORM, body: form({ ...near, p: '1' }) })))
  // The page number moves from the form body to the query string for the later page;
  // `scaleBenchmarks` sends its deeper pages the same way.
  lines.push(await throughput('backend /api/index/distance p=5', () => fetch(`${stack.origin}/api/index/distance?p=5`, { method: 'POST', headers: FORM, body: form(near) })))
  lines.push(await throughput('backend /api/index/hot', () => fetch(`${stack.origin}/api/index/hot?hot=1&city=${cityId}&lat=${CHENGDU.lat_app}&lng=${CHENGDU.lng_app}`)))

  const demo = await consumerUid(stack.origin, DEMO_PHONE)
  // The first call fixes page and status, the second sends one request. An empty status asks
  // without a particular one, while '0' names one.
  const orders = (p: string, status: string) => () => fetch(`${stack.origin}/api/order/index?${new URLSearchParams({ uid: demo, row: '10', p, status })}`)
  lines.push(await throughput('backend /api/order/index p=1 (10,000)', orders('1', '')))
  lines.push(await throughput('backend /api/order/index p=1 status=0', orders('1', '0')))
  // At ten rows a page this is rows 7,991 to 8,000, far enough in to show what a deep page costs
  // compared with the first.
  lines.push(await throughput('backend /api/order/index p=800', orders('800', '')))
  const favourites = (page: string) => () =>
    fetch(`${stack.origin}/api/user/user_collection`, { method: 'POST', headers: FORM, body: form({ uid: demo, page, row: '10', type: '2', lng: CHENGDU.lng_app, lat: CHENGDU.lat_app }) })
  lines.push(await throughput('backend /api/user/user_collection p=1', favourites('1')))
  // Rows 891 to 900 of the demo consumer's 1,000 favourites, so the page is still a full one.
  lines.push(await throughput('backend /api/user/user_collection p=90', favourites('90')))

  const partner = (address: string) => () => fetch(`${stack.origin}/api/distribute/${address}`, { method: 'POST', headers: FORM, body: form({ uid: demo, openid: '' }) })
  lines.push(await throughput('backend my_team (2,000 over 4 levels)', partner('my_team')))
  lines.push(await throughput('backend reward_info (10,000 lines)', partner('reward_info')))
  lines.push(await throughput('backend d_userinfo (10,000 lines)', partner('d_userinfo')))

  lines.push(...(await mallOrders(stack, demo)))
  // The payment and withdrawal rows below each use a consumer of their own from `PAYERS`, so
  // setting one balance does not disturb the check on another.
  lines.push(await balancePayments(stack))
  lines.push(await paidNotices(stack))
  lines.push(await racingWithdrawals(stack))
  lines.push(await racingPartnerWithdrawals(stack))
  lines.push(await replyBytes(stack, 'region tree /api/com/area', '/api/com/area'))
  lines.push(await replyBytes(stack, 'categories /api/index/category_lists', '/api/index/category_lists'))
  if (options.jpeg) lines.push(await uploads(stack, options.jpeg))
  return lines
}

/** Requests per second of `send` from 50 callers for 3 s (the scale rows' one measure), after half a second unmeasured. */
async function perSecond(send: () => Promise<Response>, warm = true): Promise<number> {
  // The warm-up is the same function called with warm = false: it runs for 500 ms, does not
  // recurse again, and its rate is thrown away. Its failures are swallowed too, so only those of
  // the measured run count.
  if (warm) await perSecond(send, false).catch(() => 0)
  let done = 0
  let failures = 0
  const until = Date.now() + (warm ? 3000 : 500)
  const started = performance.now()
  await Promise.all(
    Array.from({ length: 50 }, async () => {
      while (Date.now() < until) {
        const reply = await send().catch(() => null)
        if (!reply || !reply.ok) failures++
        else await reply.arrayBuffer()
        done++
      }
    }),
  )
  // Stricter than `throughput`: a single failure voids the figure, so a returned rate consists of
  // good replies alone and shares of the floor stay comparable.
  if (failures) throw new Error(`${failures} of ${done} bench requests failed`)
  // Divides by the time that really passed, because the last requests end a little after the
  // deadline.
  return done / ((performance.now() - started) / 1000)
}

/** The floor server on a database file, until `stop`. */
async function startFloor(file: string): Promise<{ origin: string; stop: () => void }> {
  const port = await freePortPair()
  // FLOOR_DB and PORT come after the inherited environment and so win over variables of the same
  // name. The output is discarded, so a failed start shows up only through the polling below.
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['bench/floor.ts'], { cwd: ROOT, env: { ...process.env, FLOOR_DB: file, PORT: String(port) }, stdio: 'ignore' })
  const origin = `http://127.0.0.1:${port}`
  for (let k = 0; ; k++) {
    // A refused connection counts as not ready yet. The tries are 200 ms apart and end after about
    // 30 s, or sooner if the child has already exited.
    if (await fetch(`${origin}/floor?id=1`).then((r) => r.ok, () => false)) break
    if (k > 150 || child.exitCode !== null) throw new Error('the floor server did not start')
    await new Promise((r) => setTimeout(r, 200))
  }
  return { origin, stop: () => child.kill('SIGTERM') }
}

/** The city sizes the discovery rows are measured at (`BENCH_SCALE`, comma separated, changes them). */
const CITY_SIZES = (process.env.BENCH_SCALE ?? '256,10000,100000').split(',').map(Number).filter((n) => n > 0)

/**
 * Discovery as the city grows: for each size a backend on its own bench city, the floor server on
 * the same file beside it, and each row as req/s and as a share of the floor measured just before
 * it. At the largest size, balance payments by a consumer with a long ledger against a new one.
 */
export async function scaleBenchmarks(): Promise<string[]> {
  // These two entries stay at the top; the table is inserted behind them at the end, once the
  // columns of all sizes are known.
  const lines = ['', `discovery by city size: req/s (share of the storage floor: one primary-key SELECT behind bare Fastify), 50 in flight, 3 s each after 0.5 s unmeasured`]
  const table: Record<string, string[]> = {}
  const order: string[] = []
  const sizes: number[] = []
  for (const size of CITY_SIZES) {
    const stack = await startStack({ env: { SEED: 'bench', BENCH_SHOPS: String(size), MAX_UNPAID_MALL_ORDERS: '0' } })
    // Needs the stack to be up first, because the floor opens the database file in the stack's
    // data folder.
    const floor = await startFloor(join(stack.dataDir, 'app.db'))
    try {
      const city = await fetch(`${stack.origin}/api/index/getcity?city=${encodeURIComponent('成都')}`).then((r) => r.json() as Promise<{ data?: { id?: number } }>)
      const near = { lat: CHENGDU.lat_app, lng: CHENGDU.lng_app, distance: '100000', categoryone_id: '1' }
      const nearby = (p: number) => () =>
        p === 1
          ? fetch(`${stack.origin}/api/index/distance`, { method: 'POST', headers: FORM, body: form({ ...near, p: '1' }) })
          : fetch(`${stack.origin}/api/index/distance?p=${p}`, { method: 'POST', headers: FORM, body: form(near) })
      const rows: Array<[string, () => Promise<Response>]> = [
        ['nearby /api/index/distance p=1', nearby(1)],
        ['nearby p=100', nearby(100)],
        ['nearby p=500', nearby(500)],
        ['category list /api/index/index', () => fetch(`${stack.origin}/api/index/index?${new URLSearchParams({ categoryone_id: '1', lat: CHENGDU.lat_app, lng: CHENGDU.lng_app })}`)],
        ['search 火锅', () => fetch(`${stack.origin}/api/index/search?${new URLSearchParams({ lat: CHENGDU.lat_app, lng: CHENGDU.lng_app, name: '火锅' })}`)],
        ['hot list /api/index/hot', () => fetch(`${stack.origin}/api/index/hot?hot=1&city=${city.data?.id ?? ''}&lat=${CHENGDU.lat_app}&lng=${CHENGDU.lng_app}`)],
      ]
      // The shops really in the file, which can differ from the size asked for. It heads the
      // column and bounds the ids of the floor requests.
      const shops = ((await (await fetch(`${floor.origin}/shops`)).json()) as { n: number }).n
      sizes.push(shops)
      let id = 0
      // The ids go round from 1 to the number of shops: with 256 shops, id 255 asks for 256 and id
      // 256 for 1 again. This spreads the lookups over the table instead of repeating one row.
      const floorRate = await perSecond(() => fetch(`${floor.origin}/floor?id=${(id++ % shops) + 1}`))
      // A rate of 5,000 against a floor of 20,000 reads "5000 (25.0 %)". The floor has to be
      // measured before any cell is made.
      const cell = (rate: number) => `${rate.toFixed(0).padStart(6)} (${((rate / floorRate) * 100).toFixed(1).padStart(4)} %)`
      // Adds one cell to a row and notes the row's place when its label is new. Cells carry no
      // size, so a label must be put exactly once per size to stay under the right heading.
      const put = (label: string, text: string) => {
        if (!table[label]) {
          table[label] = []
          order.push(label)
        }
        table[label].push(text)
      }
      // The trailing blanks take the width of the share in the other cells, which keeps the
      // numbers in one column.
      put('storage floor', `${floorRate.toFixed(0).padStart(6)}         `)
      for (const [label, send] of rows) put(label, cell(await perSecond(send)))
      // Compares with the last entry, not the greatest one, so BENCH_SCALE has to be given in
      // ascending order for this to be the largest city.
      if (size === CITY_SIZES[CITY_SIZES.length - 1]) {
        lines.push(`at ${shops.toLocaleString('en')} shops, balance payments of 1.00:`)
        lines.push(await balancePayments(stack, 500, PAYERS.balance, '  a new consumer'))
        lines.push(await balancePayments(stack, 500, BENCH_LONG_LEDGER.mobile, `  one with ${BENCH_LONG_LEDGER.lines.toLocaleString('en')} ledger lines`))
      }
    } finally {
      // Runs even when a row throws, so neither server outlives its size. The floor reads the
      // stack's file and is told to end first.
      floor.stop()
      await stack.stop()
    }
  }
  // Position 2 lies behind the blank line and the title and ahead of the payment lines pushed at
  // the last size, so the table lands between them.
  lines.splice(2, 0, `${'shops'.padEnd(34)} ${sizes.map((n) => n.toLocaleString('en').padStart(15)).join(' ')}`, ...order.map((label) => `${label.padEnd(34)} ${table[label].map((c) => c.padStart(15)).join(' ')}`))
  return [...lines, ...(await engineBenchmarks())]
}

/** The PostgreSQL cluster the engine rows use (a role that may create databases), if any. */
const BENCH_POSTGRES = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
/** Shops of the city the engine rows are measured in (`BENCH_ENGINE_SHOPS`). */
const ENGINE_SHOPS = Number(process.env.BENCH_ENGINE_SHOPS || 10_000)

/** A new database on the bench cluster, and its removal. */
async function benchDatabase(admin: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // Loaded here and not at the top, so a run without a cluster does not need the driver.
  const { default: pg } = await import('pg')
  // Lower-case letters, digits and underscores only, which PostgreSQL accepts without quotes. That
  // matters because a database name cannot be a query parameter and is written into the statement.
  const name = `bench_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e6)}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  const url = new URL(admin)
  // User, host and options stay those of the admin address; just the database changes.
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      // Connects through the admin address again, since PostgreSQL refuses to drop the database a
      // session is connected to. FORCE ends sessions that are still open on it.
      const c = new pg.Client({ connectionString: admin })
      await c.connect()
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await c.end()
    },
  }
}

/**
 * The same seed and the same requests on the file and on PostgreSQL with one and four processes:
 * reads as req/s from 50 callers, and balance payments (writes: a bill paid in one transaction)
 * drained by 50 callers. Without a cluster (BENCH_DATABASE_URL) only the file's column is measured.
 */
export async function engineBenchmarks(): Promise<string[]> {
  const setups: Array<{ label: string; env?: Record<string, string>; postgres?: boolean }> = [
    { label: 'SQLite, 1 process' },
    ...(BENCH_POSTGRES
      ? [
          { label: 'PostgreSQL, 1 process', env: { WORKERS: '1' }, postgres: true },
          { label: 'PostgreSQL, 4 processes', env: { WORKERS: '4' }, postgres: true },
        ]
      : []),
  ]
  const lines = ['', `engines at ${ENGINE_SHOPS.toLocaleString('en')} shops (same seed, same requests): req/s, 50 in flight, 3 s each after 0.5 s unmeasured; balance payments drained by 50`]
  if (!BENCH_POSTGRES) lines.push('  PostgreSQL columns skipped: set BENCH_DATABASE_URL to a cluster where databases may be created')
  // One column per setup, in the order of `setups`. Entry i of a column belongs to entry i of
  // `labels`, so both must be filled in the same order.
  const columns: string[][] = []
  const labels: string[] = []
  for (const setup of setups) {
    // Made before the stack starts, because the backend gets its address through the environment.
    // Without it DATABASE_URL is not added to the stack's settings.
    const database = setup.postgres ? await benchDatabase(BENCH_POSTGRES) : null
    const stack = await startStack({ env: { SEED: 'bench', BENCH_SHOPS: String(ENGINE_SHOPS), MAX_UNPAID_MALL_ORDERS: '0', ...setup.env, ...(database ? { DATABASE_URL: database.url, DB_POOL_SIZE: '10' } : {}) } })
    try {
      const city = await fetch(`${stack.origin}/api/index/getcity?city=${encodeURIComponent('成都')}`).then((r) => r.json() as Promise<{ data?: { id?: number } }>)
      const near = { lat: CHENGDU.lat_app, lng: CHENGDU.lng_app, distance: '100000', categoryone_id: '1' }
      const demo = await consumerUid(stack.origin, DEMO_PHONE)
      const rows: Array<[string, () => Promise<Response>]> = [
        ['nearby /api/index/distance p=1', () => fetch(`${stack.origin}/api/index/distance`, { method: 'POST', headers: FORM, body: form({ ...near, p: '1' }) })],
        ['category list /api/index/index', () => fetch(`${stack.origin}/api/index/index?${new URLSearchParams({ categoryone_id: '1', lat: CHENGDU.lat_app, lng: CHENGDU.lng_app })}`)],
        ['search 火锅', () => fetch(`${stack.origin}/api/index/search?${new URLSearchParams({ lat: CHENGDU.lat_app, lng: CHENGDU.lng_app, name: '火锅' })}`)],
        ['hot list /api/index/hot', () => fetch(`${stack.origin}/api/index/hot?hot=1&city=${city.data?.id ?? ''}&lat=${CHENGDU.lat_app}&lng=${CHENGDU.lng_app}`)],
        ['order list /api/order/index p=1', () => fetch(`${stack.origin}/api/order/index?${new URLSearchParams({ uid: demo, row: '10', p: '1', status: '' })}`)],
      ]
      const column: string[] = []
      for (const [label, send] of rows) {
        // `columns` stays empty until the first setup is done, so the labels are collected in that
        // round and not repeated by the later ones.
        if (columns.length === 0) labels.push(label)
        column.push((await perSecond(send)).toFixed(0))
      }
      const uid = await consumerUid(stack.origin, PAYERS.balance)
      // 2,000 bills of 1.00 use half of this, so none should be refused for want of money.
      await setBalance(stack.origin, uid, '4000')
      const bills = await placeBills(stack, uid, 2000, '1', '4000', '0')
      const started = performance.now()
      let failures = 0
      // The same shared cursor as in `drain`, here with 50 callers and a bare number as the
      // result, to fit a table cell.
      let next = 0
      await Promise.all(
        Array.from({ length: 50 }, async () => {
          while (next < bills.length) {
            const bill = bills[next++]
            const reply = (await fetch(`${stack.origin}/api/order/balancepay`, { method: 'POST', headers: FORM, body: form({ order_sn: bill.order_sn }) }).then((r) => r.json(), () => null)) as { code?: number } | null
            if (reply?.code !== 200) failures++
          }
        }),
      )
      if (columns.length === 0) labels.push('balance payments /api/order/balancepay')
      column.push(`${(bills.length / ((performance.now() - started) / 1000)).toFixed(0)}${failures ? ` (${failures} failed)` : ''}`)
      columns.push(column)
    } finally {
      // The backend goes first so that it is no longer using the database when that is dropped.
      // For SQLite there is nothing to drop and the second line does nothing.
      await stack.stop()
      await database?.drop()
    }
  }
  lines.push(`${''.padEnd(40)} ${setups.map((s) => s.label.padStart(24)).join('')}`)
  for (const [i, label] of labels.entries()) lines.push(`${label.padEnd(40)} ${columns.map((c) => c[i].padStart(24)).join('')}`)
  return lines
}
