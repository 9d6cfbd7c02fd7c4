import { Type, type Static } from 'typebox'
import { IdNumber, IdParams, Ok } from '../http/schemas.ts'

export const EXAM_SOURCES = ['manual', 'paste', 'screenshot'] as const

/** An exam as the client reads it: times are the school's wall clock with its offset. */
export const Exam = Type.Object({
  id: Type.Integer(),
  subject: Type.String(),
  time: Type.String(),
  endTime: Type.String(),
  location: Type.String(),
  courseCode: Type.String(),
  courseId: Type.Union([Type.Integer(), Type.Null()]),
})
export type Exam = Static<typeof Exam>

const CourseIdField = Type.Union([IdNumber, Type.Null()])

// Length limits past the form's own are checked in the handler, so the texts can name the field.
const ExamFields = {
  subject: Type.String({ maxLength: 1000 }),
  time: Type.String({ maxLength: 40 }),
  endTime: Type.Optional(Type.String({ maxLength: 40 })),
  location: Type.Optional(Type.String({ maxLength: 1000 })),
  courseCode: Type.Optional(Type.String({ maxLength: 200 })),
  courseId: Type.Optional(CourseIdField),
}

export const CreateExamBody = Type.Object(
  { ...ExamFields, source: Type.Union(EXAM_SOURCES.map((value) => Type.Literal(value))) },
  { additionalProperties: false },
)
export type CreateExamBody = Static<typeof CreateExamBody>

export const UpdateExamBody = Type.Object(
  {
    subject: Type.Optional(ExamFields.subject),
    time: Type.Optional(ExamFields.time),
    endTime: ExamFields.endTime,
    location: ExamFields.location,
    courseCode: ExamFields.courseCode,
    courseId: ExamFields.courseId,
  },
  { additionalProperties: false },
)
export type UpdateExamBody = Static<typeof UpdateExamBody>

export const ExamParams = IdParams('examId')

export const ExamReply = Ok({ exam: Exam })
export type ExamReply = Static<typeof ExamReply>

export const DeleteExamReply = Ok({})
export type DeleteExamReply = Static<typeof DeleteExamReply>

export const CourseCandidate = Type.Object({
  courseId: Type.Integer(),
  courseName: Type.String(),
  programName: Type.String(),
})

/** One recognised exam: local wall-clock texts YYYY-MM-DDTHH:MM, the form the review edits. */
export const ParsedRecord = Type.Object({
  subject: Type.String(),
  time: Type.String(),
  endTime: Type.String(),
  location: Type.String(),
  courseCode: Type.String(),
  courseId: Type.Union([Type.Integer(), Type.Null()]),
  matchStatus: Type.Union([Type.Literal('matched'), Type.Literal('ambiguous'), Type.Literal('unmatched')]),
  courseCandidates: Type.Array(CourseCandidate),
  /** fields the reader could not be sure of: a clock it could not read (time is then only the date), a word read with low confidence */
  unsure: Type.Array(Type.Union([Type.Literal('subject'), Type.Literal('time'), Type.Literal('location')])),
})
export type ParsedRecord = Static<typeof ParsedRecord>

export const ParseReply = Ok({
  records: Type.Array(ParsedRecord),
  /** set when more exams were found than one recognition returns */
  note: Type.Optional(Type.String()),
})
export type ParseReply = Static<typeof ParseReply>

export const CalendarFeedReply = Ok({ feedPath: Type.String() })
export type CalendarFeedReply = Static<typeof CalendarFeedReply>

export const CalendarFeedParams = Type.Object({ token: Type.String({ maxLength: 200 }) })
