import os from 'node:os'
import path from 'node:path'

export interface AppConfig {
  host: string
  port: number
  dataDir: string
  databaseUrl: string
  /** PostgreSQL connections one process keeps at most */
  databasePoolSize: number
  /** how long a stopping server lets requests in flight finish, ms */
  shutdownTimeoutMs: number
  clientDir: string
  /** proxies in front of the server whose X-Forwarded-* headers count; false: none */
  trustProxy: false | number
  logLevel: string
  /** idle and absolute lifetime of a signed-in session, seconds */
  sessionIdleSeconds: number
  sessionMaxSeconds: number
  mail: {
    smtpHost: string
    smtpPort: number
    smtpUser: string
    smtpPassword: string
    smtpSecure: boolean
    from: string
  }
  feedbackQrFile: string
  /** the home page's creator card; empty values show the client's neutral defaults */
  creator: { name: string; messagingId: string; email: string }
  feedbackFormUrl: string
  /** secret for hashing e-mail codes and throttle keys; empty: generated into the data folder */
  secretKey: string
  /** write the starting catalog into an install without programs */
  seedCatalog: boolean
  /** e-mail code requests one client address may make per hour */
  codeRequestsPerIp: number
  /** sign-up, sign-in, code and reset requests one address may make a minute */
  authRequestsPerMinute: number
  /** seed a few demo materials, websites and comments into an empty install */
  seedDemoContent: boolean
  /** port of the course-site listener, a separate origin for the course websites */
  sitesPort: number
  /** the course-site origin as browsers reach it (behind a proxy); empty: this host on sitesPort */
  sitesOrigin: string

  /** an outside payment service for live mode; test mode always uses the built-in sandbox checkout */
  payment: {
    /** checkout address with {reference}, {amount} and {points} filled in per order; empty: none */
    checkoutUrl: string
    /** key the service signs its payment notices with */
    notifySecret: string
  }

  /** send Strict-Transport-Security on replies to requests that arrived over https */
  hsts: boolean
  /** longest time a JSON request body may take to arrive, and any request (uploads) as a whole; ms */
  bodyTimeoutMs: number
  requestTimeoutMs: number

  /** the university's time zone: exam times are its wall-clock times */
  schoolTimeZone: string
  /** the server's clock in ms; tests replace it */
  now: () => number
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed < 0) throw new Error(`设置 ${name} 必须是非负整数，当前为 “${value}”。`)
  return parsed
}

function boolSetting(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

// "true" means the one reverse proxy in front: trusting every hop would let a client name its own
// address in X-Forwarded-For and slip past the per-address limits
function proxySetting(value: string | undefined): false | number {
  if (value && /^\d+$/.test(value.trim())) return Number(value) === 0 ? false : Number(value)
  return boolSetting(value, false) ? 1 : false
}

function originSetting(value: string | undefined, name: string): string {
  if (!value) return ''
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`设置 ${name} 必须是完整的地址，例如 https://sites.example.com，当前为 “${value}”。`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`设置 ${name} 只能包含协议、主机名和端口，当前为 “${value}”。`)
  }
  return url.origin
}

function zoneSetting(value: string | undefined): string {
  const zone = value || 'Asia/Shanghai'
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
  } catch {
    throw new Error(`设置 SCHOOL_TIME_ZONE 不是有效的时区名称：“${zone}”，例如 Asia/Shanghai。`)
  }
  return zone
}

function secretSetting(value: string | undefined): string {
  if (!value) return ''
  if (value.length < 32) throw new Error('设置 SECRET_KEY 至少需要 32 个字符；留空时服务器会自动生成。')
  return value
}

function paymentSecretSetting(value: string | undefined): string {
  if (!value) return ''
  if (value.length < 32) throw new Error('设置 PAYMENT_NOTIFY_SECRET 至少需要 32 个字符。')
  return value
}

