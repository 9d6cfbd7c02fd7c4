import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { HttpError } from '../http/errors.ts'

export const BODY_TIMEOUT = '请求内容传输超时，请检查网络后重试。'

/**
 * A slow sender cannot hold a connection forever: a JSON body must arrive within `bodyTimeoutMs`
 * however steadily it trickles in, any request (uploads included) within `requestTimeoutMs`,
 * and the headers within 20 s (the server is created with httpTimeouts).
 */
export function registerTimeouts(app: FastifyInstance): void {
  const { bodyTimeoutMs } = app.config

  // a callback, not a promise: every request passes here, most without a body
  app.addHook('preParsing', (request, reply, payload, next) => {
    const { headers } = request
    if (headers['content-length'] === undefined && headers['transfer-encoding'] === undefined) return next(null, payload)
    // uploads are read by the multipart parser straight from the socket, under the request timeout
    if (String(headers['content-type'] ?? '').startsWith('multipart/')) return next(null, payload)
    const guarded = new PassThrough()
    const timer = setTimeout(() => {
      reply.header('Connection', 'close')
      // the socket goes once the answer is out: the sender may still be trickling
      reply.raw.once('finish', () => request.raw.destroy())
      guarded.destroy(new HttpError(408, BODY_TIMEOUT))
    }, bodyTimeoutMs)
    const done = () => clearTimeout(timer)
    guarded.once('end', done)
    guarded.once('close', done)
    // answered without reading the body (a refused type, a refused sender): nothing is left to time
    reply.raw.once('close', done)
    // a parser reading the body hears of the timeout itself; a body nobody reads must not end the process
    guarded.on('error', () => {})
    payload.once('error', (error) => guarded.destroy(error))
    next(null, payload.pipe(guarded))
  })
}
