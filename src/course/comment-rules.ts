// Rules of the discussion that need no store: which comments show, counts, paging merge, date texts.
import type { CommentPagination, CommentRecord } from './types'

export const COMMENT_MAX_LENGTH = 2000
export const REPORT_DETAIL_MAX_LENGTH = 500

export const REPORT_REASONS = [
  { value: 'spam', label: '广告或垃圾信息' },
  { value: 'abuse', label: '辱骂或人身攻击' },
  { value: 'misinformation', label: '虚假或误导信息' },
  { value: 'privacy', label: '泄露个人隐私' },
  { value: 'other', label: '其他问题' },
] as const
export type ReportReason = (typeof REPORT_REASONS)[number]['value']

function timeOf(text: string): number {
  const time = Date.parse(text)
  return Number.isNaN(time) ? 0 : time
}

/** The shown course's comments, newest first; equal times keep their list order. */
export function commentsOfCourse(comments: CommentRecord[], courseId: number | null): CommentRecord[] {
  if (courseId === null) return []
  return comments
    .map((comment, index) => ({ comment, index, time: timeOf(comment.createdAt) }))
    .filter((entry) => entry.comment.courseId === courseId)
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map((entry) => entry.comment)
}

/** The served total, never below what is listed. */
export function commentTotalOf(pagination: CommentPagination, shown: number): number {
  return Math.max(pagination.total, shown)
}

/** A further page, appended in its order without the comments already held. */
export function appendPage(comments: CommentRecord[], page: CommentRecord[]): CommentRecord[] {
  const held = new Set(comments.map((comment) => comment.id))
  return [...comments, ...page.filter((comment) => !held.has(comment.id))]
}

/** The pagination after a further page: the served one, or the end of paging when none came. */
export function paginationAfter(current: CommentPagination, requestedPage: number, served: unknown): CommentPagination {
  if (served !== null && typeof served === 'object' && !Array.isArray(served)) return { ...current, ...(served as Partial<CommentPagination>) }
  return { ...current, page: requestedPage, hasNext: false }
}

const two = (value: number) => String(value).padStart(2, '0')

/** M/D HH:mm in local time, with the year first (YYYY/M/D HH:mm) when it is not the current one. */
export function formatShortDate(text: string, now: Date = new Date()): string {
  const date = new Date(text)
  if (Number.isNaN(date.getTime())) return ''
  const day = `${date.getMonth() + 1}/${date.getDate()} ${two(date.getHours())}:${two(date.getMinutes())}`
  return date.getFullYear() === now.getFullYear() ? day : `${date.getFullYear()}/${day}`
}

/** YYYY年M月D日 HH:mm:ss in local time. */
export function formatFullDate(text: string): string {
  const date = new Date(text)
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日 ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/** The letter shown for a picture-less author. */
export function authorInitial(author: string): string {
  return Array.from(author)[0]?.toUpperCase() ?? '?'
}
