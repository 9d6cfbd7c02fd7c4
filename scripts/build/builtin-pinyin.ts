// The pinyin keys of the built-in catalog's course names, made when the client is built: the client
// imports 'virtual:builtin-pinyin', a table of name → key, and never the dictionary itself.
import type { Plugin } from 'vite'
import { builtInProgramSources } from '../../common/catalog/program-rows.ts'
import { builtInCollegeSources } from '../../src/resources/college-courses.ts'
import { loadPinyinKeys } from '../../server/src/catalog/pinyin.ts'

const ID = 'virtual:builtin-pinyin'
const RESOLVED = `\0${ID}`

export function builtInNames(): string[] {
  const names = new Set<string>()
  for (const source of builtInProgramSources) for (const [name] of source.rows) names.add(name)
  for (const source of builtInCollegeSources) if (source.entries !== 'programs') for (const entry of source.entries) names.add(entry.name)
  return [...names]
}

export async function builtInPinyinTable(): Promise<Record<string, string>> {
  const keyOf = await loadPinyinKeys()
  return Object.fromEntries(builtInNames().map((name) => [name, keyOf(name)]))
}

export function builtInPinyin(): Plugin {
  return {
    name: 'builtin-pinyin',
    resolveId: (id) => (id === ID ? RESOLVED : null),
    async load(id) {
      if (id !== RESOLVED) return null
      return `export default ${JSON.stringify(await builtInPinyinTable())}`
    },
  }
}
