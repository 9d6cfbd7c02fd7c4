/*
 * Registers the endpoints that send e-mail codes, create accounts, sign users in and out, and
 * reset passwords. Routes that take an address normalise and validate it first, and throttle slots
 * are taken before the work they guard. Registration and reset share one path: the code is checked
 * without being used up, the password is hashed, and the code is then deleted in the same
 * transaction that writes the account. The throttle, the mailer and the clock are set up once at
 * registration and shared by the handlers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { HttpError } from '../http/errors.ts'
import { signIn, signOut } from './sessions.ts'
import { createMailer } from './mail/index.ts'
import { hashPassword, passwordProblem, verifyPassword } from './password.ts'
import { EMAIL_INVALID, isEmail, normaliseEmail } from './email.ts'
import { clientKey, Throttle, waitText } from '../security/throttle.ts'
import { LIMITS, slowDownMs } from './limits.ts'
import { createUser, findUserByEmail, isUniqueViolation, markSignedIn, REGISTRATION_POINTS, replacePassword } from './repository.ts'
import { AuthReply, EmailCodeBody, EmailCodeReply, LoginBody, RegisterBody, ResetBody } from './schemas.ts'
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
export const LOGIN_FAILED = '邮箱或密码错误，请检查后重试。'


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
  // Rounded up so that a client waiting the stated seconds is not early: 1,200 ms gives 2. The
  // floor of 1 keeps the header from saying zero.
  const retryAfter = Math.max(1, Math.ceil(waitMs / 1000))
  return reply.status(429).header('Retry-After', String(retryAfter)).send({ ok: false, error: message, retryAfter })
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export default async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { db, config, secret } = app
  const throttle = new Throttle(db, secret, config.now)
  const mailer = createMailer(config, app.log)
  const isoNow = () => new Date(config.now()).toISOString()
  // the limit under which a client address may learn whether an address has an account
  const codeRequestLimit = { ...LIMITS.codeRequestsPerIp, max: config.codeRequestsPerIp }
  // a coarse per-address burst limit in front of the database counters; argon2 is costly
  const BURST = { rateLimit: { max: config.authRequestsPerMinute, timeWindow: 60_000, keyGenerator: (request: FastifyRequest) => clientKey(request.ip) } }

  // Returns the id of the matching code, or throws 429 or 400. The code stays stored, so the
  // caller must still consume it by that id inside its own transaction.
  async function verifyCode(request: FastifyRequest, email: string, purpose: CodePurpose, code: string) {
    const ip = clientKey(request.ip)
    // The slot is taken before the check, so parallel guesses are counted before their results are
    // known. A malformed code, such as five digits, is never compared and gets its slot back
    // below.
    const wait = (await throttle.take(LIMITS.codeFailuresPerIp, ip)).waitMs
    if (wait) throw new HttpError(429, `验证码错误次数过多，请 ${waitText(wait)}后再试。`)
    const result = await checkCode(db, secret, email, purpose, code.trim(), config.now())
    // only a wrong code keeps its slot
    if (result.ok || !result.counted) await throttle.give(LIMITS.codeFailuresPerIp, ip)
    if (!result.ok) throw new HttpError(400, result.message, { emailCode: [result.message] })
    return result.id
  }

  app.post(
    '/api/auth/email-code/',
    { schema: { body: EmailCodeBody, response: { 200: EmailCodeReply } }, config: BURST },
    async (request, reply) => {
      const { purpose } = request.body
      const email = emailFrom(request.body.email, 'email')

      // This slot is kept on every later exit, including the 409 and 404 answers, because those
      // tell the caller whether an account exists.
      const ipWait = (await throttle.take(codeRequestLimit, clientKey(request.ip))).waitMs
      if (ipWait) return tooMany(reply, `验证码请求过于频繁，请 ${waitText(ipWait)}后再试。`, ipWait)

      const registered = (await findUserByEmail(db, email)) !== undefined
      if (purpose === 'register' && registered) throw new HttpError(409, ALREADY_REGISTERED)
      if (purpose === 'reset' && !registered) throw new HttpError(404, NOT_REGISTERED)

      // Taken only after the account check, so a request refused for its purpose uses none of the
      // address's allowance.
      const addressWait = (await throttle.take(LIMITS.codesPerAddress, email)).waitMs
      if (addressWait) return tooMany(reply, `该邮箱获取验证码次数过多，请 ${waitText(addressWait)}后再试。`, addressWait)

      // One clock reading serves the stored times, the mail and the reply, so the client's
      // countdown starts from the same moment as the expiry.
      const now = config.now()
      const code = newCode()
      const stored = await storeCode(db, secret, email, purpose, code, now)
      // Nothing was stored or sent, so the address slot goes back. A request 20 seconds after the
      // last code is told to wait 40.
      if ('waitSeconds' in stored) {
        await throttle.give(LIMITS.codesPerAddress, email)
        return tooMany(reply, `验证码发送过于频繁，请 ${stored.waitSeconds} 秒后再试。`, stored.waitSeconds * 1000)
      }
      try {
        // Sending comes after storing, so a code that arrives can already be checked.
        await mailer.sendCode({ to: email, purpose, code, sentAt: new Date(now) })
      } catch (error) {
        // nothing was delivered: the address may ask again at once
        await discardCode(db, stored.id)
        await throttle.give(LIMITS.codesPerAddress, email)
        request.log.error({ err: error }, 'e-mail code delivery failed')
        throw new HttpError(503, '验证码邮件发送失败，请稍后重试。')
      }
      return {
        ok: true as const,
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

  app.post(
    '/api/auth/register/',
    { schema: { body: RegisterBody, response: { 200: AuthReply } }, config: BURST },
    async (request, reply) => {
      const { password, emailCode } = request.body
      const email = emailFrom(request.body.identifier, 'identifier')
      // Runs before the code check, so a password that breaks the rule costs neither a try of the
      // code nor a throttle slot.
      checkPasswordRule(password)
      // the code first: only the throttled code request may tell whether an address has an account
      const codeId = await verifyCode(request, email, 'register', emailCode)
      if (await findUserByEmail(db, email)) throw new HttpError(409, ALREADY_REGISTERED)
      // Hashing is slow, so it happens before the transaction opens rather than while it is held.
      const passwordHash = await hashPassword(password)
      let userId: number
      try {
        userId = await db.transaction().execute(async (trx) => {
          // Of two requests holding the same code id, only the one that deletes the row goes on.
          // The throw rolls the transaction back, and a failure in createUser likewise brings the
          // code back.
          if (!(await consumeCode(trx, codeId))) throw new HttpError(400, CODE_INVALID, { emailCode: [CODE_INVALID] })
          const id = await createUser(trx, { email, passwordHash }, isoNow())
          await markSignedIn(trx, id, isoNow())
          return id
        })
      } catch (error) {
        // The lookup above cannot rule out another registration finishing in between; the
        // database's unique constraint decides that race, and the loser gets the same 409.
        if (isUniqueViolation(error)) throw new HttpError(409, ALREADY_REGISTERED)
        throw error
      }
      // Reached only after the commit, so a rolled-back registration starts no session.
      await signIn(request, reply, userId)
      return { ok: true as const, message: `注册成功，已获赠 ${REGISTRATION_POINTS} 初始积分。` }
    },
  )

  app.post(
    '/api/auth/login/',
    { schema: { body: LoginBody, response: { 200: AuthReply } }, config: BURST },
    async (request, reply) => {
      const email = emailFrom(request.body.identifier, 'identifier')
      const ip = clientKey(request.ip)
      const user = await findUserByEmail(db, email)
      if (!user) {
        // an unknown address is told so, under the same limit as the code request that tells it too
        const wait = (await throttle.take(codeRequestLimit, ip)).waitMs
        if (wait) return tooMany(reply, `请求过于频繁，请 ${waitText(wait)}后再试。`, wait)
        throw new HttpError(404, NOT_REGISTERED, { identifier: [NOT_REGISTERED] })
      }

      // every slot is taken before the password is checked, so parallel guesses cannot outrun the count
      const accountAtIp = `${email}\u0000${ip}`
      const ipWait = (await throttle.take(LIMITS.loginFailuresPerIp, ip)).waitMs
      if (ipWait) return tooMany(reply, `登录失败次数过多，请 ${waitText(ipWait)}后再试。`, ipWait)
      const lockWait = (await throttle.take(LIMITS.loginFailuresPerAccountAndIp, accountAtIp)).waitMs
      if (lockWait) {
        // The locked attempt tests no password, so it should not also count towards the limit for
        // the whole client address.
        await throttle.give(LIMITS.loginFailuresPerIp, ip)
        return tooMany(reply, `登录失败次数过多，请 ${waitText(lockWait)}后再试。`, lockWait)
      }
      // Only the count is used and the wait is ignored, as this limit slows an account down
      // without locking it. A count of 5 gives no pause, 6 gives 0.5 s and 10 gives the full 8 s.
      const attempt = (await throttle.take(LIMITS.loginFailuresPerAccount, email)).count
      // The pause runs alongside the hash check, so the answer takes the longer of the two rather
      // than their sum.
      const [valid] = await Promise.all([verifyPassword(user.password_hash, request.body.password), pause(slowDownMs(attempt))])
      // Throwing here leaves all three slots taken, which is how a failure gets counted.
      if (!valid) throw new HttpError(400, LOGIN_FAILED)

      // a success was no failure: its slots go back
      await throttle.clear(LIMITS.loginFailuresPerAccountAndIp, accountAtIp)
      // Returns just this attempt's slot instead of clearing the count, so earlier failures
      // against the account, perhaps from other client addresses, keep slowing further guesses.
      await throttle.give(LIMITS.loginFailuresPerAccount, email)
      await throttle.give(LIMITS.loginFailuresPerIp, ip)
      // told only after the right password, so the answer reveals nothing to a guesser
      if (user.is_disabled === 1) throw new HttpError(403, '该账户已被停用，如有疑问请联系管理员。')
      await markSignedIn(db, user.id, isoNow())
      await throttle.sweep()
      await signIn(request, reply, user.id)
      return { ok: true as const, message: '登录成功' }
    },
  )

  app.post(
    '/api/auth/reset-password/',
    { schema: { body: ResetBody, response: { 200: AuthReply } }, config: BURST },
    async (request) => {
      const { password, emailCode } = request.body
      const email = emailFrom(request.body.email, 'email')
      checkPasswordRule(password)
      const codeId = await verifyCode(request, email, 'reset', emailCode)
      const user = await findUserByEmail(db, email)
      // A valid code does not prove the account still exists, because the code is stored by
      // address and not by user.
      if (!user) throw new HttpError(404, NOT_REGISTERED)
      const passwordHash = await hashPassword(password)
      await db.transaction().execute(async (trx) => {
        if (!(await consumeCode(trx, codeId))) throw new HttpError(400, CODE_INVALID, { emailCode: [CODE_INVALID] })
        // The new password, the end of the other sessions and the loss of the code commit together
        // or not at all. Passing the request's own session hash spares that session.
        await replacePassword(trx, user.id, passwordHash, request.sessionHash)
      })
      // Failures from before the reset no longer slow the owner down. The lock is lifted only for
      // the client address that made this request; the per-address failure total stays.
      await throttle.clear(LIMITS.loginFailuresPerAccount, email)
      await throttle.clear(LIMITS.loginFailuresPerAccountAndIp, `${email}\u0000${clientKey(request.ip)}`)
      return { ok: true as const, message: '密码已重置，请使用新密码登录。' }
    },
  )

  app.post('/api/auth/logout/', { schema: { response: { 200: AuthReply } } }, async (request, reply) => {
    await signOut(request, reply)
    return { ok: true as const, message: '已退出登录' }
  })
}
