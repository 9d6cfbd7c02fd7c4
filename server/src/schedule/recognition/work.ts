// What one recognition does with a text, wherever it runs: read the exams, match them with the
// catalog, keep the first ones when there are too many for one review.
import { indexCatalog, matchExam, type CatalogIndex } from '../matcher.ts'
import { readExamText, type ParseContext } from '../parser.ts'
import type { CatalogCourse } from '../repository.ts'
import type { ParsedRecord } from '../schemas.ts'

export const MAX_RECORDS = 60

export interface TextJob {
  text: string
  /** a screenshot to read instead of the text */
  image?: Uint8Array
  context: ParseContext
  programName?: string
  /** the catalog by a key that changes with its content; the list itself only when the key is new here */
  catalogKey: string
  catalog?: CatalogCourse[]
}

export interface TextResult {
  records: ParsedRecord[]
  /** how many exams the text held, past the ones returned */
  found: number
  weekOnly: boolean
}

let cached: { key: string; index: CatalogIndex } | null = null

export function indexFor(key: string, catalog: CatalogCourse[] | undefined): CatalogIndex | null {
  if (cached?.key === key) return cached.index
  if (!catalog) return null
  cached = { key, index: indexCatalog(catalog) }
  return cached.index
}

export function recogniseText(job: TextJob, index: CatalogIndex): TextResult {
  const { exams, weekOnly } = readExamText(job.text, job.context)
  const records = exams.slice(0, MAX_RECORDS).map((exam) => matchExam(exam, index, { programName: job.programName }))
  return { records, found: exams.length, weekOnly }
}
