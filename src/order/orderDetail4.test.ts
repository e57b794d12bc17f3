/*
 * Drives the refunded-order screen orderDetail4 and the refund-progress screen orderDetail4-1
 * against a fake backend, checking both the requests sent and what is shown. backendWith answers
 * the three endpoints; a test swaps in the replies it is about, mounts a screen, then reads the
 * requests from m.backend and the page through q and stages. Vouchers and order are asked at once,
 * while the progress waits for the order because it carries order_sn. Stage times are compared as
 * Shanghai wall-clock text, so the time zone is set for the whole file and put back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { top } from '@/core/nav'
import { fakeBackend, networkFailure, ok, pending, type FakeBackend, type Responder } from '@/testing/backend'
import type { Mounted } from '@/testing/harness'
import { screenTests } from '@/testing/fakeTimersScreen'
import { openRefundedOrder } from './links'

const screens = screenTests()

// 2017-08-08 12:32:40 in Asia/Shanghai.
const PLACED = 1502166760

/**
 * The amounts are decimal text and add up: 19.9 paid plus 10.1 from the balance is the charge of
 * 30. Cases that need other figures spread this record and override them.
 */
const ORDER_RECORD = {
  order_id: 12,
  order_sn: 'SN2024',
  status: -1,
  order_type: 2,
  create_time: PLACED,
  goods_id: 0,
  goods_name: '',
  store_id: 3,
  store_name: '蜀香园',
  logo_link: 'http://img.test/logo.png',
  image_link: 'http://img.test/shop.png',
  mobile: '13800001234',
  nums: 1,
  charge: '30',
  balance: '10.1',
  pay_able: '19.9',
  actual_price: 30,
  market_price: 30,
}

const ORDER = '/api/order/index'
const CODES = '/api/user/codelist'
const PROGRESS = '/api/user/refund_status'
const one = (order: unknown) => ok({ info: [order] })
/**
 * Ids count from 1 in the order given, so the first argument is the code the screens are expected
 * to show.
 */
const codes = (...list: string[]) => ok(list.map((code, i) => ({ id: i + 1, code, status: 0 })))

/**
 * The order read is a GET and the other two are POSTs. The parameters run order, progress,
 * vouchers, so a test about the progress has to pass the order first.
 */
function backendWith(order: Responder = one(ORDER_RECORD), progress: Responder = ok({}), vouchers: Responder = codes('5501 2020', '5501 2021')): FakeBackend {
  return fakeBackend().on('GET', ORDER, order).on('POST', CODES, vouchers).on('POST', PROGRESS, progress)
}

const SESSION = { user_id_app: '17' }
const q = (m: Mounted, selector: string) => m.screen().querySelector<HTMLElement>(selector)
/**
 * One [name, time, text] triple per stage row, in page order. A missing element gives undefined
 * and an empty one gives '', so the two stay distinguishable in toEqual.
 */
const stages = (m: Mounted) =>
  [...m.screen().querySelectorAll('[data-testid="refund-stage"]')].map((row) => [row.querySelector('.name')?.textContent, row.querySelector('.time')?.textContent, row.querySelector('.text')?.textContent])

/**
 * Read while the module loads, before beforeAll overwrites it.
 */
const zone = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  // Assigning undefined to an entry of process.env would store the text 'undefined', so a zone
  // that was not set has to be deleted instead.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

describe('orderDetail4', () => {
  it('reads the order and vouchers, shows the first code with 已退款, which opens the stages from the start', async () => {
    // The order reply stays pending, so the voucher code and the link checked below cannot depend
    // on it.
    const m = await screens.mount('orderAll-stand-in', { backend: backendWith(pending, ok({}), codes('5501 2020', '5501 2021')), session: SESSION })
    // An id holding & and = shows that it travels whole: one order_id field in each request, and
    // %26 and %3D in the address of the next screen.
    openRefundedOrder('12&x=1')
    await m.settle()
    expect(document.title).toBe('待退款')
    expect(m.backend.sent.map((r) => [r.path, r.fields])).toEqual([
      [ORDER, [['uid', '17'], ['order_id', '12&x=1']]],
      [CODES, [['uid', '17'], ['order_id', '12&x=1']]],
    ])
    expect(q(m, '[data-testid="voucher-code"]')?.textContent).toBe('5501 2020')
    await m.tap(/^已退款/)
    expect(m.stackNames()).toEqual(['orderAll-stand-in', 'orderDetail4', 'orderDetail4-1'])
    expect(top()!.address).toBe('/orderDetail4-1?12%26x%3D1')
  })
})

