// The recognition corpus and the server's own recognition over it, shared by the measuring script
// and the corpus test: the text route's parse and match, and the screenshot route's threads around them.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ParseContext } from '../../server/src/schedule/parser.ts'
import { indexCatalog, type CatalogIndex } from '../../server/src/schedule/matcher.ts'
import { recogniseText as recognise, type TextResult } from '../../server/src/schedule/recognition/work.ts'
import { imageInfo, imageProblem } from '../../server/src/schedule/image.ts'
import { PICTURE_LIMITS } from '../../server/src/schedule/ocr.ts'
import { RecognitionPool } from '../../server/src/schedule/recognition/pool.ts'
import type { CatalogCourse } from '../../server/src/schedule/repository.ts'
import { seedCatalog } from '../../server/src/catalog/seed-data.ts'

// RECOGNITION_CORPUS=folder measures another corpus of the same layout
export const CORPUS = process.env.RECOGNITION_CORPUS
  ? path.resolve(process.env.RECOGNITION_CORPUS)
  : path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/test/recognition-corpus')

// the notices were sent a few weeks before exam week; dates without a year are read from here
export const CONTEXT: ParseContext = { today: { year: 2026, month: 12, day: 20 } }

export interface Exam {
  subject: string
  start: string
  end: string | null
  location: string
}

export type Refusal = 'no-exam' | 'missing-date'

export interface Case {
  kind: 'text' | 'picture'
  name: string
  note: string
  exams: Exam[]
  refusal?: Refusal
  /** the pasted text, or the picture's file */
  input: string
}

function casesIn(kind: Case['kind'], folder: string, inputExtension: string): Case[] {
  const dir = path.join(CORPUS, folder)
  return fs
    .readdirSync(dir)
    .filter((file) => file.endsWith('.json'))
    .sort()
    .map((file) => {
      const name = file.slice(0, -'.json'.length)
      const expected = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Pick<Case, 'note' | 'exams' | 'refusal'>
      const inputFile = path.join(dir, name + inputExtension)
      const input = kind === 'text' ? fs.readFileSync(inputFile, 'utf8') : inputFile
      return { kind, name, note: expected.note, exams: expected.exams, refusal: expected.refusal, input }
    })
}

export const textCases = (): Case[] => casesIn('text', 'texts', '.txt')
export const pictureCases = (): Case[] => casesIn('picture', 'pictures', '.png')

let catalog: CatalogIndex | null = null

const seedCourses = (): CatalogCourse[] =>
  seedCatalog.programs.flatMap((program) =>
    program.courses.map((course) => ({ id: course.id, name: course.name, courseCode: course.courseCode ?? '', programName: program.name })),
  )

/** The catalog a fresh server starts with, as the matcher sees it. */
export function seedIndex(): CatalogIndex {
  catalog ??= indexCatalog(seedCourses())
  return catalog
}

export interface Outcome {
  exams: Exam[]
  /** why nothing was recognised; the server today has one answer for every such case */
  refusal: Refusal | null
}

function read(text: string): TextResult {
  return recognise({ text, context: CONTEXT, catalogKey: 'seed' }, seedIndex())
}

function outcomeOf(result: TextResult): Outcome {
  if (result.records.length === 0) return { exams: [], refusal: result.weekOnly ? 'missing-date' : 'no-exam' }
  // a clock the reader could not read leaves only the date: no start to compare
  const exams = result.records.map((record) => ({
    subject: record.subject,
    start: record.time.length > 10 ? record.time : '',
    end: record.endTime || null,
    location: record.location,
  }))
  return { exams, refusal: null }
}

export function recogniseText(text: string): Outcome {
  return outcomeOf(read(text))
}

let pictures: RecognitionPool | null = null

/** The screenshot route's own threads, as many and with the same queue. */
export function picturePool(): RecognitionPool {
  pictures ??= new RecognitionPool(PICTURE_LIMITS)
  return pictures
}

export async function recognisePicture(file: string): Promise<Outcome> {
  const data = fs.readFileSync(file)
  const problem = imageProblem(imageInfo(data))
  if (problem) throw new Error(`${path.basename(file)}: ${problem}`)
  const result = await picturePool().read({ text: '', image: new Uint8Array(data), context: CONTEXT, catalogKey: 'seed' }, seedCourses())
  return outcomeOf(result)
}

// ---- comparing ----

export const FIELDS = ['subject', 'start', 'end', 'location'] as const
export type Field = (typeof FIELDS)[number]

// a blank inside a place never changes the place: "明理楼 B206" is "明理楼B206"
const sameValue: Record<Field, (got: Exam, want: Exam) => boolean> = {
  subject: (got, want) => got.subject.trim() === want.subject.trim(),
  start: (got, want) => got.start === want.start,
  end: (got, want) => (got.end ?? null) === (want.end ?? null),
  location: (got, want) => got.location.replace(/\s+/g, '') === want.location.replace(/\s+/g, ''),
}

export function fieldsRight(got: Exam, want: Exam): Record<Field, boolean> {
  return Object.fromEntries(FIELDS.map((field) => [field, sameValue[field](got, want)])) as Record<Field, boolean>
}

export interface Pairing {
  /** for each expected exam, the recognised one taken for it, or null */
  pairs: { want: Exam; got: Exam | null; right: Record<Field, boolean> }[]
  spurious: Exam[]
}

const NONE: Record<Field, boolean> = { subject: false, start: false, end: false, location: false }

/** Pairs recognised with expected exams, most fields in common first; order in the notice does not count. */
export function pairExams(got: Exam[], want: Exam[]): Pairing {
  const scored = want.flatMap((w, wi) =>
    got.map((g, gi) => ({ wi, gi, score: Object.values(fieldsRight(g, w)).filter(Boolean).length })),
  )
  scored.sort((a, b) => b.score - a.score || Math.abs(a.wi - a.gi) - Math.abs(b.wi - b.gi))
  const takenBy = new Map<number, number>()
  const usedGot = new Set<number>()
  for (const { wi, gi, score } of scored) {
    if (score === 0 || takenBy.has(wi) || usedGot.has(gi)) continue
    takenBy.set(wi, gi)
    usedGot.add(gi)
  }
  return {
    pairs: want.map((w, wi) => {
      const g = takenBy.has(wi) ? got[takenBy.get(wi)!] : null
      return { want: w, got: g, right: g ? fieldsRight(g, w) : NONE }
    }),
    spurious: got.filter((_, gi) => !usedGot.has(gi)),
  }
}

/** Whether a case came out as expected in every field, with nothing extra and the right refusal. */
export function caseRight(c: Case, outcome: Outcome): boolean {
  const { pairs, spurious } = pairExams(outcome.exams, c.exams)
  const refusalRight = c.refusal ? outcome.refusal === c.refusal : outcome.refusal === null
  return refusalRight && spurious.length === 0 && pairs.every((p) => FIELDS.every((f) => p.right[f]))
}
