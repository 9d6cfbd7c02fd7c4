import { Type, type Static } from 'typebox'
import { Ok, Open } from '../http/schemas.ts'
import { CourseKeys } from '../courses/schemas.ts'

export const CatalogCourse = Open({
  ...CourseKeys,
  programId: Type.String(),
  websiteBundle: Open({ available: Type.Boolean() }),
  totalHours: Type.Union([Type.Number(), Type.Null()]),
  courseCode: Type.String(),
  /** the name's pinyin key for the client's search (see pinyin.ts) */
  pinyin: Type.String(),
  /** nicknames students type for it, when it has any: the listed ones of its name, then its own */
  aliases: Type.Optional(Type.Array(Type.String())),
})
export type CatalogCourse = Static<typeof CatalogCourse>

export const CatalogCollege = Type.Object({
  id: Type.String(),
  name: Type.String(),
  shortName: Type.String(),
  description: Type.String(),
})

export const CatalogProgram = Open({
  id: Type.String(),
  name: Type.String(),
  summary: Type.String(),
  note: Type.String(),
  level: Type.String(),
  college: CatalogCollege,
  requiredCount: Type.Integer(),
  electiveCount: Type.Integer(),
  courses: Type.Array(CatalogCourse),
})
export type CatalogProgram = Static<typeof CatalogProgram>

/** Served from a cache built once per catalog change (see cache.ts), not through the route's serialiser. */
export const CatalogReply = Ok({ programs: Type.Array(CatalogProgram) })
export type CatalogReply = Static<typeof CatalogReply>
