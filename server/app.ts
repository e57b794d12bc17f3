// Builds one listener of the reference backend. The main host and the second host are two
// instances over the same database: both answer the API; the main host also serves the two
// client builds, the simulators, the route-planner stand-in and the developer console.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import type { AppContext, Role } from './context'
import type { Database } from './db'
import { registerDevConsole } from './dev/console'
import { refused } from './http/envelope'
import { parseFormText } from './http/fields'
import { registerImageRoutes } from './media/images'
import { registerCategoryRoutes } from './routes/category'
import { registerCollectionRoutes } from './routes/collection'
import { registerComRoutes } from './routes/com'
import { registerCommentRoutes } from './routes/comment'
import { registerGoodsRoutes } from './routes/goods'
import { registerIndexRoutes } from './routes/index'
import { registerUserRoutes } from './routes/user'
import { registerWeiapppayRoutes } from './routes/weiapppay'
import { settingsFromEnv, type ServerSettings } from './settings'
import { registerDirectionPage } from './sim/direction'
import { registerWeChatSimulator } from './sim/wechat'

export interface BuildOptions {
  db: Database
  role: Role
  /** Built clients to serve on the main host: the App build at `/`, the Web build at `/web/`. */
  staticDirs?: { app?: string; web?: string }
  log?: boolean
  settings?: Partial<ServerSettings>
  /** Unix seconds; tests move the clock. */
  now?: () => number
  /** Where SMS codes go; printed on the console by default. */
  deliverSms?: (mobile: string, code: string, type: string) => void
  /** The developer console (on by default). */
  devConsole?: boolean
}

function printSms(mobile: string, code: string, type: string): void {
  console.log(`[短信] ${mobile} 验证码 ${code}（${type === 'reg' ? '绑定新手机' : '登录/验证'}）`)
}

/** Paths that belong to the server, never to a client build's history fallback. */
const SERVER_PATHS = /^\/(api|images|sim|dev|direction)(\/|$)/

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.log ? { level: 'info' } : false, bodyLimit: 1024 * 1024, trustProxy: false })
  const ctx: AppContext = {
    db: options.db,
    role: options.role,
    settings: { ...settingsFromEnv(), ...options.settings },
    now: options.now ?? (() => Math.floor(Date.now() / 1000)),
    deliverSms: options.deliverSms ?? printSms,
  }

  // Bodies: urlencoded forms as the client sends them; JSON and anything else are read leniently
  // so that a malformed body gets an envelope, not a framework error page.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, parseFormText(body as string)))
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      const parsed: unknown = JSON.parse(body as string)
      done(null, parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : {})
    } catch {
      done(null, {})
    }
  })
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, parseFormText(body as string)))

  await app.register(cors, { origin: true, methods: ['GET', 'POST'] })

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error(error)
      return reply.code(500).send({ code: 500, msg: '服务器错误', data: null })
    }
    // Bad input (unreadable body, too large, bad encoding) is an answer, not a failure.
    return reply.code(200).send(refused('请求格式不正确'))
  })

  registerImageRoutes(app, ctx.db)
  registerIndexRoutes(app, ctx)
  registerComRoutes(app, ctx)
  registerUserRoutes(app, ctx)
  registerWeiapppayRoutes(app, ctx)
  registerGoodsRoutes(app, ctx)
  registerCollectionRoutes(app, ctx)
  registerCommentRoutes(app, ctx)
  registerCategoryRoutes(app, ctx)

  if (options.role === 'main') {
    registerWeChatSimulator(app, ctx)
    registerDirectionPage(app, ctx)
    if (options.devConsole !== false) registerDevConsole(app, ctx)
  }

  const builds = options.role === 'main' ? await serveBuilds(app, options.staticDirs ?? {}) : []

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    // History fallback: an address without a file extension under a build's base is a screen.
    if (request.method === 'GET' && !SERVER_PATHS.test(path) && !/\.[A-Za-z0-9]+$/.test(path)) {
      const build = builds.find((b) => path === b.base.slice(0, -1) || path.startsWith(b.base))
      if (build?.dir && path === build.base.slice(0, -1)) return reply.redirect(build.base + request.url.slice(path.length), 302)
      if (build?.dir) return sendIndex(reply, build.dir)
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
}

function sendIndex(reply: FastifyReply, dir: string) {
  return reply.header('Cache-Control', 'no-cache').sendFile('index.html', dir)
}

async function serveBuilds(app: FastifyInstance, dirs: { app?: string; web?: string }): Promise<ServedBuild[]> {
  // The longer base first, so /web/... never falls back to the App build.
  const built = (dir: string | undefined) => (dir && existsSync(join(dir, 'index.html')) ? dir : null)
  const builds: ServedBuild[] = []
  if (dirs.web !== undefined) builds.push({ base: '/web/', dir: built(dirs.web) })
  if (dirs.app !== undefined) builds.push({ base: '/', dir: built(dirs.app) })
  const wanted = builds.filter((b): b is { base: string; dir: string } => b.dir !== null)
  let decorated = false
  for (const build of wanted) {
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
      },
    })
    decorated = true
  }
  // The base address itself shows the build's first screen.
  for (const build of wanted) app.get(build.base, (_request, reply) => sendIndex(reply, build.dir))
  return builds
}
