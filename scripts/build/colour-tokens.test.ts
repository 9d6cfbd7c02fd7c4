// The themes hold only while every colour of the client comes from its tokens, and the few places
// that cannot read them (the page's boot frame, the bar colours) repeat them exactly.
import { readFileSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { STATUS_BAR_COLORS, THEME_COLORS } from '../../common/theme.ts'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const TOKENS = path.join(ROOT, 'src/styles/tokens.css')
const read = (file: string) => readFileSync(file, 'utf8')

/** Each token's light and dark value. */
const themed = new Map(
  [...read(TOKENS).matchAll(/(--c-[a-z-]+):\s*light-dark\((#[0-9a-f]{6}),\s*(#[0-9a-f]{6})\)/g)].map(([, name, light, dark]) => [name, [light, dark]]),
)

/**
 * Walks `dir` recursively and returns full paths. The token file is left out by comparing joined
 * paths, so callers must pass a directory built from ROOT as TOKENS is.
 */
function styleFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name)
    if (entry.isDirectory()) return styleFiles(file)
    return /\.(vue|css)$/.test(entry.name) && file !== TOKENS ? [file] : []
  })
}

describe('the client\'s colours', () => {
  it('are written nowhere but in the tokens', () => {
    const files = styleFiles(path.join(ROOT, 'src'))
    // An empty list of files would pass the check below without reading a single style, so the
    // walk must first prove it found the sources.
    expect(files.length).toBeGreaterThan(50)
    const raw: string[] = []
    for (const file of files) {
      const text = read(file)
      // A .vue file counts only through its style blocks, joined into one text; colours in its
      // script or template are not looked at.
      const styles = file.endsWith('.css') ? text : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
      // The words white and black match only straight after a colon: `color: white` is reported,
      // `white-space: nowrap` is not.
      for (const match of styles.matchAll(/#[0-9a-fA-F]{3,8}\b|\b(?:rgba?|hsla?)\(|:\s*(?:white|black)\b/g)) {
        raw.push(`${path.relative(ROOT, file)}: ${match[0]}`)
      }
    }
    expect(raw).toEqual([])
  })

  it('of the boot frame and the bars are the tokens\' own', () => {
    expect(themed.size).toBeGreaterThan(20)
    // Light and dark are compared as one string, so a boot colour pair that mixes two tokens'
    // halves fails.
    const pairs = new Set([...themed.values()].map(([light, dark]) => `${light} ${dark}`))
    const boot = [...read(path.join(ROOT, 'index.html')).matchAll(/light-dark\((#[0-9a-f]{6}),\s*(#[0-9a-f]{6})\)/g)]
    expect(boot.length).toBeGreaterThan(0)
    expect(boot.map(([, light, dark]) => `${light} ${dark}`).filter((pair) => !pairs.has(pair))).toEqual([])
    const [surface, fill] = [themed.get('--c-surface')!, themed.get('--c-fill')!]
    expect(STATUS_BAR_COLORS).toEqual({ light: surface[0], dark: surface[1] })
    // The light value comes from the fill token but the dark one from the surface token, unlike
    // the status bar's, which takes both from surface.
    expect(THEME_COLORS).toEqual({ light: fill[0], dark: surface[1] })
  })
})
