import type { FastifyInstance } from 'fastify'
import type { HttpError } from '../http/errors.ts'
import { refuseNul } from '../http/nul.ts'

/** Every parsed body, query and path parameter is checked before validation, on every route. */
export function registerNulCheck(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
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
