import type { FastifyError, FastifyInstance } from 'fastify'
import { GENERIC_ERROR, HttpError, NOT_FOUND_API } from '../http/errors.ts'

const VALIDATION_MESSAGE = '提交的内容不符合要求，请检查后重试。'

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

/** The JSON envelope for every failure under /api/. */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .status(error.statusCode)
        .send({ ok: false, error: error.message, ...(error.fields ? { fields: error.fields } : {}) })
    }
    if (error.validation) {
      const fields: Record<string, string[]> = {}
      for (const issue of error.validation as AjvIssue[]) {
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
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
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
