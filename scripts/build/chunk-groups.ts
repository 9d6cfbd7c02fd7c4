// How the built client is cut into files. The first page is one file; each later part of the app is
// one file with everything it needs that the first page does not have, instead of a file per module.
// Over a phone's connection every extra file of a page costs a round trip before the page can show.
import { writeFileSync } from 'node:fs'
import type { CodeSplittingOptions } from 'rolldown'
import type { Plugin } from 'vite'

/** The parts, in order, each with the modules it starts from: a module needed by several goes to the first of them. */
export const BUNDLES: [name: string, roots: string[]][] = [
  // small pieces that pages and the late parts share (the overlays' flags, the yes/no question, idle
  // work, the mascot pictures, the form controls' styles): a page fetches these beside its own part
  // instead of the whole of the late part, which would otherwise be the first to claim them
  [
    'common',
    [
      'src/core/overlays.ts',
      'src/core/ui/confirm.ts',
      'src/core/idle.ts',
      'src/core/text.ts',
      'src/resources/mascot.ts',
      'src/catalog/controls.css',
      'src/catalog/EmptyState.vue',
      'src/course/favorites.ts',
      'src/course/open.ts',
      'src/account/UserAvatar.vue',
      'src/account/profile-rules.ts',
    ],
  ],
  // the overlay layer with its dialogs' frame, the toasts and the question: every page fetches it once
  // it has loaded, and a course's address on its first screen, without the rest of the late part
  ['overlays', ['src/core/shell/OverlayLayer.vue', 'src/core/ui/ModalDialog.vue']],
  // what every page fetches once it has loaded: the header search, the footer, the seal, the
  // signed-in chip, the appearance choice, and the symbols of the compact menu
  [
    'late',
    [
      'src/core/shell/AppFooter.vue',
      'src/core/shell/UserChip.vue',
      'src/catalog/HeaderSearch.vue',
      'src/home/MascotSeal.vue',
      'src/core/ui/ThemeChoice.vue',
      'src/core/ui/late-icon-set.ts',
    ],
  ],
  // the catalog store, which the catalog and schedule pages and the profile read
  ['catalog-data', ['src/catalog/store.ts']],
  // the course overlay with its store: a page that lists courses loads it when a course is opened
  ['course', ['src/course/CourseOverlay.vue', 'src/course/store.ts']],
  // what the overlay shows once the page has loaded: the contributions and the discussion, and the
  // gift controls with the points store (which the profile page's dashboard shares)
  ['discussion', ['src/course/CourseUploads.vue', 'src/course/CourseComments.vue']],
  ['points', ['src/points/store.ts', 'src/points/CourseGiftControls.vue', 'src/points/GiftCodeList.vue']],
  ['catalog', ['src/catalog/ProgramPage.vue', 'src/catalog/CollegesPage.vue']],
  ['schedule', ['src/schedule/SchedulePage.vue']],
  // the sign-in page with the account store; the sign-in dialog and the alert add their frame to it
  ['account', ['src/account/AuthPage.vue']],
  // the profile page paints its heading from the session; a signed-in student's dashboard follows
  ['profile', ['src/account/ProfilePage.vue']],
  ['dashboard', ['src/account/ProfileDashboard.vue']],
]

/** Where an icon goes that several parts show, or none of them (only the dialogs loaded after the start). */
const SHARED_ICONS = 'common'
const UNCLAIMED_ICONS = 'late'

const isRoot = (id: string, root: string) => id.endsWith(`/${root}`)

/** The roots above that are no module of the build: a file renamed or moved without this plan. */
export function missingRoots(ids: readonly string[]): string[] {
  return BUNDLES.flatMap(([, roots]) => roots).filter((root) => !ids.some((id) => isRoot(id, root)))
}

/** Icons reached through the icon library's index; which of them are used is only known after tree-shaking. */
const ICON = /\/lucide-vue-next\/dist\/esm\/icons\//

interface Graph {
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[]; code?: string | null } | null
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

const ICON_LIBRARY = /\/lucide-vue-next\/dist\/esm\/lucide-vue-next\.js$/
const ICON_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']lucide-vue-next["']/g

/**
 * For every icon a part shows, the file it goes to: the part's own when nothing else shows it, else
 * the shared file; an icon only the files outside the parts show goes with the late part. The
 * library's index names each icon's module; each module's code names the icons it uses.
 */
export function iconOwners(ids: readonly string[], graph: Graph, owner: ReadonlyMap<string, string>): Map<string, string> {
  const library = ids.find((id) => ICON_LIBRARY.test(id))
  const moduleOf = new Map<string, string>()
  if (library) {
    const folder = library.slice(0, library.lastIndexOf('/') + 1)
    for (const [, names, file] of (graph.getModuleInfo(library)?.code ?? '').matchAll(/export\s*\{([^}]*)\}\s*from\s*'\.\/(icons\/[^']+)'/g)) {
      for (const name of names.matchAll(/default as (\w+)/g)) moduleOf.set(name[1], folder + file)
    }
  }
  const users = new Map<string, Set<string>>()
  for (const id of ids) {
    // a module of no part is a user of its own
    const user = owner.get(id) ?? id
    for (const [, names] of (graph.getModuleInfo(id)?.code ?? '').matchAll(ICON_IMPORT)) {
      for (const name of names.split(',').map((entry) => entry.trim().split(/\s+as\s+/)[0])) {
        const icon = moduleOf.get(name)
        if (icon) users.set(icon, (users.get(icon) ?? new Set()).add(user))
      }
    }
  }
  const parts = new Set(BUNDLES.map(([name]) => name))
  return new Map(
    [...users].map(([icon, of]) => {
      const claimed = [...of].filter((user) => parts.has(user))
      if (claimed.length === 0) return [icon, UNCLAIMED_ICONS]
      return [icon, of.size === 1 ? claimed[0] : SHARED_ICONS]
    }),
  )
}

/** The bundler's settings for the cut above, and the plugin that hands them the module graph. */
export function chunkPlan(): { plugin: Plugin; codeSplitting: CodeSplittingOptions } {
  let ids: string[] = []
  let owner: Map<string, string> | null = null
  let icons = new Map<string, string>()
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
            if (!owner) {
              owner = bundleOf(ids, ctx)
              icons = iconOwners(ids, ctx, owner)
              // CHUNK_PLAN_DUMP=file lists where each module went
              if (process.env.CHUNK_PLAN_DUMP) {
                const lines = [...owner, ...icons].map(([module, name]) => `${name}\t${module}`).sort()
                writeFileSync(process.env.CHUNK_PLAN_DUMP, lines.join('\n') + '\n')
              }
            }
            // an icon that only the dialogs loaded after the start show goes with the late part they import
            if (ICON.test(id)) return icons.get(id) ?? UNCLAIMED_ICONS
            return owner.get(id) ?? null
          },
        },
      ],
    },
  }
}
