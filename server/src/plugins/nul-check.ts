import type { FastifyInstance } from 'fastify'
import type { HttpError } from '../http/errors.ts'
import { refuseNul } from '../http/nul.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** true for a route that only reads its text and stores none of it (pasted exams) */
    nulAllowed?: boolean
  }
}

/** Every parsed body, query and path parameter is checked before validation, on every route. */
export function registerNulCheck(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.routeOptions.config?.nulAllowed === true) return done()
    try {
      refuseNul(request.params)
      refuseNul(request.query)
      refuseNul(request.body)
      done()
    } catch (error) {
      done(error as HttpError)
    }
  })
}
