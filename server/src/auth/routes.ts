import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError } from '../http/errors.ts'
import { signIn, signOut } from '../plugins/session.ts'
import { createMailer } from '../mail/index.ts'
import { hashPassword, passwordProblem, verifyPassword } from './password.ts'
import { installSecret } from './secret.ts'
import { EMAIL_INVALID, isEmail, normaliseEmail } from './email.ts'
import { clientKey, LIMITS, Throttle, waitText } from './throttle.ts'
import { createUser, findUserByEmail, isUniqueViolation, REGISTRATION_POINTS } from './accounts.ts'
import {
  checkCode,
  CODE_INVALID,
  CODE_TTL_SECONDS,
  consumeCode,
  discardCode,
  newCode,
  RESEND_WAIT_SECONDS,
  storeCode,
  type CodePurpose,
} from './codes.ts'

// the client's account alert looks for "已注册" / "未注册" in these
export const ALREADY_REGISTERED = '该邮箱已注册，请直接登录。'
export const NOT_REGISTERED = '该邮箱未注册，请先注册账户。'
// one text for an unknown address and a wrong password, so sign-in does not reveal accounts
export const LOGIN_FAILED = '邮箱或密码错误，请检查后重试。'

// a coarse per-address burst limit in front of the database counters; argon2 is costly
const BURST = { rateLimit: { max: 60, timeWindow: 60_000, keyGenerator: (request: FastifyRequest) => clientKey(request.ip) } }

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

const emailCodeSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['email', 'purpose'],
    properties: { email: text(320), purpose: { type: 'string', enum: ['register', 'reset'] } },
  },
} as const

const loginSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['identifier', 'password'],
    properties: { identifier: text(320), password: text(1024) },
  },
} as const

const registerSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['identifier', 'emailCode', 'password'],
    properties: { identifier: text(320), emailCode: text(16), password: text(1024) },
  },
} as const

const resetSchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    required: ['email', 'emailCode', 'password'],
    properties: { email: text(320), emailCode: text(16), password: text(1024) },
  },
} as const

function emailFrom(value: string, field: string): string {
  const email = normaliseEmail(value)
  if (!isEmail(email)) throw new HttpError(400, EMAIL_INVALID, { [field]: [EMAIL_INVALID] })
  return email
}

function checkPasswordRule(password: string): void {
  const problem = passwordProblem(password)
  if (problem) throw new HttpError(400, problem, { password: [problem] })
}

