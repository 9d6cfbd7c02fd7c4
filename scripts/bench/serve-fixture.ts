// Serves a checkout's built client over a fresh data folder with a signed-in student (the benchmark
// fixture), for measuring by hand or with Lighthouse; prints the origin and the student's cookie, and
// removes the folder when stopped.
// Usage: node --import tsx scripts/bench/serve-fixture.ts [checkout=.]
import { rmSync } from 'node:fs'
import path from 'node:path'
import { makeFixture, startServer } from './bench-fixture.ts'

const checkout = path.resolve(process.argv[2] ?? '.')
const fixture = await makeFixture()
const server = await startServer(fixture, { clientDir: path.join(checkout, 'dist') })
console.log(`http://127.0.0.1:${server.port} ${fixture.cookie}`)
const stop = async () => {
  await server.stop()
  rmSync(fixture.dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
