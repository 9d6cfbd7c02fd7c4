import { describe, expect, it } from 'vitest'
import { BUNDLES, bundleOf, missingRoots } from './chunk-groups'

const icon = '/app/node_modules/lucide-vue-next/dist/esm/icons/info.js'
const barrel = '/app/node_modules/lucide-vue-next/dist/esm/lucide-vue-next.js'

// a small app: the entry, a shared helper it uses, and lazily loaded parts that import each other
const imports: Record<string, string[]> = {
  '/app/src/main.ts': ['/app/src/core/api.ts', barrel],
  '/app/src/core/api.ts': [],
  [barrel]: [icon],
  [icon]: [],
  '/app/src/catalog/HeaderSearch.vue': ['/app/src/catalog/search.ts', '/app/src/core/api.ts', barrel],
  '/app/src/catalog/search.ts': [],
  '/app/src/catalog/store.ts': ['/app/src/catalog/search.ts', '/app/src/catalog/records.ts'],
  '/app/src/catalog/records.ts': [],
  '/app/src/catalog/ProgramPage.vue': ['/app/src/catalog/store.ts', '/app/src/catalog/CourseCard.vue'],
  '/app/src/catalog/CourseCard.vue': [],
  '/app/src/schedule/SchedulePage.vue': ['/app/src/catalog/store.ts', '/app/src/schedule/exams.ts'],
  '/app/src/schedule/exams.ts': [],
  '/app/src/schedule/ReviewPanel.vue': ['/app/src/schedule/exams.ts'],
}
const graph = {
  getModuleInfo: (id: string) => (id in imports ? { isEntry: id === '/app/src/main.ts', importedIds: imports[id] } : null),
}

describe('chunk plan', () => {
  const owner = bundleOf(Object.keys(imports), graph)

  it.each([
    ['/app/src/catalog/HeaderSearch.vue', 'late'],
    // needed by the late parts and by the store: it goes with the first of them
    ['/app/src/catalog/search.ts', 'late'],
    ['/app/src/catalog/store.ts', 'stores'],
    ['/app/src/catalog/records.ts', 'stores'],
    ['/app/src/catalog/ProgramPage.vue', 'catalog'],
    ['/app/src/catalog/CourseCard.vue', 'catalog'],
    ['/app/src/schedule/SchedulePage.vue', 'schedule'],
    ['/app/src/schedule/exams.ts', 'schedule'],
  ])('puts %s in %s', (id, name) => {
    expect(owner.get(id)).toBe(name)
  })

  it('leaves the first page, icons and parts of no bundle to the bundler', () => {
    for (const id of ['/app/src/main.ts', '/app/src/core/api.ts', barrel, icon, '/app/src/schedule/ReviewPanel.vue']) {
      expect(owner.has(id)).toBe(false)
    }
  })

  it('names every root it cannot find among the modules', () => {
    const everyRoot = BUNDLES.flatMap(([, roots]) => roots).map((root) => `/app/${root}`)
    expect(missingRoots(everyRoot)).toEqual([])
    expect(missingRoots(everyRoot.filter((id) => !id.endsWith('/SchedulePage.vue')))).toEqual(['src/schedule/SchedulePage.vue'])
  })
})