describe('orderDetail4-1', () => {
  it('asks the vouchers and the order together, and the progress with the order_sn only once the order arrived', async () => {
    const m = await screens.mount('orderDetail4-1?12', { backend: backendWith(pending), session: SESSION })
    expect(document.title).toBe('退款详情')
    expect(q(m, '.top-bar')?.textContent).toContain('退款详情')
    // With the order still pending, the list ends at two requests: the progress has no order_sn to
    // send yet.
    expect(m.backend.sent.map((r) => r.path)).toEqual([CODES, ORDER])
    expect(q(m, '[data-testid="refund-code"]')?.textContent).toBe('券码: 5501 2020')
    // Until the order arrives the cash line stands with its label and no amount.
    expect(q(m, '[data-testid="refund-cash"]')?.textContent).toBe('现金: ￥')
  })

  // A part that is 0 loses its line altogether; null stands for the absent element. In the split
  // case 10 in cash and 9.9 from the balance each get a line.
  it.each([
    ['online alone', { pay_able: 19.9, balance: 0 }, '现金: ￥19.9', null],
    ['split', { pay_able: 10, balance: 9.9 }, '现金: ￥10', '余额: ￥9.9'],
    ['the balance alone', { pay_able: 0, balance: 19.9 }, null, '余额: ￥19.9'],
  ])('a refund paid %s says where the money goes back', async (_, figures, cash, balance) => {
    const m = await screens.mount('orderDetail4-1?12', { backend: backendWith(one({ ...ORDER_RECORD, ...figures })), session: SESSION })
    expect(q(m, '[data-testid="refund-cash"]')?.textContent ?? null).toBe(cash)
    expect(q(m, '[data-testid="refund-balance"]')?.textContent ?? null).toBe(balance)
  })

  it('sends uid, order_id, order_sn in order and shows the cash paid', async () => {
    const m = await screens.mount('orderDetail4-1?12', { backend: backendWith(), session: SESSION })
    // The order_sn comes from the order's reply, not from the address, which holds only 12. The
    // nested arrays also pin a single request and its field order.
    expect(m.backend.calls(PROGRESS).map((r) => r.fields)).toEqual([[['uid', '17'], ['order_id', '12'], ['order_sn', 'SN2024']]])
    expect(q(m, '[data-testid="refund-cash"]')?.textContent).toBe('现金: ￥19.9')
  })

  it.each([
    ['failed', networkFailure],
    ['without an order', ok({ info: [] })],
  ])('with the order read %s, no progress is asked', async (_, reply) => {
    const m = await screens.mount('orderDetail4-1?12', { backend: backendWith(reply), session: SESSION })
    expect(m.backend.calls(PROGRESS)).toHaveLength(0)
    expect(stages(m)).toEqual([])
    expect(m.dialog()).toBeNull()
  })

  const T = (n: number) => PLACED + n * 3600
  // Entry n-1 is stage n, so slice(0, 2) expects stages 1 and 2; the last entry is the rejection.
  // Date and time are joined by a no-break space, which an ordinary space would not equal, and the
  // 40 seconds of PLACED are not shown.
  const STAGE = [
    ['申请已提交', '2017-08-08\u00a012:32', '您的退款申请已受理'],
    ['申请退款成功', '2017-08-08\u00a013:32', '我们已将您的退款申请提交支付平台'],
    ['退款处理成功', '2017-08-08\u00a014:32', '您的退款已经由原路径返回'],
    ['申请退款失败', '2017-08-08\u00a015:32', '您的退款申请被驳回'],
  ]
  // All four times are present in every case that spreads them, so a stage left out is due to its
  // flag and not to a missing time.
  const times = { status1_time: T(0), status2_time: T(1), status3_time: T(2), status4_time: T(3) }

  // The highest flag among the first three decides how many stages show: status3 alone brings 1 to
  // 3. A rejection is added after the stages reached and skips the others, so status1 with status4
  // gives the first and last entries.
  it.each([
    ['all false', { status1: false, status2: false, status3: false, status4: false, ...times }, []],
    ['stage 1', { status1: true, status2: false, status3: false, status4: false, ...times }, STAGE.slice(0, 1)],
    ['stages 1-2', { status1: true, status2: true, status3: false, status4: false, ...times }, STAGE.slice(0, 2)],
    ['stages 1-3', { status1: true, status2: true, status3: true, status4: false, ...times }, STAGE.slice(0, 3)],
    ['a rejection after stage 1: the stage reached, then the rejection', { status1: true, status2: false, status3: false, status4: true, ...times }, [STAGE[0], STAGE[3]]],
    ['a rejection after stage 2', { status1: true, status2: true, status3: false, status4: true, ...times }, [STAGE[0], STAGE[1], STAGE[3]]],
    ['only the highest flag set', { status3: true, ...times }, STAGE.slice(0, 3)],
    ['flags as numbers', { status1: 1, status2: 1, status3: 0, status4: 0, ...times }, STAGE.slice(0, 2)],
  ])('%s', async (_, progress, shown) => {
    const m = await screens.mount('orderDetail4-1?12', { backend: backendWith(one(ORDER_RECORD), ok(progress)), session: SESSION })
    expect(stages(m)).toEqual(shown)
  })

  // Only stage 2 has the bad time; its row must remain, with an empty time, beside an intact stage
  // 1. Formatting 0 as a date would show 1970, and 'soon' would show NaN.
  it.each([
    ['missing', undefined],
    ['zero', 0],
    ['not a number', 'soon'],
  ])('a stage with a %s time shows none', async (_, time) => {
    const progress = { status1: true, status2: true, status1_time: T(0), status2_time: time }
    const m = await screens.mount('orderDetail4-1?12', { backend: backendWith(one(ORDER_RECORD), ok(progress)), session: SESSION })
    expect(stages(m).map((s) => s[1])).toEqual(['2017-08-08\u00a012:32', ''])
    expect(m.text()).not.toMatch(/NaN|1970/)
  })

  // The data decides, not the code: a 201 reply that carries a reached stage still shows it, while
  // an array in place of the record shows none.
  it.each([
    ['a failed read', networkFailure, 0],
    ['data not a record', ok([true, true]), 0],
    ['code 201 with stages', { json: { code: 201, data: { status1: true, status1_time: PLACED } } }, 1],
  ])('%s: %s stages, nothing else shown', async (_, reply: Responder, count) => {
    const m = await screens.mount('orderDetail4-1?12', { backend: backendWith(one(ORDER_RECORD), reply), session: SESSION })
    expect(stages(m)).toHaveLength(count)
    expect(m.dialog()).toBeNull()
  })
})
