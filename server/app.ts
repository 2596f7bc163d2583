import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { UPLOAD_LIMIT } from './attachments'
import { PICTURE_LIMIT } from './pictures'
import { clearPartials, quotaOf, type Uploads } from './uploads'
import { openDatabase, type DB } from './db/db'
import { DEFAULT_DEMO_PASSWORD, seed } from './db/seed'
import { seedDemoData } from './db/demo'
import { BusiError, NOT_FOUND_EXCEPTION, type ErrorReply } from './errors'
import { SmsCodes, codeKey, consoleSmsLog, type SmsLog } from './sms'
import type { UpdateState } from './updates'
import loginService from './routes/loginService'
import mobileAppService from './routes/mobileAppService'
import taskTicketService from './routes/taskTicketService'
import myMessageService from './routes/myMessageService'
import afficheService from './routes/afficheService'
import quickTaskTicketService from './routes/quickTaskTicketService'
import attachmentService from './routes/attachmentService'
import topicService from './routes/topicService'
import districtService from './routes/districtService'
import userService from './routes/userService'
import productCatalogService from './routes/productCatalogService'
import productService from './routes/productService'
import userWorkItemService from './routes/userWorkItemService'
import dictParamService from './routes/dictParamService'
import site from './site'
import { serveClient } from './static'
import web from './web'
import devControls from './dev/index'
import geo from './dev/geo'

export interface AppOptions {
  /** SQLite file; ':memory:' in tests. */
  dbFile: string
  /** The built client (dist/), served at '/' when given and present. */
  clientDir?: string
  /** Demo accounts; default true. */
  seed?: boolean
  /**
   * Demo orders, messages, announcements, news, attachments and knowledge topics, the demo engineers' profiles,
   * money and prices, and the other engineers of the platform; default false (the starter turns them on, tests
   * build their own small data).
   */
  demoData?: boolean
  /** Password of the activated demo accounts; default DEMO_PASSWORD or "123456". */
  demoPassword?: string
  logger?: boolean
  /** Where the log goes when `logger` is on; default standard output. */
  logStream?: NodeJS.WritableStream
  /** Receives every SMS code sent; default writes it to the console. */
  smsLog?: SmsLog
  /**
   * Where uploaded files are kept; default `uploads` beside the SQLite file, or a fresh temporary folder
   * (removed on close) for ':memory:'.
   */
  uploadDir?: string
  /** Largest file an upload may carry, in bytes; default 100 MB. */
  uploadLimit?: number
  /** Largest avatar or identity photo, in bytes; default 5 MB. */
  pictureLimit?: number
  /** The most bytes of files one engineer keeps; default UPLOAD_QUOTA_MB megabytes, or 2 GB. */
  uploadQuota?: number
  /** The time in milliseconds that sign-in blocks, SMS send limits and session ends go by; default Date.now. */
  clock?: () => number
  /** Waits before checking a password after repeated wrong ones; default a timer. */
  sleep?: (ms: number) => Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    clock: () => number
    sleep: (ms: number) => Promise<void>
    sms: SmsCodes
    updates: UpdateState
    uploads: Uploads
  }
}

const publicWebDir = fileURLToPath(new URL('./public/web/', import.meta.url))

function loggerOptions(opts: AppOptions): FastifyServerOptions['logger'] {
  if (!opts.logger) return false
  return {
    level: 'info',
    ...(opts.logStream ? { stream: opts.logStream } : {}),
    serializers: {
      // the query string can carry tokens (the automatic sign-in is a GET): log the path only
      req: (req: { method: string; url: string; socket?: { remoteAddress?: string } }) => ({
        method: req.method,
        url: req.url.split('?')[0],
        remoteAddress: req.socket?.remoteAddress,
      }),
    },
  }
}

function systemError(errorCode: string, exception: string): ErrorReply {
  return { className: 'java.lang.RuntimeException', errorCode, exception }
}

