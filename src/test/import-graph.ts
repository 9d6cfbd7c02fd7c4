// The client's modules as text and the imports between them, for tests of the app's shape.
export const sources = import.meta.glob<string>(['../**/*.ts', '../**/*.vue', '!../**/*.test.ts', '!../**/*.d.ts', '!../test/**'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

const STATIC = /^(?:import|export)\s+(?:[^'"]*?\sfrom\s*)?['"]([^'"]+)['"]/gm
const DYNAMIC = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g

/** The client module a relative specifier names, or null for a package, a style or a server file. */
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

interface ImportOptions {
  /** only these modules count */
  within?: readonly string[]
  /** `import()` counts too: a module fetched later is still a module imported */
  dynamic?: boolean
}

/** The client modules a module imports. */
export function importsOf(file: string, { within, dynamic = true }: ImportOptions = {}): string[] {
  const text = sources[file]
  const specifiers = [
    // `import type` too: the compiled code loses it, the design keeps it
    ...text.matchAll(STATIC),
    ...(dynamic ? text.matchAll(DYNAMIC) : []),
  ].map((m) => m[1])
  const targets = specifiers.map((s) => resolve(file, s)).filter((t): t is string => t !== null)
  return within ? targets.filter((t) => within.includes(t)) : targets
}

/** For every module on a circle of imports, one way round it, as "a → b → a". */
export function cyclesOf(imports: ReadonlyMap<string, readonly string[]>): string[] {
  const cycles: string[] = []
  for (const start of imports.keys()) {
    // each module is entered once per start, so a dense graph costs no more than a sparse one
    const seen = new Set<string>()
    const visit = (file: string, path: string[]): boolean => {
      for (const next of imports.get(file) ?? []) {
        if (next === start) {
          cycles.push([...path, next].join(' → '))
          return true
        }
        if (seen.has(next)) continue
        seen.add(next)
        if (visit(next, [...path, next])) return true
      }
      return false
    }
    visit(start, [start])
  }
  return cycles
}
