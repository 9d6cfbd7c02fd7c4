// The server's limits for each kind of exam value: the forms' controls and the review's own checks
// read them here, so nothing the server refuses gets as far as a request.
export type FieldKind = 'course' | 'subject' | 'start' | 'end' | 'date' | 'start-clock' | 'end-clock' | 'location' | 'course-code'

export interface Limits {
  type: string
  required?: boolean
  maxLength?: number
  max?: string
  step?: number
}

// the server counts characters: subject 200, location 160, course code 40; times need a four-digit year
export const LIMITS: Record<FieldKind, Limits> = {
  // every exam of this app belongs to a course
  course: { type: 'select', required: true },
  subject: { type: 'text', required: true, maxLength: 200 },
  start: { type: 'datetime-local', required: true, max: '9999-12-31T23:59' },
  end: { type: 'datetime-local', max: '9999-12-31T23:59' },
  date: { type: 'date', required: true, max: '9999-12-31' },
  'start-clock': { type: 'time', required: true, step: 60 },
  // only the manual form asks for clocks, and it makes the exam's end of the day and both of them
  'end-clock': { type: 'time', required: true, step: 60 },
  location: { type: 'text', maxLength: 160 },
  'course-code': { type: 'text', maxLength: 40 },
}
