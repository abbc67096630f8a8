import path from 'node:path'
import { pageSourcesFromEnv, type PageSources } from './environment/pageSources.ts'
import { secretValue } from './environment/secrets.ts'
import { smsSettingsFromEnv, type TencentSmsSettings } from './environment/sms.ts'
import { wechatWebSettingsFromEnv, type WechatWebSettings } from './environment/wechatWeb.ts'
import { parseTrustedProxies, type TrustedProxies } from './trustedProxies.ts'
import { rateLimitSettingsFromEnv, type RateLimitSettings } from './rateLimits/settings.ts'
import { s3SettingsFromEnv } from './storage/settings.ts'
import type { S3Settings } from './storage/s3Store.ts'
import { wechatPaySettingsOf, type WechatPaySettings } from './wechatPaySettings.ts'

export interface ServiceConfig {
  /** Holds the database, the uploads and the development sign-in outbox. */
  dataDir: string
  production: boolean
  /** Largest picture accepted by the uploads, in bytes. */
  uploadLimitBytes: number
  /** Where the built app lives; served at `/` when present. */
  appDir: string
  /** The payment setting: the keys of the records handed to the app and of the provider's notices derive from it. */
  paymentSecret: string
  /** WeChat Pay's settings (file names, not their contents); absent or null: the sandbox in development, no payment in production. */
  wechatPay?: WechatPaySettings | null
  /** A `postgres://` address: the database of every process of the service; null for SQLite in `dataDir`. */
  databaseUrl: string | null
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number
  /** The development stand-in for WeChat sign-in answers only when this is set. */
  wechatSandbox: boolean
  /** Picture uploads one client address may make per minute and per day. */
  uploadsPerMinute: number
  uploadsPerDay: number
  /** Live-hall streams one process holds open at most (each is an open connection). */
  liveStreamsPerProcess: number
  /**
   * Sign-in codes one client address may ask for, and sign-ins it may try, per hour; and the codes the
   * whole service sends per minute, beyond which it refuses and alerts the log.
   */
  signInLimits: { sendsPerHour: number; triesPerHour: number; sendsPerMinute: number }
  /** Searches and deep pages per client address, payments started per user (0: no limit). */
  rateLimits: RateLimitSettings
  /** Where the built operator console lives; served at `/admin/` when present. */
  adminDir: string
  /**
   * Behind a TLS-ending proxy: the client address and scheme are then read from the X-Forwarded-For /
   * X-Forwarded-Proto headers the trusted peers set (and the console's cookie is marked Secure on
   * https); from anyone else those headers change nothing.
   */
  trustProxy: TrustedProxies
  /** The bucket pictures and attachments are kept in; null keeps them in `dataDir`. */
  s3: S3Settings | null
  /** What the served pages may load, frame and show beyond the service itself. */
  pageSources: PageSources
  /** Signs the download addresses of the libraries; a random key kept in the data folder when unset. */
  downloadSecret?: string
  /** The SMS provider; null sends the codes to the development outbox (and production does not start). */
  sms: TencentSmsSettings | null
  /** The official account for WeChat sign-in in WeChat's browser; null when the service offers none. */
  wechatWeb: WechatWebSettings | null
  /** `GET /metrics` is served (to trusted addresses only) when this is set. */
  metrics: boolean
  /** Besides this machine, the addresses or CIDR ranges that may read the metrics. */
  metricsAllow: string[]
  /** At a stop, how long `/readyz` fails while requests are still served, for a load balancer to notice. */
  stopDrainMs: number
}

export const projectRoot = path.resolve(import.meta.dirname, '../..')

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    dataDir: path.resolve(env.LUMAVEX_DATA_DIR ?? path.join(projectRoot, 'data')),
    production: env.NODE_ENV === 'production',
    uploadLimitBytes: Number(env.LUMAVEX_UPLOAD_LIMIT ?? 5 * 1024 * 1024),
    appDir: path.resolve(env.LUMAVEX_APP_DIR ?? path.join(projectRoot, 'app/dist')),
    // Development signs with a known value; production has none but its own setting.
    paymentSecret: secretValue(env, 'LUMAVEX_PAYMENT_SECRET') ?? (env.NODE_ENV === 'production' ? '' : 'lumavex-sandbox-payment-secret'),
    wechatPay: wechatPaySettingsOf(env),
    databaseUrl: env.LUMAVEX_DATABASE_URL?.trim() || null,
    databasePoolSize: positive(env.LUMAVEX_DATABASE_POOL, 10),
    wechatSandbox: env.LUMAVEX_WECHAT_SANDBOX === '1' && env.NODE_ENV !== 'production',
    uploadsPerMinute: positive(env.LUMAVEX_UPLOADS_PER_MINUTE, 30),
    uploadsPerDay: positive(env.LUMAVEX_UPLOADS_PER_DAY, 300),
    liveStreamsPerProcess: positive(env.LUMAVEX_LIVE_STREAMS, 2000),
    signInLimits: { sendsPerHour: 10, triesPerHour: 30, sendsPerMinute: positive(env.LUMAVEX_SMS_PER_MINUTE, 60) },
    rateLimits: rateLimitSettingsFromEnv(env),
    downloadSecret: secretValue(env, 'LUMAVEX_DOWNLOAD_SECRET'),
    adminDir: path.resolve(env.LUMAVEX_ADMIN_DIR ?? path.join(projectRoot, 'admin/dist')),
    // A setting that cannot be read trusts no one; the start-up check names it.
    trustProxy: parseTrustedProxies(env.LUMAVEX_TRUST_PROXY) ?? false,
    pageSources: pageSourcesFromEnv(env),
    sms: smsSettingsFromEnv(env),
    wechatWeb: wechatWebSettingsFromEnv(env),
    s3: s3SettingsFromEnv(env),
    metrics: env.LUMAVEX_METRICS === '1',
    metricsAllow: metricsAllowFromEnv(env),
    stopDrainMs: positive(env.LUMAVEX_STOP_DRAIN_MS, 0),
  }
}

/** The addresses or CIDR ranges, besides this machine, that `LUMAVEX_METRICS_ALLOW` lets read the metrics. */
export function metricsAllowFromEnv(env: NodeJS.ProcessEnv): string[] {
  return (env.LUMAVEX_METRICS_ALLOW ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
}

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text)
  return text !== undefined && text !== '' && Number.isInteger(value) && value > 0 ? value : fallback
}
