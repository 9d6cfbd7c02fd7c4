import { describe, expect, it } from 'vitest'
import { importsOf, sources } from '../test/import-graph'
import { BUNDLES } from '../../scripts/build/chunk-groups'

/** Every client module `file` reaches by static imports: what loads with it, before its first paint. */
function staticReach(file: string): Set<string> {
  const seen = new Set<string>()
  const todo = [file]
  while (todo.length) {
    const next = todo.pop()!
    if (seen.has(next)) continue
    seen.add(next)
    todo.push(...importsOf(next, { dynamic: false }))
  }
  return seen
}

const rootsOf = (name: string) => (BUNDLES.find(([bundle]) => bundle === name)?.[1] ?? []).map((root) => root.replace(/^src\//, '../'))

// A course's address shows the overlay on its first screen: whatever the overlay and its layer
// import statically is fetched before the page's load event, so the parts shown after it must not be.
describe("a course's first screen", () => {
  const later = [...rootsOf('late'), ...rootsOf('discussion'), ...rootsOf('points')]

  it('names modules that exist', () => {
    expect(later.length).toBeGreaterThan(6)
    for (const file of later) expect(sources).toHaveProperty([file])
  })

  it.each(['../course/CourseOverlay.vue', '../core/shell/OverlayLayer.vue'])('%s reaches none of the parts shown after the load', (file) => {
    const reached = staticReach(file)
    expect(later.filter((part) => reached.has(part))).toEqual([])
  })
})
