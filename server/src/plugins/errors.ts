import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { GENERIC_ERROR, HttpError, NOT_FOUND_API } from '../http/errors.ts'
import { addSecurityHeaders } from './headers.ts'

const VALIDATION_MESSAGE = '提交的内容不符合要求，请检查后重试。'
// a form has a handful of fields; a body with thousands of unknown keys gets no longer an answer
const MAX_FIELD_ISSUES = 20

interface AjvIssue {
  instancePath?: string
  keyword?: string
  params?: Record<string, unknown>
}

function fieldName(issue: AjvIssue): string {
  if (issue.keyword === 'required' && typeof issue.params?.missingProperty === 'string') return issue.params.missingProperty
  if (issue.keyword === 'additionalProperties' && typeof issue.params?.additionalProperty === 'string') {
    return issue.params.additionalProperty
  }
  const parts = (issue.instancePath ?? '').split('/').filter(Boolean)
  return parts[0] ?? 'request'
}

function issueText(issue: AjvIssue): string {
  switch (issue.keyword) {
    case 'required':
      return '此项为必填项。'
    case 'additionalProperties':
      return '不支持这个字段。'
    case 'type':
      return '类型不正确。'
    case 'minLength':
      return '内容太短。'
    case 'maxLength':
      return '内容太长。'
    case 'format':
      return '格式不正确。'
    case 'enum':
      return '取值不在允许范围内。'
    case 'minimum':
    case 'maximum':
      return '数值超出允许范围。'
    default:
      return '内容不正确。'
  }
}

// PostgreSQL: serialization failure and deadlock (left after the retries), lock or statement timeout, too many
// connections, a server starting or stopping, and every connection failure class (08…)
const PG_BUSY = new Set(['40001', '40P01', '55P03', '53300', '57014', '57P01', '57P02', '57P03'])
const NETWORK_BUSY = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE'])

/**
 * A database too busy or out of reach for now: SQLITE_BUSY and its extended forms (…_SNAPSHOT,
 * …_TIMEOUT, …_RECOVERY), a locked table, or PostgreSQL refusing or unreachable.
 */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code === 'string') {
    return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || PG_BUSY.has(code) || /^08[0-9A-Z]{3}$/.test(code) || NETWORK_BUSY.has(code)
  }
  // the pool's own wait for a free connection has no code
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && /timeout exceeded when trying to connect|Connection terminated/i.test(message)
}

/** Failures the router meets before any route or hook runs: a malformed percent-escape, an over-long parameter. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // no hook runs for these, the one that sets the security headers included
  addSecurityHeaders(request, reply)
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400
  if (request.raw.url?.startsWith('/api/')) {
    void reply.status(status).send({ ok: false, error: '请求地址不正确。' })
  } else {
    void reply.status(status).type('text/plain; charset=utf-8').send('请求地址不正确')
  }
}

/** The JSON envelope for every failure under /api/. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .status(error.statusCode)
        .send({ ok: false, error: error.message, ...(error.fields ? { fields: error.fields } : {}) })
    }
    if (error.validation) {
      // no prototype: a field may be called "constructor" or "__proto__"
      const fields = Object.create(null) as Record<string, string[]>
      for (const issue of (error.validation as AjvIssue[]).slice(0, MAX_FIELD_ISSUES)) {
        const name = fieldName(issue)
        ;(fields[name] ??= []).push(issueText(issue))
      }
      return reply.status(400).send({ ok: false, error: VALIDATION_MESSAGE, fields })
    }
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return reply.status(400).send({ ok: false, error: '请求格式不正确，请以 JSON 提交。' })
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return reply.status(400).send({ ok: false, error: '请求内容不是有效的 JSON。' })
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
        return reply.status(413).send({ ok: false, error: '提交的内容过大。' })
      default:
        break
    }
    if (error.statusCode === 429) {
      return reply.status(429).send({ ok: false, error: '操作过于频繁，请稍后再试。' })
    }
    if (error instanceof SyntaxError && error.statusCode === 400) {
      return reply.status(400).send({ ok: false, error: '请求内容不是有效的 JSON。' })
    }
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      request.log.info({ err: error }, 'client error')
      return reply.status(error.statusCode).send({ ok: false, error: '请求无法处理，请检查后重试。' })
    }
    if (isBusy(error)) {
      request.log.warn({ err: error }, 'database busy')
      return reply.status(503).header('Retry-After', '1').send({ ok: false, error: '服务器繁忙，请稍后重试。' })
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.status(500).send({ ok: false, error: GENERIC_ERROR })
  })
}

export function apiNotFound(): { ok: false; error: string } {
  return { ok: false, error: NOT_FOUND_API }
}
