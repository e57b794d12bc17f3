// Builds one listener of the reference backend. The main host and the second host are two
// instances over the same database: both answer the API; the main host also serves the two
// client builds, the simulators, the route-planner stand-in and the developer console.
import { existsSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { registerChannelNotices, type ChannelLog } from './channels/notices'
import { setUpChannels, temporaryKeyDir, type Channels } from './channels/setup'
import type { Transport } from './channels/transport'
import type { AppContext, Role } from './context'
import type { Database } from './db'
import { registerDevConsole } from './dev/console'
import { buildCsp, inlineScriptHashes, pageCsp } from './http/csp'
import { refused } from './http/envelope'
import { parseFormText } from './http/fields'
import { registerCompression } from './http/compress'
import { keepRawForm, registerIdempotency } from './http/idempotency'
import { guardsFor } from './http/limits'
import { isUnavailable } from './db/engine'
import { logSerializers } from './http/logs'
import { linker, ownOrigins } from './http/origin'
import { registerImageRoutes } from './media/images'
import { registerUploadRoutes } from './media/uploads'
import { registerAlipayRoutes } from './routes/alipay'
import { registerCategoryRoutes } from './routes/category'
import { registerCollectionRoutes } from './routes/collection'
import { registerComRoutes } from './routes/com'
import { registerCommentRoutes } from './routes/comment'
import { registerDistributeRoutes } from './routes/distribute'
import { registerExchargeRoutes } from './routes/excharge'
import { registerExchargeOrderRoutes } from './routes/exchargeorder'
import { registerGoodsRoutes } from './routes/goods'
import { registerIndexRoutes } from './routes/index'
import { registerLogsRoutes } from './routes/logs'
import { registerMerchantRoutes } from './routes/merchant'
import { registerOrderRoutes } from './routes/order'
import { registerUserRoutes } from './routes/user'
import { registerWeiapppayRoutes } from './routes/weiapppay'
import { settingsFromEnv, type ServerSettings } from './settings'
import { registerDirectionPage } from './sim/direction'
import { registerMapServices } from './sim/map'
import { registerStandInChannels } from './sim/pay'
import { registerWeChatSimulator } from './sim/wechat'

export interface BuildOptions {
  db: Database
  role: Role
  /** Built clients to serve on the main host: the App build at `/`, the Web build at `/web/`. */
  staticDirs?: { app?: string; web?: string }
  log?: boolean
  /** Over the settings from the environment; `limits` and `client` may be given in part. */
  settings?: Partial<Omit<ServerSettings, 'limits' | 'client'>> & { limits?: Partial<ServerSettings['limits']>; client?: Partial<ServerSettings['client']> }
  /** Unix seconds; tests move the clock. */
  now?: () => number
  /** Where SMS codes go; printed on the console by default. */
  deliverSms?: (mobile: string, code: string, type: string) => void
  /** The developer console; by default as the settings say. */
  devConsole?: boolean
  /** The payment channels; by default set up from the settings (stand-in keys in a temporary folder). */
  channels?: Channels
  /** How the channels are reached when set up here; HTTP by default. */
  channelTransport?: Transport
  /** Where refused notices are logged; the console by default. */
  channelLog?: ChannelLog
  /** Waits between the stand-in channels' sends of an unanswered notice. */
  noticeRetryMs?: readonly number[]
  /** Where uploaded pictures are kept (`DATA_DIR/uploads` when launched); a temporary folder by default. */
  uploadsDir?: string
}

function printSms(mobile: string, code: string, type: string): void {
  console.log(`[短信] ${mobile} 验证码 ${code}（${type === 'reg' ? '绑定新手机' : '登录/验证'}）`)
}

/** Paths that belong to the server, never to a client build's history fallback. */
const SERVER_PATHS = /^\/(api|images|sim|dev|direction|uploads|files|geocoder|place)(\/|$)/

/** Paths whose bodies are the payment channels' own formats. */
const CHANNEL_PATHS = /^\/(api\/pay\/notify|sim\/pay)\//

/** Longest query string read; a longer one is refused before any route sees it. */
export const MAX_QUERY = 16 * 1024
/** Largest body read (the protocol's forms are small; uploads will set their own limit). */
export const BODY_LIMIT = 1024 * 1024
/** Request line and headers together; above MAX_QUERY so that a long query meets the envelope. */
const MAX_HEADER_SIZE = 64 * 1024

/** The form encodings the protocol sends; a POST in any other is refused before it is read. */
const FORM_TYPES = new Set(['application/x-www-form-urlencoded', 'multipart/form-data'])

export function mergeSettings(overrides: BuildOptions['settings'] = {}): ServerSettings {
  const base = settingsFromEnv()
  return { ...base, ...overrides, limits: { ...base.limits, ...overrides.limits }, client: { ...base.client, ...overrides.client } }
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const settings = mergeSettings(options.settings)
  const app = Fastify({
    logger: options.log ? { level: 'info', serializers: logSerializers } : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    requestTimeout: settings.requestTimeout,
    connectionTimeout: settings.connectionTimeout,
    http: {
      maxHeaderSize: MAX_HEADER_SIZE,
      headersTimeout: Math.min(10_000, settings.requestTimeout),
      // How often Node looks for requests past their time-out (its default is 30 s).
      connectionsCheckingInterval: Math.max(50, Math.min(2_000, Math.floor(settings.requestTimeout / 4))),
    },
    // An address that cannot be decoded is bad input, answered like any other.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(200).send(refused('请求格式不正确'))
    },
  })
  const origins = ownOrigins(settings)
  const ctx: AppContext = {
    db: options.db,
    role: options.role,
    settings,
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
    deliverSms: options.deliverSms ?? printSms,
    ownOrigins: origins,
    link: linker(options.role === 'alt' ? settings.altPublicOrigin : settings.publicOrigin),
    guards: guardsFor(options.db, settings.limits),
    channels: options.channels ?? setUpChannels(settings, temporaryKeyDir(), options.channelTransport),
  }

  // Bodies: urlencoded forms as the client sends them. Multipart is read only by the upload route
  // (media/uploads.ts) and let through unread elsewhere; every other type is refused by the hook below.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => {
    keepRawForm(req, body as string)
    done(null, parseFormText(body as string))
  })
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, _body, done) => done(null, {}))

  app.addHook('onRequest', async (request, reply) => {
    const q = request.url.indexOf('?')
    if (q >= 0 && request.url.length - q - 1 > MAX_QUERY) return reply.code(200).send(refused('请求地址过长'))
    // The channels' notices and the stand-in channels read their own bodies (JSON, forms).
    if (request.method === 'POST' && !CHANNEL_PATHS.test(request.url)) {
      const type = String(request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
      if (!FORM_TYPES.has(type)) return reply.code(200).send(refused('请求格式不正确'))
    }
  })

  // Only the app's own origins may read the API from a browser; the console never.
  await app.register(cors, {
    delegator: (request, callback) => {
      const path = (request.url ?? '').split('?')[0]
      if (path.startsWith('/dev/')) return callback(null, { origin: false })
      callback(null, {
        origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
        methods: ['GET', 'POST'],
        allowedHeaders: ['Content-Type', 'Idempotency-Key'],
      })
    },
  })

  const ownPagePolicy = pageCsp(settings)
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && !reply.hasHeader('Content-Security-Policy')) {
      // A page of the backend itself (simulators, console): it links nowhere worth a referrer.
      reply.header('Content-Security-Policy', ownPagePolicy)
      reply.header('Referrer-Policy', 'no-referrer')
    } else if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    return payload
  })

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode ?? 500
    // The database is down or restarting: nothing was done, and a retry in a moment may succeed.
    if (isUnavailable(error)) {
      request.log.warn(`database unavailable: ${error.message ?? ''}`)
      return reply.code(503).header('Retry-After', '1').send({ code: 503, msg: '服务繁忙，请稍后再试', data: null })
    }
    if (status >= 500) {
      request.log.error(error)
      return reply.code(500).send({ code: 500, msg: '服务器错误', data: null })
    }
    // Bad input (unreadable body, too large, bad encoding) is an answer, not a failure.
    return reply.code(200).send(refused('请求格式不正确'))
  })

  // Before the routes: the money routes it names (by method and path) answer a repeated key once.
  registerIdempotency(app, ctx)
  // After it: a route's reply is compressed after the idempotency store has kept it plain.
  registerCompression(app)

  registerImageRoutes(app, ctx.db)
  registerUploadRoutes(app, ctx, options.uploadsDir ?? join(tmpdir(), `tovrane-uploads-${process.pid}`))
  registerMerchantRoutes(app, ctx)
  registerIndexRoutes(app, ctx)
  registerComRoutes(app, ctx)
  registerUserRoutes(app, ctx)
  registerWeiapppayRoutes(app, ctx)
  registerGoodsRoutes(app, ctx)
  registerCollectionRoutes(app, ctx)
  registerCommentRoutes(app, ctx)
  registerCategoryRoutes(app, ctx)
  registerOrderRoutes(app, ctx)
  registerAlipayRoutes(app, ctx)
  registerDistributeRoutes(app, ctx)
  registerExchargeRoutes(app, ctx)
  registerExchargeOrderRoutes(app, ctx)
  registerLogsRoutes(app, ctx)
  if (options.role === 'main') registerChannelNotices(app, ctx, options.channelLog ?? ((line) => console.warn(`[channel] ${line}`)))

  if (options.role === 'main') {
    if (settings.simulators) {
      registerWeChatSimulator(app, ctx)
      registerDirectionPage(app, ctx)
      registerMapServices(app, ctx)
      registerStandInChannels(app, ctx, options.noticeRetryMs)
    }
    if (options.devConsole ?? settings.devConsole) registerDevConsole(app, ctx)
  }

  const builds = options.role === 'main' ? await serveBuilds(app, options.staticDirs ?? {}, settings) : []

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    // History fallback: an address without a file extension under a build's base is a screen.
    if (request.method === 'GET' && !SERVER_PATHS.test(path) && !/\.[A-Za-z0-9]+$/.test(path)) {
      const build = builds.find((b) => path === b.base.slice(0, -1) || path.startsWith(b.base))
      if (build?.dir && path === build.base.slice(0, -1)) return reply.redirect(build.base + request.url.slice(path.length), 302)
      if (build?.dir) return build.sendIndex(request, reply)
      if (build) return reply.code(404).type('text/plain; charset=utf-8').send(`This client build has not been built yet (npm run build:demo).`)
    }
    return reply.code(404).send(refused('接口不存在'))
  })

  return app
}

