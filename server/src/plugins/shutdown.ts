import type { FastifyInstance } from 'fastify'

/**
 * While the server closes, answers say `Connection: close` and every connection is ended as soon as
 * it falls idle; otherwise a keep-alive client holds the close open until its timeout.
 */
export function registerGracefulClose(app: FastifyInstance): void {
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
    app.server.closeIdleConnections?.()
  })
  // callbacks, not promises: every reply passes here
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('Connection', 'close')
    done(null, payload)
  })
  app.addHook('onResponse', (_request, _reply, done) => {
    if (closing) app.server.closeIdleConnections?.()
    done()
  })
}

/**
 * Stops the server: no new connections, requests in flight finish within the limit (then their
 * connections are cut), the database is closed last. Resolves true when everything ended in time.
 */
export async function stopServer(app: FastifyInstance, limitMs: number): Promise<boolean> {
  let inTime = true
  const timer = setTimeout(() => {
    inTime = false
    app.server.closeAllConnections?.()
  }, limitMs)
  try {
    await app.close()
  } finally {
    clearTimeout(timer)
  }
  return inTime
}
