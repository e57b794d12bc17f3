// Endpoints of the order record: the consumer's orders (a page of the list, or one order) and the
// voucher codes. All on the main host.
import { REQUEST_TIMEOUT, request, type Envelope, type FieldValue } from '@/core/request'
import type { OrderRecord, VoucherRecord } from './orderRecord'

export type OrderReply = Envelope<{ info?: OrderRecord[] }>

/** Page size of the order lists. */
export const ORDER_PAGE_SIZE = 10

/**
 * GET /api/order/index, list form: `uid`, `row` (10), `p` (from 1), `status` (0, 2, or '' for all
 * orders). `data.info` is the page. 3000 ms.
 */
export function orderListPage(uid: FieldValue, page: number, status: 0 | 2 | ''): Promise<OrderReply> {
  return request({
    host: 'main',
    method: 'GET',
    path: '/api/order/index',
    fields: [['uid', uid], ['row', ORDER_PAGE_SIZE], ['p', page], ['status', status]],
    timeout: REQUEST_TIMEOUT,
  })
}

/** GET /api/order/index, single form: `uid`, `order_id`. `data.info[0]` is the order. 3000 ms. */
export function orderById(uid: FieldValue, orderId: FieldValue): Promise<OrderReply> {
  return request({
    host: 'main',
    method: 'GET',
    path: '/api/order/index',
    fields: [['uid', uid], ['order_id', orderId]],
    timeout: REQUEST_TIMEOUT,
  })
}

/** POST /api/user/codelist with `uid`, `order_id`: the vouchers of one order. 3000 ms. */
export function orderVouchers(uid: FieldValue, orderId: FieldValue): Promise<Envelope<VoucherRecord[]>> {
  return request({
    host: 'main',
    method: 'POST',
    path: '/api/user/codelist',
    fields: [['uid', uid], ['order_id', orderId]],
    timeout: REQUEST_TIMEOUT,
  })
}

/** POST /api/user/codelist with `uid` alone: every voucher of the consumer (no time limit of its own). */
export function consumerVouchers(uid: FieldValue): Promise<Envelope<VoucherRecord[]>> {
  return request({ host: 'main', method: 'POST', path: '/api/user/codelist', fields: [['uid', uid]] })
}
