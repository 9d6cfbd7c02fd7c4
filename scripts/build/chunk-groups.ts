// How the built client is cut into files. The first page is one file; each later part of the app is
// one file with everything it needs that the first page does not have, instead of a file per module.
// Over a phone's connection every extra file of a page costs a round trip before the page can show.
import { writeFileSync } from 'node:fs'
import type { CodeSplittingOptions } from 'rolldown'
import type { Plugin } from 'vite'

/** The parts, in order, each with the modules it starts from: a module needed by several goes to the first of them. */
export const BUNDLES: [name: string, roots: string[]][] = [
  // what every page fetches once it has painted: the header search, the footer, the overlay layer
  // with its dialogs' frame, the seal, the signed-in chip, the appearance choice, the form controls'
  // styles, and the icons of everything after the start
  [
    'late',
    [
      'src/core/shell/AppFooter.vue',
      'src/core/shell/OverlayLayer.vue',
      'src/core/shell/UserChip.vue',
      'src/catalog/HeaderSearch.vue',
      'src/catalog/controls.css',
      'src/home/MascotSeal.vue',
      'src/core/ui/ModalDialog.vue',
      'src/core/ui/ThemeChoice.vue',
      'src/core/ui/late-icon-set.ts',
    ],
  ],
  // the catalog and course stores, which most pages and dialogs read
  ['stores', ['src/catalog/store.ts', 'src/course/store.ts']],
  ['catalog', ['src/catalog/ProgramPage.vue', 'src/catalog/CollegesPage.vue']],
  ['schedule', ['src/schedule/SchedulePage.vue']],
  ['course', ['src/course/CourseOverlay.vue']],
  ['account', ['src/account/AuthPage.vue', 'src/account/AuthDialog.vue', 'src/account/AccountAlert.vue']],
]

const isRoot = (id: string, root: string) => id.endsWith(`/${root}`)

/** The roots above that are no module of the build: a file renamed or moved without this plan. */
export function missingRoots(ids: readonly string[]): string[] {
  return BUNDLES.flatMap(([, roots]) => roots).filter((root) => !ids.some((id) => isRoot(id, root)))
}

/** Icons reached through the icon library's index; which of them are used is only known after tree-shaking. */
const ICON = /\/lucide-vue-next\/dist\/esm\/icons\//

interface Graph {
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null
}

/** Module ids reached from `roots` by static imports, not going into `stop`. */
function reach(graph: Graph, roots: Iterable<string>, stop: ReadonlySet<string> = new Set()): Set<string> {
  const seen = new Set<string>()
  const todo = [...roots]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id) || stop.has(id) || ICON.test(id)) continue
    seen.add(id)
    todo.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

/** For every module of a later part, the name of the file it goes to. */
export function bundleOf(ids: readonly string[], graph: Graph): Map<string, string> {
  const initial = reach(
    graph,
    ids.filter((id) => graph.getModuleInfo(id)?.isEntry),
  )
  const owner = new Map<string, string>()
  for (const [name, roots] of BUNDLES) {
    for (const id of reach(graph, ids.filter((candidate) => roots.some((root) => isRoot(candidate, root))), initial)) {
      if (!owner.has(id)) owner.set(id, name)
    }
  }
  return owner
}

/** The bundler's settings for the cut above, and the plugin that hands them the module graph. */
export function chunkPlan(): { plugin: Plugin; codeSplitting: CodeSplittingOptions } {
  let ids: string[] = []
  let owner: Map<string, string> | null = null
  return {
    plugin: {
      name: 'kelpa-chunk-plan',
      apply: 'build',
      buildEnd() {
        ids = [...this.getModuleIds()]
        owner = null
        const missing = missingRoots(ids)
        if (missing.length) this.error(`the chunk plan names modules the build does not have: ${missing.join(', ')}`)
      },
      // the first page's budget holds only while it is a single file
      generateBundle(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && chunk.imports.length > 0) {
            this.error(`the first page must be one file, but ${chunk.fileName} imports ${chunk.imports.join(', ')}`)
          }
        }
      },
    },
    codeSplitting: {
      // a part takes only the modules named for it; what they import stays where it is
      includeDependenciesRecursively: false,
      groups: [
        // the first page, exactly as the bundler would cut it (tree-shaken icons included)
        { name: 'index', tags: ['$initial'], priority: 2 },
        {
          debugName: 'bundles',
          priority: 1,
          name(id, ctx) {
            // the icons of everything after the start go with what every page fetches after its paint
            if (ICON.test(id)) return 'late'
            if (!owner) {
              owner = bundleOf(ids, ctx)
              // CHUNK_PLAN_DUMP=file lists where each module went
              if (process.env.CHUNK_PLAN_DUMP) {
                const lines = [...owner].map(([module, name]) => `${name}\t${module}`).sort()
                writeFileSync(process.env.CHUNK_PLAN_DUMP, lines.join('\n') + '\n')
              }
            }
            return owner.get(id) ?? null
          },
        },
      ],
    },
  }
}
