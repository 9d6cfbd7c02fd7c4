/*
 * Builds a map from each client source to its imports and requires it to be free of circles, then
 * tries the circle finder on a small graph.
 */
import { describe, expect, it } from 'vitest'
import { cyclesOf, importsOf, sources } from '../test/import-graph'

describe('client imports', () => {
  it('no module imports one that imports it back, directly or through others, at load or later', () => {
    const files = Object.keys(sources)
    const imports = new Map(files.map((file) => [file, importsOf(file)]))
    // components and the routes' lazy pages are read too
    expect(imports.get('../core/router.ts')).toContain('../catalog/ProgramPage.vue')
    expect(cyclesOf(imports)).toEqual([])
  })

  it('finds a circle however long, and only the modules on it', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c', 'd']],
      ['c', ['a']],
      ['d', []],
      ['e', ['a']],
    ])
    // 'e' leads into the circle and 'd' out of it, so neither is listed; each module on it gives
    // one entry starting at itself.
    expect(cyclesOf(graph)).toEqual(['a → b → c → a', 'b → c → a → b', 'c → a → b → c'])
  })
})
