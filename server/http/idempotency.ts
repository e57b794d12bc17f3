// Requests that move money may carry an `Idempotency-Key` header. The first request with a key
// runs and its reply is kept (db/idempotency.ts); a repeat with the same key and the same fields
// gets that reply again, byte for byte, and changes nothing, so a client that timed out can ask
// again without paying twice. Without the header a request runs as it always has.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import { claimKey, consumerIdByOrderSn, consumerIdByUid, keyState, releaseClaim, storeReply, type Claim, type KeyAsked } from '../db/idempotency'
import { refused } from './envelope'

export const KEY_HEADER = 'idempotency-key'
export const KEY_MAX = 100

/** How a route answers a refusal: the envelope, the WeChat prepay's error object, or the native channels' 400 envelope. */
type RefusalForm = 'envelope' | 'wechat' | 'native'

export interface MoneyRoute {
  method: 'GET' | 'POST'
  path: string
  /** The field that names who pays: a consumer's `uid`, or an order number whose consumer pays. */
  payer: 'uid' | 'order_sn' | 'order_num'
  refusal: RefusalForm
}

const JSON_TYPE = 'application/json; charset=utf-8'
const TEXT_TYPE = 'text/plain; charset=utf-8'

/** Every request that moves money. */
export const MONEY_ROUTES: readonly MoneyRoute[] = [
  { method: 'GET', path: '/api/order/cash', payer: 'uid', refusal: 'envelope' },
  { method: 'GET', path: '/api/order/order', payer: 'uid', refusal: 'envelope' },
  { method: 'POST', path: '/api/order/balancepay', payer: 'order_sn', refusal: 'envelope' },
  { method: 'GET', path: '/api/weiapppay/getPrepayIds', payer: 'order_num', refusal: 'wechat' },
  { method: 'POST', path: '/api/weiapppay/getPrepayIds', payer: 'order_num', refusal: 'wechat' },
  { method: 'GET', path: '/api/weiapppay/getPrepayId', payer: 'order_num', refusal: 'native' },
  { method: 'GET', path: '/api/Alipay/pay', payer: 'order_num', refusal: 'native' },
  { method: 'POST', path: '/api/user/take_cash', payer: 'uid', refusal: 'envelope' },
  { method: 'POST', path: '/api/distribute/take_cashing', payer: 'uid', refusal: 'envelope' },
  { method: 'POST', path: '/api/user/refund', payer: 'uid', refusal: 'envelope' },
  { method: 'POST', path: '/api/exchargeorder/order', payer: 'uid', refusal: 'envelope' },
  { method: 'POST', path: '/api/exchargeorder/balancepay', payer: 'uid', refusal: 'envelope' },
  { method: 'POST', path: '/api/exchargeorder/charge', payer: 'uid', refusal: 'envelope' },
]

export const BAD_KEY = '请求标识无效'
export const KEY_REUSED = '请求标识已用于其他请求'
export const IN_PROGRESS = '请求处理中，请稍后'

/** A repeat that finds the first request still running waits this long for its reply. */
const WAIT_MS = 2_000
const POLL_MS = 20

/** Printable ASCII, 1 to 100 characters. */
export function isValidKey(key: string): boolean {
  return key.length >= 1 && key.length <= KEY_MAX && /^[\x20-\x7e]+$/.test(key)
}

/** The urlencoded body as it came, kept by the body parser: the fingerprint needs every field in order. */
const rawForms = new WeakMap<FastifyRequest, string>()

export function keepRawForm(request: FastifyRequest, text: string): void {
  rawForms.set(request, text)
}

function pairsOf(text: string): Array<[string, string]> {
  return [...new URLSearchParams(text)]
}

/** Method, path and the fields in order (a POST's query, then its body). */
export function fingerprintOf(request: FastifyRequest, path: string): string {
  const q = request.url.indexOf('?')
  const query = pairsOf(q < 0 ? '' : request.url.slice(q + 1))
  const body = request.method === 'POST' ? pairsOf(rawForms.get(request) ?? '') : []
  return JSON.stringify([request.method, path, query, body])
}

function fieldOf(request: FastifyRequest, name: string): string {
  if (request.method === 'POST') {
    const value = new URLSearchParams(rawForms.get(request) ?? '').get(name)
    if (value !== null) return value.trim()
  }
  const q = request.url.indexOf('?')
  return (new URLSearchParams(q < 0 ? '' : request.url.slice(q + 1)).get(name) ?? '').trim()
}

