// Catalog search per keystroke on the built-in catalog repeated twenty times; the budget is 20 ms a
// search. Timing varies with the machine's load, so it is measured here and not in the tests:
//   npx vitest bench --run --project client scripts/bench/search.bench.ts
import { bench } from 'vitest'
import { builtInViews, initialPrograms } from '../../src/catalog/builtin'
import { normalizedNames, searchResults } from '../../src/catalog/search'
import { allCourses, flatProgramCourses } from '../../src/catalog/views'

const big = Array.from({ length: 20 }, () => allCourses(builtInViews, flatProgramCourses(initialPrograms()))).flat()
const names = normalizedNames(big)

bench(`search "管理" in ${big.length} courses`, () => {
  searchResults(big, names, '管理')
})
