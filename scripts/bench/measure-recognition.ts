// How well the server recognises exams in the corpus: per-field accuracy for pasted texts and for
// pictures, records that should not be there, refusals, the failing cases, and OCR time per picture.
//   npm run measure-recognition -- [--texts] [--pictures] [--brief] [--pairs] [--burst] [name-filter]
// --pairs also reads the pictures two at a time, as two students uploading at once; --burst sends 20
// at once and reports how many were read or turned away, and the process's peak memory.
import { performance } from 'node:perf_hooks'
import {
  caseRight,
  FIELDS,
  pairExams,
  pictureCases,
  picturePool,
  recognisePicture,
  recogniseText,
  textCases,
  type Case,
  type Exam,
  type Field,
  type Outcome,
} from './recognition-corpus.ts'

const args = process.argv.slice(2)
const flags = new Set(args.filter((arg) => arg.startsWith('--')))
/**
 * Only the first argument without leading dashes is used as the name filter; later ones are
 * ignored.
 */
const filter = args.find((arg) => !arg.startsWith('--')) ?? ''
/**
 * With neither flag both kinds run, and so they do with both flags; --pictures alone turns texts
 * off.
 */
const wantTexts = flags.has('--texts') || !flags.has('--pictures')
const wantPictures = flags.has('--pictures') || !flags.has('--texts')
const brief = flags.has('--brief')

/**
 * A null outcome comes with an error message, from a picture whose recognition threw; ms is set
 * either way.
 */
interface Result {
  c: Case
  outcome: Outcome | null
  error?: string
  ms: number
}

/**
 * Both branches give six characters, so columns line up: 1 of 8 gives " 12.5%". A total of zero
 * shows a dash instead of NaN.
 */
const percent = (n: number, of: number) => (of === 0 ? '   -  ' : `${((100 * n) / of).toFixed(1).padStart(5)}%`)
const show = (exam: Exam | null) =>
  exam ? `${exam.subject} | ${exam.start} → ${exam.end ?? '(open)'} | ${exam.location}` : '(none)'

// full- and half-width brackets read the same to a person but not to the comparison; worth telling apart
const widthOnly = (a: string, b: string) => a !== b && a.normalize('NFKC') === b.normalize('NFKC')

/**
 * Accuracy is measured against the exams the corpus expects, not those returned. A picture that
 * threw counts as returning none, so its exams stay in the total and lower the percentages.
 */
function report(title: string, results: Result[]): void {
  if (results.length === 0) return
  const right: Record<Field | 'all', number> = { subject: 0, start: 0, end: 0, location: 0, all: 0 }
  let exams = 0
  let spurious = 0
  let refusals = 0
  let refusalsRight = 0
  let casesRight = 0
  for (const { c, outcome } of results) {
    const got = outcome?.exams ?? []
    const pairing = pairExams(got, c.exams)
    exams += c.exams.length
    spurious += pairing.spurious.length
    for (const { right: r } of pairing.pairs) {
      for (const field of FIELDS) if (r[field]) right[field] += 1
      // Counts a record only when each field is right, so this figure can't exceed the lowest of
      // the single fields.
      if (FIELDS.every((field) => r[field])) right.all += 1
    }
    if (c.refusal) {
      refusals += 1
      // The refusal must be the very one the case expects; another refusal, or none, does not
      // count.
      if (outcome?.refusal === c.refusal) refusalsRight += 1
    }
    if (outcome && caseRight(c, outcome)) casesRight += 1
  }
  console.log(`\n== ${title}: ${results.length} cases, ${exams} exams`)
  console.log(`  subject ${percent(right.subject, exams)}   start ${percent(right.start, exams)}   end ${percent(right.end, exams)}`)
  console.log(`  location ${percent(right.location, exams)}   all four ${percent(right.all, exams)}`)
  console.log(`  spurious records ${spurious}   refusals right ${refusalsRight}/${refusals}   cases wholly right ${casesRight}/${results.length}`)
}

