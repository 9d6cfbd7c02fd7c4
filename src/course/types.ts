import type { CourseRecord } from '../catalog/records'

/** A course as the overlay shows it: the catalog record, with the served detail written over it. */
export type CourseLike = CourseRecord

// the served records, typed by the routes' schemas
export type { ApprovedResource, Pagination as CommentPagination, WebsiteItem } from '../../server/src/courses/schemas.ts'
export type { CommentRecord } from '../../server/src/courses/schemas.ts'
export type { OwnResource as ResourceRecord } from '../../server/src/courses/schemas.ts'

export interface WebsiteViewerState {
  title: string
  src: string
}
