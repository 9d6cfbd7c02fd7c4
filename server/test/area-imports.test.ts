/*
 * Reads the TypeScript sources under server/src as text and checks two import rules: areas depend
 * on each other without cycles, and no server module reaches into the client's src folder. The
 * file list is collected once at load. Both tests resolve each file's relative imports to paths,
 * and the first reduces those paths to area names and walks the resulting graph depth first.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

// An area is a folder under server/src; the files beside them (app, config, start) put the areas together.
const root = path.resolve(import.meta.dirname, '../src')
const project = path.resolve(root, '../..')

function sourcesBelow(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name)
    if (entry.isDirectory()) return sourcesBelow(file)
    return entry.name.endsWith('.ts') ? [file] : []
  })
}

const files = sourcesBelow(root)

/** The files a module names in its imports and re-exports, type-only ones too. */
function importsOf(file: string): string[] {
  const source = fs.readFileSync(file, 'utf8')
  const specifiers = [
    ...source.matchAll(/^import\s[^'"]*['"]([^'"]+)['"]/gm),
    ...source.matchAll(/^export\s[^'"]*?\sfrom\s*['"]([^'"]+)['"]/gm),
    ...source.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g),
  ].map((match) => match[1])
  // Package names are dropped; a relative specifier becomes an absolute path without checking that
  // it exists.
  return specifiers.filter((specifier) => specifier.startsWith('.')).map((specifier) => path.resolve(path.dirname(file), specifier))
}

function areaOf(file: string): string | null {
  const parts = path.relative(root, file).split(path.sep)
  // A file directly under the root gives a single part, so app.ts yields null and adds no edge,
  // while auth/limits.ts yields auth.
  return parts.length > 1 && parts[0] !== '..' ? parts[0] : null
}

describe('server area imports', () => {
  it('no area imports an area that imports it back, directly or through others', () => {
    // one importing file per edge, so a failure names where to look
    const edges = new Map<string, Map<string, string>>()
    for (const file of files) {
      const from = areaOf(file)
      if (!from) continue
      for (const target of importsOf(file)) {
        const to = areaOf(target)
        if (!to || to === from) continue
        if (!edges.has(from)) edges.set(from, new Map())
        if (!edges.get(from)!.has(to)) edges.get(from)!.set(to, path.relative(root, file))
      }
    }
    const cycles: string[] = []
    const visit = (area: string, trail: string[]) => {
      for (const [next, file] of edges.get(area) ?? []) {
        const step = [...trail, `${next} (${file})`]
        // Later trail entries look like "auth (file)", so the name is cut at the first space
        // before comparing. Skipping areas already on the trail ends the recursion.
        if (next === trail[0]) cycles.push(step.join(' → '))
        else if (!trail.some((seen) => seen.split(' ')[0] === next)) visit(next, step)
      }
    }
    for (const area of edges.keys()) visit(area, [area])
    // Without this, a pattern or folder that matched nothing would leave no edges and the cycle
    // check would pass emptily.
    expect(edges.size).toBeGreaterThan(10)
    expect(cycles).toEqual([])
  })

  it('no server module imports a client file: what both sides need lives in common/', () => {
    // The trailing separator keeps a sibling folder whose name merely starts with src from
    // matching.
    const client = path.join(project, 'src') + path.sep
    const reaching = files.flatMap((file) =>
      importsOf(file)
        .filter((target) => target.startsWith(client))
        .map((target) => `${path.relative(project, file)} → ${path.relative(project, target)}`),
    )
    expect(reaching).toEqual([])
  })
})