function failures(results: Result[]): void {
  for (const { c, outcome, error } of results) {
    if (outcome && caseRight(c, outcome)) continue
    console.log(`\n✗ ${c.kind} ${c.name} — ${c.note}`)
    // An errored case has no outcome, so it must leave the loop here, before the non-null
    // assertion below.
    if (error) {
      console.log(`    error: ${error}`)
      continue
    }
    const got = outcome!
    if (c.refusal || got.refusal) console.log(`    refusal: want ${c.refusal ?? '(none)'}, got ${got.refusal ?? '(none)'}`)
    const pairing = pairExams(got.exams, c.exams)
    for (const { want, got: g, right } of pairing.pairs) {
      // A failing case can still hold records that are right; only the wrong ones are printed.
      if (FIELDS.every((field) => right[field])) continue
      const wrong = FIELDS.filter((field) => !right[field])
      const width = g && wrong.includes('subject') && widthOnly(g.subject, want.subject) ? ' (subject differs only in character width)' : ''
      console.log(`    want ${show(want)}\n     got ${show(g)}   [${wrong.join(', ')}]${width}`)
    }
    for (const extra of pairing.spurious) console.log(`   extra ${show(extra)}`)
  }
}

function timing(results: Result[]): void {
  // map makes a new array, so sorting leaves the results in their order. Times of failed pictures
  // are included.
  const times = results.map((r) => r.ms).sort((a, b) => a - b)
  if (times.length === 0) return
  // Takes the lower middle for an even count: of 4 times, index 1, the second smallest.
  const median = times[Math.floor((times.length - 1) / 2)]
  console.log(`  time per picture: median ${Math.round(median)} ms, max ${Math.round(times[times.length - 1])} ms`)
}

const pick = (cases: Case[]) => cases.filter((c) => c.name.includes(filter))

const texts: Result[] = wantTexts
  ? pick(textCases()).map((c) => {
      const started = performance.now()
      const outcome = recogniseText(c.input)
      return { c, outcome, ms: performance.now() - started }
    })
  : []

const pictures: Result[] = []
if (wantPictures) {
  // one at a time, so each time is the picture's own
  for (const c of pick(pictureCases())) {
    const started = performance.now()
    try {
      // Properties are evaluated in order, so ms is read after the awaited recognition; placed
      // before outcome it would miss that time.
      pictures.push({ c, outcome: await recognisePicture(c.input), ms: performance.now() - started })
    } catch (error) {
      pictures.push({ c, outcome: null, error: (error as Error).message, ms: performance.now() - started })
    }
  }
}

function summary(label: string, times: number[]): void {
  const sorted = [...times].sort((a, b) => a - b)
  if (sorted.length === 0) return
  const median = sorted[Math.floor((sorted.length - 1) / 2)]
  console.log(`  ${label}: median ${Math.round(median)} ms, max ${Math.round(sorted[sorted.length - 1])} ms`)
}

const pairTimes: number[] = []
// Needs pictures to be wanted as well: --texts --pairs measures no pairs.
if (wantPictures && flags.has('--pairs')) {
  const cases = pick(pictureCases())
  // With an odd number of cases the last has no partner and is left out: 5 cases give two pairs.
  for (let i = 0; i + 1 < cases.length; i += 2) {
    const started = performance.now()
    // Both share one start, but each records its time when it finishes itself, not when the pair
    // does.
    await Promise.all(cases.slice(i, i + 2).map((c) => recognisePicture(c.input).then(() => pairTimes.push(performance.now() - started))))
  }
}

let burst = ''
if (wantPictures && flags.has('--burst')) {
  const cases = pick(pictureCases())
  const started = performance.now()
  // allSettled waits for all 20 even when some reject. Fewer cases are reused in turn: with 6, the
  // seventh request reads the first picture again.
  const answers = await Promise.allSettled(Array.from({ length: 20 }, (_, i) => recognisePicture(cases[i % cases.length].input)))
  const read = answers.filter((a) => a.status === 'fulfilled').length
  // maxRSS is in kilobytes and is the peak of the whole process so far, including the passes
  // before the burst.
  burst = `  burst of 20: ${read} read, ${20 - read} turned away, ${Math.round(performance.now() - started)} ms, peak RSS ${Math.round(process.resourceUsage().maxRSS / 1024)} MB`
}

// Comes after the last recognition, as the passes above all read pictures through
// recognisePicture.
await picturePool().close()

if (!brief) failures([...texts, ...pictures])
report('pasted texts', texts)
report('pictures', pictures)
timing(pictures)
summary('two at once, per picture', pairTimes)
if (burst) console.log(burst)