// The folder is made when the first file goes in.
function uploadDirOf(opts: AppOptions, app: FastifyInstance): string {
  if (opts.uploadDir) return resolve(opts.uploadDir)
  if (opts.dbFile === ':memory:') {
    const dir = mkdtempSync(join(tmpdir(), 'emu-uploads-'))
    app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))
    return dir
  }
  return join(dirname(resolve(opts.dbFile)), 'uploads')
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  // a wrong setting stops the start before anything is opened
  const quota = opts.uploadQuota ?? quotaOf()
  const app = Fastify({ logger: loggerOptions(opts) })

  const db = openDatabase(opts.dbFile)
  app.addHook('onClose', async () => db.close())
  const uploads: Uploads = {
    dir: uploadDirOf(opts, app),
    limit: opts.uploadLimit ?? UPLOAD_LIMIT,
    pictureLimit: opts.pictureLimit ?? PICTURE_LIMIT,
    quota,
  }
  clearPartials(uploads.dir)
  const demoPassword = opts.demoPassword ?? process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD
  if (opts.seed ?? true) {
    await seed(db, demoPassword)
    if (opts.demoData) await seedDemoData(db, demoPassword, uploads.dir)
  }

  const clock = opts.clock ?? Date.now
  app.decorate('db', db)
  app.decorate('clock', clock)
  app.decorate('sleep', opts.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms))))
  app.decorate(
    'sms',
    new SmsCodes(db, { log: opts.smsLog ?? consoleSmsLog, key: codeKey(opts.dbFile), clock }),
  )
  app.decorate('updates', { offer: null } as UpdateState)
  app.decorate('uploads', uploads)

  await app.register(formbody)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BusiError) return reply.code(error.statusCode).send(error.toReply())
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({
        className: 'org.springframework.web.HttpMediaTypeNotSupportedException',
        errorCode: 'request.error.mediaType',
        exception: '请求格式错误：服务接口只接受表单格式的请求',
      } satisfies ErrorReply)
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(status).send({
        className: 'org.springframework.http.converter.HttpMessageNotReadableException',
        errorCode: `request.error.${error.code ?? 'invalid'}`,
        exception: '请求格式错误',
      } satisfies ErrorReply)
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(systemError('system.error', '系统繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/rest/')) {
      return reply.code(404).send({
        className: NOT_FOUND_EXCEPTION,
        errorCode: 'request.error.notFound',
        exception: '请求的服务不存在',
      } satisfies ErrorReply)
    }
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: '页面不存在' })
  })

  await app.register(
    async (rest) => {
      // The service interface takes forms, and multipart bodies where a call takes a file; no JSON or text, whose
      // parsing a caller could make costly.
      rest.removeContentTypeParser(['application/json', 'text/plain'])
      await rest.register(loginService, { prefix: '/loginService' })
      await rest.register(mobileAppService, { prefix: '/mobileAppService' })
      await rest.register(taskTicketService, { prefix: '/taskTicketService' })
      await rest.register(myMessageService, { prefix: '/myMessageService' })
      await rest.register(afficheService, { prefix: '/afficheService' })
      await rest.register(quickTaskTicketService, { prefix: '/quickTaskTicketService' })
      await rest.register(attachmentService, { prefix: '/attachmentService' })
      await rest.register(topicService, { prefix: '/topicService' })
      await rest.register(districtService, { prefix: '/districtService' })
      await rest.register(userService, { prefix: '/userService' })
      await rest.register(productCatalogService, { prefix: '/productCatalogService' })
      await rest.register(productService, { prefix: '/productService' })
      await rest.register(userWorkItemService, { prefix: '/userWorkItemService' })
      await rest.register(dictParamService, { prefix: '/dictParamService' })
    },
    { prefix: '/rest' },
  )

  // the service site's own files: uploaded pictures and the share picture
  await app.register(site)

  await app.register(web, { prefix: '/web' })
  await app.register(fastifyStatic, { root: publicWebDir, prefix: '/web/', decorateReply: false })

  await app.register(devControls, { prefix: '/dev' })
  // beside the dev controls, not inside them: their loopback-only rule does not apply to the map's gazetteer
  await app.register(geo, { prefix: '/dev/geo' })

  if (opts.clientDir && existsSync(`${opts.clientDir}/index.html`)) {
    await serveClient(app, opts.clientDir)
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>TovikIT服务平台</title>' +
            '<p>客户端尚未构建：先运行 <code>npm run build</code>，再重启模拟平台。</p>' +
            '<p><a href="/dev/">开发控制</a></p>',
        ),
    )
  }

  return app
}
