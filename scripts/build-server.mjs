// Compiles the server to JavaScript once, so `npm start` runs plain node instead of compiling
// TypeScript on every start: server/dist/server.mjs, its migrations, and the files it reads beside it.
import { cpSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const defaultOut = path.join(root, 'server/dist')
const common = { bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' }

/** `out` must lie inside the project, where the compiled server finds its node_modules. */
export async function buildServer(out = defaultOut) {
  rmSync(out, { recursive: true, force: true })
  mkdirSync(out, { recursive: true })
  await build({ ...common, entryPoints: [path.join(root, 'server/src/server.ts')], outfile: path.join(out, 'server.mjs') })
  const migrations = readdirSync(path.join(root, 'server/migrations')).filter((name) => /^\d{4}_[\w-]+\.ts$/.test(name))
  await build({
    ...common,
    entryPoints: migrations.map((name) => path.join(root, 'server/migrations', name)),
    outdir: path.join(out, 'migrations'),
    outExtension: { '.js': '.mjs' },
  })
  // files the server reads next to its own module
  cpSync(path.join(root, 'server/src/admin/views'), path.join(out, 'views'), { recursive: true })
  cpSync(path.join(root, 'server/src/comments/sensitive-words.txt'), path.join(out, 'sensitive-words.txt'))
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer()
