import type { CommentRow, CourseRow, OwnResourceRow } from './repository.ts'

export const RESOURCE_TYPE_LABELS: Record<string, string> = {
  general: '普通复习资料',
  past_paper: '往年真题',
}

export const RESOURCE_STATUS_LABELS: Record<string, string> = {
  pending: '待审核',
  approved: '已通过',
  rejected: '未通过',
}

/** An approved material staff took down: off the course page, its review and points kept. */
export const HIDDEN_LABEL = '已下架'

/** A course's list column (tags, chapters, materials): JSON text, read as strings only. */
export function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/** The catalog keys of a course, as the catalog lists them. */
export function catalogKeys(row: CourseRow) {
  return {
    id: row.id,
    name: row.name,
    courseType: row.course_type,
    category: row.course_type,
    semester: row.semester,
    credits: row.credits,
    recommendation: row.recommendation,
    assessment: row.assessment,
    note: row.note,
    pointCost: row.point_cost,
    programId: row.program_id,
    programName: row.program_name ?? '',
    college: row.college_name ?? '',
    collegeId: row.college_id ?? '',
    isExhibitionCourse: row.is_exhibition_course === 1,
    degree: row.degree,
    tags: textList(row.tags),
    description: row.description,
    courses: textList(row.chapters),
    careers: textList(row.materials),
  }
}

export function materialRecord(row: { id: number; title: string; description: string; resource_type: string }) {
  return {
    id: row.id,
    url: `/api/resources/${row.id}/file/`,
    type: RESOURCE_TYPE_LABELS[row.resource_type] ?? RESOURCE_TYPE_LABELS.general,
    name: row.title,
    description: row.description,
  }
}

export function commentRecord(row: CommentRow, viewerId: number | null, hasReported: boolean) {
  return {
    id: row.id,
    courseId: row.course_id,
    author: row.nickname,
    avatar: row.avatar,
    content: row.content,
    createdAt: row.created_at,
    canDelete: viewerId !== null && row.user_id === viewerId,
    hasReported,
  }
}

// a fresh submission's row does not say whether it is hidden: it never is
type OwnRow = Omit<OwnResourceRow, 'is_hidden'> & { is_hidden?: number }

function ownStatus(row: OwnRow): string {
  // a refusal carries the reviewer's reason, so the uploader knows what to mend
  if (row.status === 'rejected' && row.review_note) return `${RESOURCE_STATUS_LABELS.rejected}：${row.review_note}`
  if (row.status === 'approved' && row.is_hidden === 1) return HIDDEN_LABEL
  return RESOURCE_STATUS_LABELS[row.status] ?? row.status
}

export function ownResourceRecord(row: OwnRow) {
  return {
    id: row.id,
    courseId: row.course_id,
    fileName: row.file_name,
    fileSize: row.file_size,
    status: ownStatus(row),
    resourceType: row.resource_type,
    description: row.description,
    createdAt: row.created_at,
  }
}
