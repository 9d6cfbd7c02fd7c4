/*
 * Builds a Fastify server whose validator and serializer builders are wrapped, so that compiling a
 * route's schema leaves a line in an array. The tests read that array to learn when compiling
 * happens, and send requests to learn whether functions compiled that late still fill defaults,
 * drop undeclared properties and report errors. A server goes from countingServer into a shared
 * list, which the hook after each test closes and empties.
 */
import AjvCompiler from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { lazyCompilers } from '../src/http/lazy-compilers.ts'

const apps: ReturnType<typeof Fastify>[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so none is closed again after a later
  // test.
  await Promise.all(apps.splice(0).map((app) => app.close()))
})

/** A server with two schema'd routes whose compilers count what they compile, by route. */
async function countingServer() {
  const compiled: string[] = []
  const buildValidator = AjvCompiler()
  const buildSerializer = SerializerSelector()
  const app = Fastify({
    ajv: { customOptions: { allErrors: true } },
    schemaController: {
      compilersFactory: lazyCompilers(
        (schemas, options) => {
          const compile = buildValidator(schemas, options)
          // The comma records the route before compiling it, and the arrow still returns the
          // compiled function.
          return (route) => (compiled.push(`validate ${route.url}`), compile(route))
        },
        (schemas, options) => {
          const compile = buildSerializer(schemas, options)
          return (route) => (compiled.push(`serialize ${route.url}`), compile(route))
        },
      ),
    },
  })
  apps.push(app)
  const schema = {
    body: {
      type: 'object',
      required: ['name', 'count'],
      properties: { name: { type: 'string', minLength: 1 }, count: { type: 'integer' }, tags: { type: 'array', default: [] } },
    },
    response: { 200: { type: 'object', properties: { name: { type: 'string' }, tags: { type: 'array', items: { type: 'string' } } } } },
  }
  // Spreading the validated body shows what the validator filled in, and the added property shows
  // what the serializer leaves out.
  app.post('/used', { schema }, async (request) => ({ ...(request.body as object), secret: 'not in the schema' }))
  // No test requests this route, so a line for it would mean that one route's first use compiled
  // another's schema.
  app.post('/unused', { schema }, async () => ({}))
  await app.ready()
  return { app, compiled }
}

describe('route schemas compiled when first used', () => {
  it('compiles nothing at start-up and each route once, when it is first asked for', async () => {
    const { app, compiled } = await countingServer()
    expect(compiled).toEqual([])
    for (let i = 0; i < 3; i++) await app.inject({ method: 'POST', url: '/used', payload: { name: 'a', count: 1 } })
    expect(compiled).toEqual(['validate /used', 'serialize /used'])
  })

  it('validates and serialises as the compiled schemas do', async () => {
    const { app } = await countingServer()
    const valid = await app.inject({ method: 'POST', url: '/used', payload: { name: 'a', count: 1 } })
    // the default filled in by the validator, the property outside the reply schema left out
    expect(valid.json()).toEqual({ name: 'a', tags: [] })

    const invalid = await app.inject({ method: 'POST', url: '/used', payload: { name: '', count: 'x' } })
    expect(invalid.statusCode).toBe(400)
    const { message } = invalid.json() as { message: string }
    // Both messages appear together because allErrors is set; Ajv otherwise stops at the first
    // error.
    expect(message).toContain('body/name must NOT have fewer than 1 characters')
    expect(message).toContain('body/count must be integer')

    // the issues belong to the request that had them
    expect((await app.inject({ method: 'POST', url: '/used', payload: { name: 'b', count: 2 } })).statusCode).toBe(200)
  })
})
