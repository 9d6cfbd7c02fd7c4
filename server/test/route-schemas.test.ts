import { describe, expect, it, vi } from 'vitest'
import { makeApp } from './helper.ts'

// The server compiles a route's schemas when the route is first asked for; here Fastify's own
// compilers run at start-up instead, so a schema that cannot compile fails the suite, not a request.
vi.mock('../src/http/lazy-compilers.ts', () => ({ lazyCompilers: () => ({}) }))

describe('route schemas', () => {
  it('compile, every one of them, with the validator and serializer Fastify starts with', async () => {
    const app = await makeApp({ seedCatalog: true })
    await expect(app.ready()).resolves.toBeDefined()
    await app.close()
  })
})
