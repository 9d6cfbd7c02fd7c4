// The compiled server's entry point: scripts/build/build-server.mjs copies this file to server/dist/server.mjs.
// It runs server.cjs beside it through V8's code cache, so a start skips parsing and compiling the few MB
// of the server and its libraries. The cache is written once a start has run for a while, and written
// again whenever V8 refuses it (another node version, other node flags); a folder that cannot be
// written to only means starts without it.
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'
import { Module, createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

// long enough for the start-up and the first requests to have compiled what they use
const WRITE_CACHE_AFTER_MS = 3000

const here = path.dirname(fileURLToPath(import.meta.url))
const file = path.join(here, 'server.cjs')
const cacheFile = path.join(here, 'server.cjs.cache')

/** The server's code, from the cache when V8 takes it; `cached` says whether it did. */
function compile() {
  let cachedData
  try {
    cachedData = fs.readFileSync(cacheFile)
  } catch {
    // the first start after a build
  }
  const source = `(function (exports, require, module, __filename, __dirname) {${fs.readFileSync(file, 'utf8')}\n})`
  const script = new vm.Script(source, {
    filename: file,
    cachedData,
    // the build turns import() into require(); one a library still made would otherwise throw
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  })
  return { script, cached: cachedData !== undefined && !script.cachedDataRejected }
}

const { script, cached } = compile()
if (!cached) {
  setTimeout(() => {
    // several processes may start at once: each writes its own file, and the last rename wins whole
    const temporary = `${cacheFile}.${process.pid}`
    try {
      fs.writeFileSync(temporary, script.createCachedData())
      fs.renameSync(temporary, cacheFile)
    } catch {
      fs.rmSync(temporary, { force: true })
    }
  }, WRITE_CACHE_AFTER_MS).unref()
}

const module = new Module(file)
module.filename = file
script.runInThisContext()(module.exports, createRequire(file), module, file, here)