function tooMany(reply: FastifyReply, message: string, waitMs: number) {
  const retryAfter = Math.max(1, Math.ceil(waitMs / 1000))
  return reply.status(429).header('Retry-After', String(retryAfter)).send({ ok: false, error: message, retryAfter })
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app
  const secret = installSecret(config)
  const throttle = new Throttle(db, secret, config.now)
  const mailer = createMailer(config, app.log)
  // checked for unknown addresses too, so a miss takes as long as a wrong password
  const decoyHash = await hashPassword(randomBytes(16).toString('hex'))
  const isoNow = () => new Date(config.now()).toISOString()

  async function verifyCode(request: FastifyRequest, email: string, purpose: CodePurpose, code: string) {
    const wait = await throttle.waitMs(LIMITS.codeFailuresPerIp, clientKey(request.ip))
    if (wait) throw new HttpError(429, `验证码错误次数过多，请 ${waitText(wait)}后再试。`)
    const result = await checkCode(db, secret, email, purpose, code.trim(), config.now())
    if (!result.ok) {
      if (result.counted) await throttle.record(LIMITS.codeFailuresPerIp, clientKey(request.ip))
      throw new HttpError(400, result.message, { emailCode: [result.message] })
    }
    return result.id
  }

  app.post<{ Body: { email: string; purpose: CodePurpose } }>(
    '/api/auth/email-code/',
    { schema: emailCodeSchema, config: BURST },
    async (request, reply) => {
      const { purpose } = request.body
      const email = emailFrom(request.body.email, 'email')

      const ipLimit = { ...LIMITS.codeRequestsPerIp, max: app.config.codeRequestsPerIp }
      const ipWait = await throttle.waitMs(ipLimit, clientKey(request.ip))
      if (ipWait) return tooMany(reply, `验证码请求过于频繁，请 ${waitText(ipWait)}后再试。`, ipWait)
      await throttle.record(ipLimit, clientKey(request.ip))

      const registered = (await findUserByEmail(db, email)) !== undefined
      if (purpose === 'register' && registered) throw new HttpError(409, ALREADY_REGISTERED)
      if (purpose === 'reset' && !registered) throw new HttpError(404, NOT_REGISTERED)

      const addressWait = await throttle.waitMs(LIMITS.codesPerAddress, email)
      if (addressWait) return tooMany(reply, `该邮箱获取验证码次数过多，请 ${waitText(addressWait)}后再试。`, addressWait)

      const now = config.now()
      const code = newCode()
      const stored = await storeCode(db, secret, email, purpose, code, now)
      if ('waitSeconds' in stored) {
        return tooMany(reply, `验证码发送过于频繁，请 ${stored.waitSeconds} 秒后再试。`, stored.waitSeconds * 1000)
      }
      try {
        await mailer.sendCode({ to: email, purpose, code, sentAt: new Date(now) })
      } catch (error) {
        // nothing was delivered: the address may ask again at once
        await discardCode(db, stored.id)
        request.log.error({ err: error }, 'e-mail code delivery failed')
        throw new HttpError(503, '验证码邮件发送失败，请稍后重试。')
      }
      await throttle.record(LIMITS.codesPerAddress, email)
      return {
        ok: true,
        message:
          mailer.channel === 'console'
            ? '验证码已生成。开发环境未配置邮件服务，请在服务器日志中查看验证码。'
            : `验证码已发送至 ${email}，请在 ${CODE_TTL_SECONDS / 60} 分钟内完成验证。`,
        sentAt: Math.floor(now / 1000),
        deliveryChannel: mailer.channel,
        retryAfter: RESEND_WAIT_SECONDS,
        expiresIn: CODE_TTL_SECONDS,
      }
    },
  )

  app.post<{ Body: { identifier: string; emailCode: string; password: string } }>(
    '/api/auth/register/',
    { schema: registerSchema, config: BURST },
    async (request, reply) => {
      const { password, emailCode } = request.body
      const email = emailFrom(request.body.identifier, 'identifier')
      checkPasswordRule(password)
      // the code first: only the throttled code request may tell whether an address has an account
      const codeId = await verifyCode(request, email, 'register', emailCode)
      if (await findUserByEmail(db, email)) throw new HttpError(409, ALREADY_REGISTERED)
      const passwordHash = await hashPassword(password)
      let userId: number
      try {
        userId = await db.transaction().execute(async (trx) => {
          if (!(await consumeCode(trx, codeId))) throw new HttpError(400, CODE_INVALID, { emailCode: [CODE_INVALID] })
          const id = await createUser(trx, { email, passwordHash }, isoNow())
          await trx.updateTable('users').set({ last_login_at: isoNow() }).where('id', '=', id).execute()
          return id
        })
      } catch (error) {
        if (isUniqueViolation(error)) throw new HttpError(409, ALREADY_REGISTERED)
        throw error
      }
      await signIn(request, reply, userId)
      return { ok: true, message: `注册成功，已获赠 ${REGISTRATION_POINTS} 初始积分。` }
    },
  )

  app.post<{ Body: { identifier: string; password: string } }>(
    '/api/auth/login/',
    { schema: loginSchema, config: BURST },
    async (request, reply) => {
      const identifier = normaliseEmail(request.body.identifier)
      const wait = Math.max(
        await throttle.waitMs(LIMITS.loginFailuresPerIdentifier, identifier),
        await throttle.waitMs(LIMITS.loginFailuresPerIp, clientKey(request.ip)),
      )
      if (wait) return tooMany(reply, `登录失败次数过多，请 ${waitText(wait)}后再试。`, wait)

      const user = isEmail(identifier) ? await findUserByEmail(db, identifier) : undefined
      const valid = await verifyPassword(user?.password_hash ?? decoyHash, request.body.password)
      if (!user || !valid) {
        await throttle.record(LIMITS.loginFailuresPerIdentifier, identifier)
        await throttle.record(LIMITS.loginFailuresPerIp, clientKey(request.ip))
        throw new HttpError(400, LOGIN_FAILED)
      }
      // told only after the right password, so the answer reveals nothing to a guesser
      if (user.is_disabled === 1) throw new HttpError(403, '该账户已被停用，如有疑问请联系管理员。')
      await throttle.clear(LIMITS.loginFailuresPerIdentifier, identifier)
      await db.updateTable('users').set({ last_login_at: isoNow() }).where('id', '=', user.id).execute()
      await signIn(request, reply, user.id)
      return { ok: true, message: '登录成功' }
    },
  )

  app.post<{ Body: { email: string; emailCode: string; password: string } }>(
    '/api/auth/reset-password/',
    { schema: resetSchema, config: BURST },
    async (request) => {
      const { password, emailCode } = request.body
      const email = emailFrom(request.body.email, 'email')
      checkPasswordRule(password)
      const codeId = await verifyCode(request, email, 'reset', emailCode)
      const user = await findUserByEmail(db, email)
      if (!user) throw new HttpError(404, NOT_REGISTERED)
      const passwordHash = await hashPassword(password)
      await db.transaction().execute(async (trx) => {
        if (!(await consumeCode(trx, codeId))) throw new HttpError(400, CODE_INVALID, { emailCode: [CODE_INVALID] })
        await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
        // whoever knew the old password is signed out everywhere but here
        await trx
          .deleteFrom('sessions')
          .where('user_id', '=', user.id)
          .where('id_hash', '!=', request.sessionHash ?? '')
          .execute()
      })
      await throttle.clear(LIMITS.loginFailuresPerIdentifier, email)
      return { ok: true, message: '密码已重置，请使用新密码登录。' }
    },
  )

  app.post('/api/auth/logout/', async (request, reply) => {
    await signOut(request, reply)
    return { ok: true, message: '已退出登录' }
  })
}
