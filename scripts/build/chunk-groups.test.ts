/*
 * Runs the chunk planning on small made-up module graphs, so no build is needed. The first suite
 * gives bundleOf a table of imports and checks which bundle owns each module, which modules stay
 * without one, and how missingRoots reports absent roots. The second gives iconOwners module texts
 * and a ready-made owner map, and checks where each icon file goes according to who imports it.
 */
import { describe, expect, it } from 'vitest'
import { BUNDLES, bundleOf, iconOwners, missingRoots } from './chunk-groups'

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
  // Only main.ts is an entry. An id outside the table yields null, as Rollup's own getModuleInfo
  // does for a module it does not know.
  getModuleInfo: (id: string) => (id in imports ? { isEntry: id === '/app/src/main.ts', importedIds: imports[id] } : null),
}

describe('chunk plan', () => {
  const owner = bundleOf(Object.keys(imports), graph)

  it.each([
    ['/app/src/catalog/HeaderSearch.vue', 'late'],
    // needed by the late parts and by the store: it goes with the first of them
    ['/app/src/catalog/search.ts', 'late'],
    ['/app/src/catalog/store.ts', 'catalog-data'],
    ['/app/src/catalog/records.ts', 'catalog-data'],
    ['/app/src/catalog/ProgramPage.vue', 'catalog'],
    ['/app/src/catalog/CourseCard.vue', 'catalog'],
    ['/app/src/schedule/SchedulePage.vue', 'schedule'],
    ['/app/src/schedule/exams.ts', 'schedule'],
  ])('puts %s in %s', (id, name) => {
    expect(owner.get(id)).toBe(name)
  })

  // api.ts has no owner although HeaderSearch.vue imports it too, because the entry already needs
  // it. ReviewPanel.vue is imported by nothing here and gets none either, while the exams.ts it
  // shares with SchedulePage.vue still goes to schedule.
  it('leaves the first page, icons and parts of no bundle to the bundler', () => {
    for (const id of ['/app/src/main.ts', '/app/src/core/api.ts', barrel, icon, '/app/src/schedule/ReviewPanel.vue']) {
      expect(owner.has(id)).toBe(false)
    }
  })

  it('names every root it cannot find among the modules', () => {
    const everyRoot = BUNDLES.flatMap(([, roots]) => roots).map((root) => `/app/${root}`)
    expect(missingRoots(everyRoot)).toEqual([])
    // Roots are matched below the /app/ prefix and reported as BUNDLES writes them, without it.
    expect(missingRoots(everyRoot.filter((id) => !id.endsWith('/SchedulePage.vue')))).toEqual(['src/schedule/SchedulePage.vue'])
  })
})

describe('icon plan', () => {
  const folder = '/app/node_modules/lucide-vue-next/dist/esm/'
  const library = `${folder}lucide-vue-next.js`
  const iconFile = (name: string) => `${folder}icons/${name}.js`
  // One icon file is exported under several names, and the one a page imports need not come first:
  // SchedulePage.vue asks for Trash2, which follows LucideTrash2 in its line. So each alias has to
  // lead to the file.
  const code: Record<string, string> = {
    [library]: [
      "export { default as ArrowLeft, default as ArrowLeftIcon, default as LucideArrowLeft } from './icons/arrow-left.js';",
      "export { default as LucideTrash2, default as Trash2, default as Trash2Icon } from './icons/trash-2.js';",
      "export { default as Info, default as InfoIcon } from './icons/info.js';",
      "export { default as Mail } from './icons/mail.js';",
      "export { default as Gift } from './icons/gift.js';",
    ].join('\n'),
    '/app/src/catalog/ProgramPage.vue': 'import { ArrowLeft, Info } from "lucide-vue-next"',
    // an alias and a line break inside the braces
    '/app/src/schedule/SchedulePage.vue': "import {\n  Trash2 as Remove,\n  Info,\n} from 'lucide-vue-next'",
    '/app/src/home/FeedbackDialog.vue': "import { Mail } from 'lucide-vue-next'",
    '/app/src/course/ReportDialog.vue': "import { Gift } from 'lucide-vue-next'",
    '/app/src/course/CourseOverlay.vue': "import { Gift } from 'lucide-vue-next'",
  }
  // FeedbackDialog.vue and ReportDialog.vue are left out on purpose: they stand for importers that
  // belong to no bundle.
  const owner = new Map([
    ['/app/src/catalog/ProgramPage.vue', 'catalog'],
    ['/app/src/schedule/SchedulePage.vue', 'schedule'],
    ['/app/src/course/CourseOverlay.vue', 'course'],
  ])
  // importedIds is empty for each module, so the result can come only from the import and export
  // statements in the code.
  const icons = iconOwners(Object.keys(code), { getModuleInfo: (id) => ({ isEntry: false, importedIds: [], code: code[id] }) }, owner)

  it.each([
    ['shown by one part only', 'arrow-left', 'catalog'],
    ['imported under another name', 'trash-2', 'schedule'],
    ['shown by two parts', 'info', 'common'],
    ['shown by a part and by a dialog outside the parts', 'gift', 'common'],
    ['shown only by a dialog outside the parts', 'mail', 'late'],
  ])('puts an icon %s in the right file', (_case, icon, name) => {
    // Info is imported from catalog and schedule, so it is common. Gift has one owned importer,
    // course, but ReportDialog.vue also needs it, which makes it common as well; Mail has only an
    // unowned importer and goes to late.
    expect(icons.get(iconFile(icon))).toBe(name)
  })
})
