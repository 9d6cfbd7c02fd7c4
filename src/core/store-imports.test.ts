/*
 * Maps the imports among modules that define a store and expects no cycle.
 */
import { describe, expect, it } from 'vitest'
import { cyclesOf, importsOf, sources } from '../test/import-graph'

describe('store imports', () => {
  it('no store imports a store that imports it back, directly or through others', () => {
    // a store is a module that defines one
    const stores = Object.keys(sources).filter((file) => sources[file].includes('defineStore('))
    const imports = new Map(stores.map((file) => [file, importsOf(file, { within: stores, dynamic: false })]))
    // An empty map has no cycles either, so finding too few stores must fail.
    expect(stores.length).toBeGreaterThan(3)
    expect(cyclesOf(imports)).toEqual([])
  })
})
