// Writes .br and .gz beside every compressible built file, at the highest levels, once at build time,
// so the server sends prepared files instead of compressing each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest|map)$/
const MIN_BYTES = 1024

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name)
    return statSync(file).isDirectory() ? filesBelow(file) : [file]
  })
}

export function precompressDir(dir: string): void {
  for (const file of filesBelow(dir)) {
    if (!COMPRESSIBLE.test(file)) continue
    const source = readFileSync(file)
    if (source.length < MIN_BYTES) continue
    const br = brotliCompressSync(source, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
    })
    const gz = gzipSync(source, { level: 9 })
    // a compressed copy that saves nothing would only cost a header
    if (br.length < source.length) writeFileSync(`${file}.br`, br)
    if (gz.length < source.length) writeFileSync(`${file}.gz`, gz)
  }
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'kelpa-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      precompressDir(outDir)
    },
  }
}
