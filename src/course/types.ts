/** The least a course record carries wherever a course is opened, plus the detail keys the server adds. */
export interface CourseLike {
  id: number
  name: string
  programId?: string
  programName?: string
  college?: string
  collegeId?: string
  color?: string
  isExhibitionCourse?: boolean
  description?: string
  semester?: string
  courseType?: string
  credits?: number | null
  assessment?: string
  recommendation?: string
  pointCost?: number
  degree?: string
  tags?: string[]
  courses?: string[]
  careers?: string[]
  websiteBundle?: WebsiteBundle
  approvedResources?: ApprovedResource[]
  approvedResourceCount?: number
  totalHours?: number | null
  sourceNote?: string
  isRedeemed?: boolean
  courseCode?: string
  [key: string]: unknown
}

export interface WebsiteBundle {
  available?: boolean
  items?: WebsiteItem[]
  [key: string]: unknown
}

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