// a plain address: the client turns it into a mailto link, where "?" or "&" would add headers
function emailSetting(value: string | undefined, name: string): string {
  const email = (value ?? '').trim()
  if (email && !/^[^\s@?&#<>"]+@[^\s@?&#<>"]+\.[^\s@?&#<>"]+$/.test(email)) {
    throw new Error(`设置 ${name} 必须是一个邮箱地址，当前为 “${value}”。`)
  }
  return email
}

/**
 * One connection per core of this machine, 4 to 10: a process keeps few statements in flight at
 * once (kept reads need none), and more connections than cores only make the database switch
 * between them.
 */
function defaultPoolSize(): number {
  return Math.max(4, Math.min(10, os.availableParallelism()))
}

/** Every setting of the server, from the environment, with safe defaults. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  const root = process.cwd()
  const dataDir = path.resolve(root, env.DATA_DIR || 'data')
  const port = intSetting(env.PORT, 8000, 'PORT')
  const sitesPort = intSetting(env.SITES_PORT, port + 1, 'SITES_PORT')
  if (sitesPort === port && port !== 0) throw new Error(`设置 SITES_PORT 不能与 PORT 相同（${port}）：课程网站需要单独的端口。`)
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    databasePoolSize: Math.max(1, intSetting(env.DATABASE_POOL_SIZE, defaultPoolSize(), 'DATABASE_POOL_SIZE')),
    shutdownTimeoutMs: intSetting(env.SHUTDOWN_TIMEOUT_SECONDS, 10, 'SHUTDOWN_TIMEOUT_SECONDS') * 1000,
    clientDir: path.resolve(root, env.CLIENT_DIR || 'dist'),
    trustProxy: proxySetting(env.TRUST_PROXY),
    logLevel: env.LOG_LEVEL || 'info',
    sessionIdleSeconds: intSetting(env.SESSION_IDLE_SECONDS, 14 * 24 * 3600, 'SESSION_IDLE_SECONDS'),
    sessionMaxSeconds: intSetting(env.SESSION_MAX_SECONDS, 60 * 24 * 3600, 'SESSION_MAX_SECONDS'),
    mail: {
      smtpHost: env.SMTP_HOST || '',
      smtpPort: intSetting(env.SMTP_PORT, 587, 'SMTP_PORT'),
      smtpUser: env.SMTP_USER || '',
      smtpPassword: env.SMTP_PASSWORD || '',
      smtpSecure: boolSetting(env.SMTP_SECURE, false),
      from: env.MAIL_FROM || 'KELPA vu <no-reply@kelpa.local>',
    },
    feedbackQrFile: env.FEEDBACK_QR_FILE || '',
    creator: {
      name: (env.CREATOR_NAME ?? '').trim(),
      messagingId: (env.CREATOR_MESSAGING_ID ?? '').trim(),
      email: emailSetting(env.CREATOR_EMAIL, 'CREATOR_EMAIL'),
    },
    feedbackFormUrl: env.FEEDBACK_FORM_URL || 'https://forms.kelpa.local/feedback',
    secretKey: secretSetting(env.SECRET_KEY),
    seedCatalog: boolSetting(env.SEED_CATALOG, true),
    codeRequestsPerIp: intSetting(env.AUTH_CODE_REQUESTS_PER_IP, 20, 'AUTH_CODE_REQUESTS_PER_IP'),
    authRequestsPerMinute: intSetting(env.AUTH_REQUESTS_PER_MINUTE, 60, 'AUTH_REQUESTS_PER_MINUTE'),
    seedDemoContent: boolSetting(env.SEED_DEMO_CONTENT, true),
    sitesPort,
    sitesOrigin: originSetting(env.SITES_ORIGIN, 'SITES_ORIGIN'),

    payment: {
      checkoutUrl: env.PAYMENT_CHECKOUT_URL || '',
      notifySecret: paymentSecretSetting(env.PAYMENT_NOTIFY_SECRET),
    },

    hsts: boolSetting(env.HSTS, true),
    bodyTimeoutMs: 30_000,
    requestTimeoutMs: 10 * 60_000,

    schoolTimeZone: zoneSetting(env.SCHOOL_TIME_ZONE),
    now: Date.now,
  }
}
