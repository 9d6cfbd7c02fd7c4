import type { CourseRecord } from '../catalog/records'

/** A course as the overlay shows it: the catalog record, with the served detail written over it. */
export type CourseLike = CourseRecord

export interface WebsiteItem {
  id: number
  title: string
  canLaunch: boolean
  [key: string]: unknown
}

export interface ApprovedResource {
  id: number
  url: string
  type: string
  name: string
  description?: string
  [key: string]: unknown
}

/** One of the user's own submissions. */
export interface ResourceRecord {
  id: number
  courseId: number
  fileName: string
  fileSize: number
  status: string
  [key: string]: unknown
}

export interface CommentRecord {
  id: number
  courseId: number
  author: string
  avatar?: string
  content: string
  createdAt: string
  canDelete: boolean
  hasReported: boolean
  [key: string]: unknown
}

export interface CommentPagination {
  page: number
  pageSize: number
  total: number
  hasNext: boolean
}

export interface WebsiteViewerState {
  title: string
  src: string
}