/** The consumer who pays, and the path: one consumer's keys never meet another's. */
async function scopeOf(ctx: AppContext, request: FastifyRequest, route: MoneyRoute): Promise<string> {
  const named = fieldOf(request, route.payer)
  const consumerId = route.payer === 'uid' ? await consumerIdByUid(ctx.db, named) : await consumerIdByOrderSn(ctx.db, named)
  return `${consumerId ?? '-'} ${route.path}`
}

function refuse(reply: FastifyReply, form: RefusalForm, msg: string): FastifyReply {
  if (form === 'wechat') return reply.code(200).type(TEXT_TYPE).send(JSON.stringify({ errcode: 1, errmsg: msg }))
  return reply.code(form === 'native' ? 400 : 200).type(JSON_TYPE).send(refused(msg))
}

/** The type a kept reply goes out with again: the routes' own, by their form and status. */
function replyType(route: MoneyRoute, status: number): string {
  if (route.refusal === 'wechat') return TEXT_TYPE
  if (route.refusal === 'native') return status === 200 ? TEXT_TYPE : JSON_TYPE
  return JSON_TYPE
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function waitForReply(ctx: AppContext, asked: KeyAsked): Promise<Claim | undefined> {
  const until = Date.now() + WAIT_MS
  while (Date.now() < until) {
    await sleep(POLL_MS)
    const state = await keyState(ctx.db, asked)
    if (!state || !('pending' in state)) return state
  }
  return { pending: true }
}

/**
 * Wires the keys for `routes`, on those routes only (every other request pays nothing for them);
 * register before the routes.
 */
export function registerIdempotency(app: FastifyInstance, ctx: AppContext, routes: readonly MoneyRoute[] = MONEY_ROUTES): void {
  const byRoute = new Map(routes.map((r) => [`${r.method} ${r.path}`, r]))
  const claims = new WeakMap<FastifyRequest, { scope: string; key: string }>()

  const preHandler = async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers[KEY_HEADER]
    if (header === undefined) return
    const route = byRoute.get(`${request.method} ${request.routeOptions.url}`)
    if (!route) return
    if (typeof header !== 'string' || !isValidKey(header)) return refuse(reply, route.refusal, BAD_KEY)
    const asked: KeyAsked = { scope: await scopeOf(ctx, request, route), key: header, fingerprint: fingerprintOf(request, route.path), now: ctx.now() }
    for (let attempt = 0; attempt < 2; attempt++) {
      let claim: Claim | undefined = await claimKey(ctx.db, asked)
      if ('claimed' in claim) {
        claims.set(request, { scope: asked.scope, key: asked.key })
        return
      }
      if ('pending' in claim) claim = await waitForReply(ctx, asked)
      // The first request failed meanwhile and gave its claim up: this one may run.
      if (claim === undefined) continue
      if ('otherRequest' in claim) return refuse(reply, route.refusal, KEY_REUSED)
      if ('pending' in claim) return refuse(reply, route.refusal, IN_PROGRESS)
      if ('stored' in claim) return reply.code(claim.stored.status).type(replyType(route, claim.stored.status)).send(claim.stored.reply)
    }
    return refuse(reply, route.refusal, IN_PROGRESS)
  }

  const onSend = async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const claim = claims.get(request)
    if (!claim) return payload
    claims.delete(request)
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : null
    try {
      // A fault is no answer to keep: the key is given up so that a repeat may run.
      if (reply.statusCode >= 500 || text === null) await releaseClaim(ctx.db, claim.scope, claim.key)
      else await storeReply(ctx.db, claim.scope, claim.key, reply.statusCode, text)
    } catch (error) {
      // The request has run: its claim stays (a repeat is told to wait) rather than run twice.
      request.log.error(error)
    }
    return payload
  }

  // A request that ended without a reply (connection gone before it was answered) gives its key up.
  const onResponse = async (request: FastifyRequest) => {
    const claim = claims.get(request)
    if (!claim) return
    claims.delete(request)
    await releaseClaim(ctx.db, claim.scope, claim.key).catch((error: unknown) => request.log.error(error))
  }

  const hooks = <T>(own: T | T[] | undefined, added: T): T[] => [...(own === undefined ? [] : Array.isArray(own) ? own : [own]), added]
  app.addHook('onRoute', (options) => {
    const methods = Array.isArray(options.method) ? options.method : [options.method]
    if (!methods.some((method) => byRoute.has(`${method} ${options.url}`))) return
    options.preHandler = hooks(options.preHandler, preHandler) as typeof options.preHandler
    options.onSend = hooks(options.onSend, onSend) as typeof options.onSend
    options.onResponse = hooks(options.onResponse, onResponse) as typeof options.onResponse
  })
}
