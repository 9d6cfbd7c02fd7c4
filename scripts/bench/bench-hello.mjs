// The yardstick for the server figures: a bare Fastify "hello" route, nothing registered.
// node scripts/bench/bench-hello.mjs PORT
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.get('/hello', async () => ({ hello: 'world' }))
await app.listen({ host: '127.0.0.1', port: Number(process.argv[2] ?? 0) })
console.log('ready')