interface ServedBuild {
  base: string
  /** null when the build's folder holds no index.html yet. */
  dir: string | null
  sendIndex(request: FastifyRequest, reply: FastifyReply): FastifyReply
}

/**
 * The builds' policy for one of their documents, with the hashes of any inline script it carries
 * read from the file as served (again when the file changes).
 */
function documentPolicies(settings: ServerSettings): (file: string) => string {
  const seen = new Map<string, { mtime: number; policy: string }>()
  return (file) => {
    const mtime = statSync(file).mtimeMs
    let entry = seen.get(file)
    if (!entry || entry.mtime !== mtime) {
      entry = { mtime, policy: buildCsp(settings, inlineScriptHashes(readFileSync(file, 'utf8'))) }
      seen.set(file, entry)
    }
    return entry.policy
  }
}

async function serveBuilds(app: FastifyInstance, dirs: { app?: string; web?: string }, settings: ServerSettings): Promise<ServedBuild[]> {
  // The longer base first, so /web/... never falls back to the App build.
  const built = (dir: string | undefined) => (dir && existsSync(join(dir, 'index.html')) ? dir : null)
  const builds: ServedBuild[] = []
  const policyOf = documentPolicies(settings)
  const indexSender = (dir: string): ServedBuild['sendIndex'] => (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').header('Content-Security-Policy', policyOf(join(dir, 'index.html'))).header('Referrer-Policy', 'strict-origin-when-cross-origin').sendFile('index.html', dir)
  const notBuilt: ServedBuild['sendIndex'] = (_request, reply) => reply.code(404).send(refused('接口不存在'))
  for (const [base, dir] of [
    ['/web/', dirs.web],
    ['/', dirs.app],
  ] as const) {
    if (dir === undefined) continue
    const found = built(dir)
    builds.push({ base, dir: found, sendIndex: found ? indexSender(found) : notBuilt })
  }
  let decorated = false
  for (const build of builds) {
    if (!build.dir) continue
    await app.register(fastifyStatic, {
      root: build.dir,
      prefix: build.base,
      decorateReply: !decorated,
      redirect: true,
      index: false,
      wildcard: true,
      // The builds carry .br and .gz copies of their scripts and styles.
      preCompressed: true,
      setHeaders(res, file) {
        res.header('Cache-Control', /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
        // A document may go out as its .br or .gz copy; its policy hashes the scripts of the original.
        const original = file.replace(/\.(br|gz)$/, '')
        if (original.endsWith('.html')) res.header('Content-Security-Policy', policyOf(original)).header('Referrer-Policy', 'strict-origin-when-cross-origin')
      },
    })
    decorated = true
  }
  // The base address itself shows the build's first screen.
  for (const build of builds) if (build.dir) app.get(build.base, (request, reply) => build.sendIndex(request, reply))
  return builds
}
