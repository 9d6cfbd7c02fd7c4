// A notice often names one exam more than once: in its heading and its row, in an opening sentence
// and the list under it, in a reminder at the end. Each mention is the same exam, told more or less fully.

interface Mention {
  subject: string
  /** YYYY-MM-DDTHH:MM, or only the day */
  time: string
  endTime: string
  location: string
}

const agree = (a: string, b: string) => a === '' || b === '' || a === b

const keyOf = (m: Mention) => `${m.subject.replace(/\s+/g, '')}\n${m.time.slice(0, 10)}`

/** No field one mention gives differently from the other (the course and the day being the same). */
function agreeing(a: Mention, b: Mention): boolean {
  const clock = (m: Mention) => m.time.slice(11)
  return agree(clock(a), clock(b)) && agree(a.endTime, b.endTime) && agree(a.location, b.location)
}

/** One exam for each that is mentioned several times, where it was first named, with all its mentions tell. */
export function mergeRepeats<T extends Mention>(exams: T[]): T[] {
  const out: T[] = []
  // the mentions kept so far, by course and day
  const kept = new Map<string, T[]>()
  for (const exam of exams) {
    const key = keyOf(exam)
    const first = kept.get(key)?.find((other) => agreeing(other, exam))
    if (!first) {
      out.push(exam)
      kept.set(key, [...(kept.get(key) ?? []), exam])
      continue
    }
    if (first.time.length < exam.time.length) first.time = exam.time
    first.endTime ||= exam.endTime
    first.location ||= exam.location
  }
  return out
}
