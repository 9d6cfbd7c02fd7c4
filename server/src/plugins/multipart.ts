import type { FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { HttpError } from '../http/errors.ts'

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024
export const NO_BOUNDARY = '上传格式不正确：表单缺少分隔符（boundary），请通过页面重新上传。'
export const MALFORMED_FORM = '上传的表单不完整或格式不正确，请重新上传。'

// what the form parser says about a body that is not a well-formed form
const PARSER_FAILURES = /^(?:Multipart: Boundary not found|Boundary required|Unexpected end of multipart data|(?:Part|Preamble) terminated early due to unexpected end of multipart data)$/

/** Whether the error is the form parser's refusal of a malformed body, which is the sender's fault. */
export function isMalformedForm(error: unknown): boolean {
  return error instanceof Error && !('statusCode' in error) && PARSER_FAILURES.test(error.message)
}

function asRefusal(error: unknown): unknown {
  return isMalformedForm(error) ? new HttpError(400, MALFORMED_FORM) : error
}

/**
 * The file forms' parser. A form without a boundary is refused before any handler reads it; a form
 * cut off or garbled is read by the handler itself, so every handler that takes a body turns the
 * parser's failure into a 400 with a clear text, whichever error handler (API or staff page) answers.
 */
export async function registerMultipart(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    if (!methods.some((method) => method === 'POST' || method === 'PUT' || method === 'PATCH')) return
    const handler = route.handler
    // a handler that answers at once keeps doing so; only a failure is looked at
    route.handler = function (this: FastifyInstance, request, reply) {
      let result: unknown
      try {
        result = handler.call(this, request, reply)
      } catch (error) {
        throw asRefusal(error)
      }
      return result instanceof Promise ? result.catch((error: unknown) => Promise.reject(asRefusal(error))) : result
    }
  })
  // before the body is parsed, whatever else the type says, and after the sender was checked
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const type = request.headers['content-type']
    const lacksBoundary = typeof type === 'string' && /^\s*multipart\/form-data\b/i.test(type) && !/;\s*boundary=(?:"[^"]+"|[^\s;"]+)/i.test(type)
    if (lacksBoundary) done(new HttpError(400, NO_BOUNDARY, { file: [NO_BOUNDARY] }))
    else done(null, payload)
  })
}
