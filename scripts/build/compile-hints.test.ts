/*
 * Runs the plugin's bundle hook by hand on a small made-up bundle, with no real build. One chunk
 * is picked and one is not, so the test sees both the added hint line with its shifted maps and
 * the untouched neighbour.
 */
import { describe, expect, it } from 'vitest'
import type { OutputBundle } from 'rolldown'
import { COMPILE_HINT, compileHints } from './compile-hints'

function bundleOf(names: string[]): OutputBundle {
  const bundle: Record<string, unknown> = {}
  for (const name of names) {
    const fileName = `assets/${name}-abc.js`
    // The map exists twice, on the chunk and as its own .map asset, because the hook has to shift
    // both.
    bundle[fileName] = { type: 'chunk', name, fileName, code: 'const x=1;\nexport{x}', map: { mappings: 'AAAA,MAAM' } }
    bundle[`${fileName}.map`] = { type: 'asset', fileName: `${fileName}.map`, source: JSON.stringify({ version: 3, mappings: 'AAAA,MAAM' }) }
  }
  return bundle as OutputBundle
}

describe('compile hints', () => {
  it('puts the hint on the first line of the chosen chunks and moves their source maps down a line', () => {
    const bundle = bundleOf(['index', 'ReportDialog'])
    const hook = compileHints((chunk) => chunk.name === 'index').generateBundle as { handler: (o: unknown, b: OutputBundle) => void }
    hook.handler({}, bundle)

    const [index, indexMap, other, otherMap] = Object.values(bundle) as { code?: string; map?: { mappings: string }; source?: string }[]
    expect(index!.code).toBe(`${COMPILE_HINT}const x=1;\nexport{x}`)
    // In source map mappings a semicolon ends a generated line, so a leading one leaves the hint's
    // line unmapped.
    expect(index!.map!.mappings).toBe(';AAAA,MAAM')
    expect(JSON.parse(indexMap!.source!)).toEqual({ version: 3, mappings: ';AAAA,MAAM' })
    expect(other!.code).toBe('const x=1;\nexport{x}')
    expect(JSON.parse(otherMap!.source!).mappings).toBe('AAAA,MAAM')
  })
})
