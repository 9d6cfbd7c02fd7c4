// Builds the bare Vue + vue-router + pinia app in bare-app/ with the project's Vite into a temporary
// folder and serves it the way the server serves the client (prepared brotli files, the page for
// every path), so both are measured over the same stack.
// Usage: node --import tsx scripts/bench/bare-app.ts [port]   (serves until stopped)
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyCookie from '@fastify/cookie'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompressDir } from '../build/precompress.ts'
import { registerClient } from '../../server/src/plugins/client.ts'
import { DYNAMIC_COMPRESSION } from '../../server/src/http/compression.ts'

const source = fileURLToPath(new URL('./bare-app/', import.meta.url))

/** The built folder of the bare app. */
export async function buildBareApp(): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'kelpa-bare-'))
  await build({
    root: source,
    base: '/static/',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false } },
  })
  precompressDir(outDir)
  return outDir
}

/** Serves a built folder on `port` (0: any free one); resolves with its origin and its stop. */
export async function serveBareApp(dir: string, port = 0): Promise<{ origin: string; close: () => Promise<void> }> {
  const app = Fastify()
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/static/')) route.compress = false
  })
  await app.register(fastifyCompress, { global: true, ...DYNAMIC_COMPRESSION })
  // the page reads the theme cookie, as the server's does
  await app.register(fastifyCookie)
  await registerClient(app, dir)
  const origin = await app.listen({ host: '127.0.0.1', port })
  return { origin, close: () => app.close() }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const served = await serveBareApp(await buildBareApp(), Number(process.argv[2] ?? 0))
  console.log(`bare app: ${served.origin}`)
}
