/*
 * Checks the README as plain text, without a Markdown parser. Its tables must have a separator row
 * and an even number of cells per row, and its settings tables must name each variable the
 * server's config reads, without repeats.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8')
const lines = readme.split('\n')

/**
 * The outer bars go first, then the row splits at bars without a backslash: `| a | b \| c |` gives
 * two cells.
 */
function cells(line: string): string[] {
  return line
    .trim()
    .replace(/^\||\|$/g, '')
    .split(/(?<!\\)\|/)
    .map((cell) => cell.trim())
}

/** Each run of table lines outside code blocks, with the number of its first line. */
function tables(): { at: number; rows: string[] }[] {
  const found: { at: number; rows: string[] }[] = []
  let fenced = false
  lines.forEach((line, index) => {
    if (line.startsWith('```')) fenced = !fenced
    if (fenced || !line.startsWith('|')) return
    const last = found.at(-1)
    if (last && last.at + last.rows.length === index + 1) last.rows.push(line)
    else found.push({ at: index + 1, rows: [line] })
  })
  return found
}

describe('README', () => {
  it('has tables that each render as one table', () => {
    const broken = tables().flatMap(({ at, rows }) => {
      const width = cells(rows[0]).length
      const problems: string[] = []
      // A table of one line has no second row; the empty string then fails the pattern and is
      // reported too.
      if (!/^\|(\s*:?-{3,}:?\s*\|)+\s*$/.test(rows[1] ?? '')) problems.push(`line ${at}: a table without its header and separator row`)
      rows.forEach((row, offset) => {
        if (cells(row).length !== width) problems.push(`line ${at + offset}: ${cells(row).length} cells, the header has ${width}`)
      })
      return problems
    })
    expect(broken).toEqual([])
  })

  it('lists every setting the server reads, once', () => {
    const config = readFileSync(new URL('../../server/src/config.ts', import.meta.url), 'utf8')
    const read = [...new Set([...config.matchAll(/env\.([A-Z][A-Z0-9_]+)/g)].map((match) => match[1]))]
    // Only the first cell of a row counts, and it may hold several names; settings mentioned in
    // later cells are not taken as listed.
    const listed = lines.filter((line) => line.startsWith('| `')).flatMap((line) => [...cells(line)[0].matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]))
    expect(read.filter((name) => !listed.includes(name))).toEqual([])
    expect(listed.filter((name, index) => listed.indexOf(name) !== index)).toEqual([])
  })
})
