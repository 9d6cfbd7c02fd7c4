import { describe, expect, it } from 'vitest'

// Every store module with its source; a store is a module that defines one.
const sources = import.meta.glob<string>(['../**/*.ts', '!../**/*.test.ts', '!../test/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

function resolve(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null
  const parts = from.split('/').slice(0, -1)
  for (const piece of specifier.split('/')) {
    if (piece === '..') parts.pop()
    else if (piece !== '.') parts.push(piece)
  }
  const path = parts.join('/')
  return [path, `${path}.ts`].find((candidate) => candidate in sources) ?? null
}

describe('store imports', () => {
  it('no store imports a store that imports it back, directly or through others', () => {
    const stores = Object.keys(sources).filter((file) => sources[file].includes('defineStore('))
    const imports = new Map(
      stores.map((file) => {
        const specifiers = [...sources[file].matchAll(/^import\s[^'"]*['"]([^'"]+)['"]/gm)].map((m) => m[1])
        const targets = specifiers.map((s) => resolve(file, s)).filter((t): t is string => t !== null && stores.includes(t))
        return [file, targets]
      }),
    )
    const cycles: string[] = []
    const visit = (file: string, path: string[]) => {
      for (const next of imports.get(file) ?? []) {
        if (next === path[0]) cycles.push([...path, next].join(' → '))
        else if (!path.includes(next)) visit(next, [...path, next])
      }
    }
    for (const store of stores) visit(store, [store])
    expect(stores.length).toBeGreaterThan(3)
    expect(cycles).toEqual([])
  })
})
