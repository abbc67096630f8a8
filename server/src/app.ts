import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { ServiceConfig } from './config.ts'
import { databaseTargetOf, describeDatabase, openDatabase } from './db/database.ts'
import { migrateToLatest } from './db/migrate.ts'
import { ensureReachable } from './db/reachable.ts'
import type { Db } from './db/schema.ts'
import { seedIfEmpty } from './demo/seedDemo.ts'
import { domains } from './domains.ts'
import type { ServiceDeps } from './http/context.ts'
import { answerEverythingWithEnvelopes } from './http/envelopes.ts'
import { logEveryRequest, requestIdOf, requestLogOptions, type LogDestination, type LogLevel } from './http/requestLog.ts'
import { watchEnvelopeCodes } from './http/requestFacts.ts'
import { limitJsonDepth, OPERATION_BODY_LIMIT_BYTES } from './http/jsonBodies.ts'
import { databaseChecks, registerHealth, type ReadinessCheck } from './ops/health.ts'
import { registerMetrics } from './ops/metricsRoute.ts'
import { countEveryRequest } from './ops/requestMetrics.ts'
import { closeConnectionsWhenStopping, stopListening, type Stopping } from './ops/stopListening.ts'
import { protectPages } from './http/pageProtection.ts'
import { timeoutOptions, type ServerTimeouts } from './http/serverTimeouts.ts'
import { outboxSender, type SmsSender } from './sms/sender.ts'
import { tencentSmsSender } from './sms/tencent.ts'
import { productionSecretsRefusal } from './startupChecks.ts'
import { removeUntakenUploads } from './uploads/keeping.ts'
import { fastifyTrustProxy } from './trustedProxies.ts'
import { OperationLimits } from './rateLimits/operationLimits.ts'
import { objectStoreFor, storeAnswers, type ObjectStore } from './storage/chosenStore.ts'

const UPLOAD_SWEEP_INTERVAL_MS = 3600_000
import { projectRoot } from './config.ts'

export interface BuildOptions {
  config: ServiceConfig
  sms?: SmsSender
  /** Where pictures and attachments go instead of the one the settings name. */
  store?: ObjectStore
  seed?: boolean
  /** The log's level (`true` is `info`); no log when unset. */
  logger?: boolean | LogLevel
  /** Where the request log goes instead of standard output. */
  logTo?: LogDestination
  /** Checks `/readyz` makes besides the database's own (an object store's, say). */
  readinessChecks?: ReadinessCheck[]
  timeouts?: Partial<ServerTimeouts>
}

export interface Service {
  app: FastifyInstance
  db: Db
  deps: ServiceDeps
  /** Which database it runs on, as the start-up line shows it (no password). */
  database: string
  /**
   * The graceful stop: no new connections, the requests held answered, the live streams ended with a
   * reconnect hint, the queued write units written, then the database closed.
   */
  stop(): Promise<void>
}

export async function buildService(options: BuildOptions): Promise<Service> {
  const { config } = options
  const sms = options.sms ?? (config.sms ? tencentSmsSender(config.sms) : config.production ? null : outboxSender(config.dataDir))
  if (!sms) throw new Error('生产环境必须配置短信发送服务 (LUMAVEX_SMS_...)')
  const secrets = productionSecretsRefusal(config)
  if (secrets) throw new Error(secrets)
  const target = databaseTargetOf(config)
  const db = openDatabase(target)
  try {
    await ensureReachable(db, target)
    await migrateToLatest(db)
    if (options.seed !== false) await seedIfEmpty(db)
  } catch (error) {
    await db.destroy()
    throw error
  }

  const level = options.logger === true ? 'info' : options.logger || null
  const app = Fastify({
    logger: level ? requestLogOptions(level, options.logTo) : false,
    // A request's own line is written once, with its outcome, by the service's hooks.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: (req) => requestIdOf(req.headers['x-request-id']),
    // Whatever does not say otherwise (a provider's notice, the development stand-ins) is as short as an operation.
    bodyLimit: OPERATION_BODY_LIMIT_BYTES,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    ...timeoutOptions(options.timeouts),
    // The app joins its site root (ending in "/") with picture paths that start with "/".
    rewriteUrl: (req) => (req.url ?? '/').replace(/^\/{2,}/, '/'),
  })
  const store = options.store ?? objectStoreFor(config)
  const rateLimits = new OperationLimits(db, config.rateLimits)
  const deps: ServiceDeps = { db, config, sms, store, rateLimits }
  rateLimits.start((error) => app.log.error({ err: error }, 'rate count merge failed'))

  answerEverythingWithEnvelopes(app, config.production)
  limitJsonDepth(app)
  // The id ties the caller's report of a failure to the service's log line of it.
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id)
  })
  watchEnvelopeCodes(app)
  countEveryRequest(app)
  if (level) logEveryRequest(app)
  const stopping: Stopping = { now: false }
  closeConnectionsWhenStopping(app, stopping)
  const accepting: ReadinessCheck = {
    name: 'accepting',
    async check() {
      if (stopping.now) throw new Error('服务进程正在停止')
    },
  }
  const pictures: ReadinessCheck = {
    name: 'store',
    async check() {
      if (!(await storeAnswers(store))) throw new Error('图片存储无法访问')
    },
  }
  registerHealth(app, [...databaseChecks(db), accepting, pictures, ...(options.readinessChecks ?? [])])
  registerMetrics(app, config)
  await protectPages(app, config)
  // Hooks of `onClose` run last-added first: this one, added before the areas add theirs, runs after
  // them, so an area can still write what it held back (article view counts) while it stops.
  app.addHook('onClose', async () => {
    await db.destroy()
  })
  for (const register of domains) await register(app, deps)

  fs.mkdirSync(path.join(config.dataDir, 'uploads'), { recursive: true })
  await app.register(fastifyStatic, {
    root: [path.join(config.dataDir, 'uploads'), path.join(projectRoot, 'server/assets/uploads')],
    prefix: '/uploads/',
    decorateReply: false,
    immutable: false,
    maxAge: '1d',
    // Uploaded files are shown, never run.
    setHeaders: (res) => res.header('X-Content-Type-Options', 'nosniff'),
  })
  if (fs.existsSync(path.join(config.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: '/',
      decorateReply: false,
      setHeaders: (res, file) => {
        // A new version must reach phones on their next open; hashed assets never change.
        if (file.endsWith('index.html') || file.endsWith('.webmanifest') || file.endsWith('sw.js')) {
          res.header('Cache-Control', 'no-cache')
        } else if (file.includes(`${path.sep}assets${path.sep}`)) {
          res.header('Cache-Control', 'public, max-age=31536000, immutable')
        }
      },
    })
  }
  // Uploads need no token, so whatever no record took up within a day goes again.
  const sweep = () => removeUntakenUploads(db, store).catch((error: unknown) => app.log.error({ err: error }, 'upload removal failed'))
  const sweeping = setInterval(sweep, UPLOAD_SWEEP_INTERVAL_MS)
  sweeping.unref()
  const firstSweep = sweep()
  app.addHook('onClose', async () => {
    clearInterval(sweeping)
    await firstSweep
    await rateLimits.stop().catch((error: unknown) => app.log.error({ err: error }, 'rate count merge failed'))
  })
  const stop = async () => {
    await stopListening(app, stopping, config.stopDrainMs)
    await app.close()
  }
  return { app, db, deps, database: describeDatabase(target), stop }
}
