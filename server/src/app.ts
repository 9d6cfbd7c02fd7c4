import { randomBytes } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyCompress from '@fastify/compress'
import fastifyRateLimit from '@fastify/rate-limit'
import type { AppConfig } from './config.ts'
import { migrateToLatest, openDatabase, type Db } from './db/index.ts'
import { frameworkErrors, registerErrorHandling } from './plugins/errors.ts'
import { registerCsrf } from './plugins/csrf.ts'
import { registerNulCheck } from './plugins/nul-check.ts'
import { registerMultipart } from './plugins/multipart.ts'
import { registerSecurityHeaders } from './plugins/headers.ts'
import { registerSessions } from './plugins/session.ts'
import { registerTimeouts } from './plugins/timeouts.ts'
import { httpTimeouts } from './http/server-options.ts'
import { registerClient } from './plugins/client.ts'
import { registerGracefulClose } from './plugins/shutdown.ts'
import { RequestLog } from './plugins/request-log.ts'
import { DYNAMIC_COMPRESSION } from './http/compression.ts'
import { areas } from './areas.ts'
import { dataFolderStore, type FileStore } from './storage/index.ts'
import { registerLeftoverSweep } from './storage/sweep.ts'
import { buildSiteServer } from './websites/site-server.ts'
import { installSecret } from './security/secret.ts'
import { lazyCompilers } from './http/lazy-compilers.ts'
import { seedInstall } from './seed.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: AppConfig
    files: FileStore
    /** the install's secret, resolved once at start-up for every keyed hash and token */
    secret: string
    /** the sweep of leftover stored files that runs at start-up, once it is done */
    leftoversSwept: Promise<void>
  }
}

export interface BuildOptions {
  /** where log lines go instead of standard output (tests read them) */
  logStream?: { write(line: string): void }
}


/** Ids of a random start counted up: unique across processes, without asking for randomness per request. */
function requestIds(): () => string {
  const prefix = randomBytes(4).toString('hex')
  let count = 0
  return () => prefix + (count++).toString(16).padStart(8, '0')
}

export async function buildApp(config: AppConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  // before the database: an unreadable secret file stops the start with nothing opened
  const secret = installSecret(config)
  const proxies = config.trustProxy
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.cookie', 'req.headers.authorization', 'req.headers["x-csrftoken"]', 'res.headers["set-cookie"]'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // one line per request; Fastify's own pair would carry the full URL with its query
    logController: new RequestLog(),
    // unique across processes, so the lines of one request can be found among several servers' logs
    genReqId: requestIds(),
    // hops counted from the socket: the client's address is what the outermost trusted proxy saw
    trustProxy: proxies === false ? false : (_address: string, hop: number) => hop < proxies,
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: true } },
    schemaController: { compilersFactory: lazyCompilers() },
    // the envelope is built from error.validation; the default would first join every issue into one text
    schemaErrorFormatter: () => new Error('validation failed'),
    frameworkErrors,
    // a request that reaches a stopping server on an open connection is still answered, and its
    // connection closed after it (plugins/shutdown.ts): the client's next one goes to another process
    return503OnClosing: false,
    http: httpTimeouts(config),
  })

  const database = openDatabase(config)
  const { db } = database
  try {
    await migrateToLatest(db)
  } catch (error) {
    await database.close()
    throw error
  }
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('secret', secret)
  app.decorate('files', dataFolderStore(config))
  app.addHook('onClose', () => database.close())
  // before any route exists: no request sees an install half seeded
  await seedInstall(app)
  app.decorate('leftoversSwept', registerLeftoverSweep(app))

  registerErrorHandling(app)
  registerNulCheck(app)
  registerTimeouts(app)
  registerGracefulClose(app)
  await app.register(fastifyCookie)
  registerSecurityHeaders(app)
  // the build wrote .br and .gz beside the client's files, and a file too small for those is not worth
  // compressing per request either (each stream held a brotli context of several MB while it lasted)
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/static/')) route.compress = false
  })
  await app.register(fastifyCompress, { global: true, globalDecompression: false, ...DYNAMIC_COMPRESSION })
  await app.register(fastifyRateLimit, { global: false })
  await registerMultipart(app)

  registerCsrf(app)
  registerSessions(app, db, config)
  for (const area of areas) await app.register(area)
  await registerClient(app, config.clientDir, {
    creatorName: config.creator.name,
    creatorMessagingId: config.creator.messagingId,
    creatorEmail: config.creator.email,
  })

  // the course-site origin: a second listener of this process, see server.ts
  const sites = await buildSiteServer({ db, files: app.files, config, secret })
  app.decorate('sites', sites)
  app.addHook('preClose', async () => sites.close())

  return app
}
