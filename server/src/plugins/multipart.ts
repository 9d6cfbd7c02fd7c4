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

/** The file forms' parser; a form without a boundary is refused before any handler reads it. */
export async function registerMultipart(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20 } })
  // before the body is parsed, whatever else the type says, and after the sender was checked
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const type = request.headers['content-type']
    const lacksBoundary = typeof type === 'string' && /^\s*multipart\/form-data\b/i.test(type) && !/;\s*boundary=(?:"[^"]+"|[^\s;"]+)/i.test(type)
    if (lacksBoundary) done(new HttpError(400, NO_BOUNDARY, { file: [NO_BOUNDARY] }))
    else done(null, payload)
  })
}
