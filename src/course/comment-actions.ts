// The discussion's operations, composed into the course store: post, page, delete and report.
import { computed, ref, type Ref } from 'vue'
import { apiRequest } from '../core/api'
import { confirmAction } from '../core/ui/confirm'
import { useSessionStore } from '../core/session'
import { failureKind, useToastStore } from '../core/toast'
import { messageOf } from '../core/text'
import type { CommentReply, DeleteCommentReply, ReportReply } from '../../server/src/comments/schemas.ts'
import { appendPage, commentTotalOf, commentsOfCourse, paginationAfter, type ReportReason } from './comment-rules'
import type { CommentPagination, CommentRecord, CourseLike } from './types'

/**
 * These refs belong to the caller, which shares them with useCommentActions. The functions there
 * write to them directly, so they must be the live refs and not copies of their values.
 */
export interface CommentState {
  activeCourse: Ref<CourseLike | null>
  comments: Ref<CommentRecord[]>
  commentPagination: Ref<CommentPagination>
  commentDraft: Ref<string>
  reportTarget: Ref<CommentRecord | null>
  reportDetail: Ref<string>
  submittingReport: Ref<boolean>
}

export function useCommentActions(state: CommentState) {
  const { activeCourse, comments, commentPagination, commentDraft, reportTarget, reportDetail, submittingReport } = state
  const postingComment = ref(false)
  const loadingMoreComments = ref(false)
  const reportReason = ref<ReportReason>('spam')
  // The store is looked up at each use, not while these actions are being composed.
  const toast = () => useToastStore()

  // comments may hold records of other courses; this narrows them to the open one and sorts them.
  // With no course open the id is null and the list is empty.
  const courseComments = computed(() => commentsOfCourse(comments.value, activeCourse.value?.id ?? null))
  const commentTotal = computed(() => commentTotalOf(commentPagination.value, courseComments.value.length))

  async function postComment(): Promise<void> {
    const session = useSessionStore()
    // Comes before the draft is looked at, so a signed-out visitor gets the sign-in dialog even
    // with an empty field, and a written draft stays.
    if (!session.isAuthenticated) {
      session.authDialogOpen = true
      return
    }
    const content = commentDraft.value.trim()
    const course = activeCourse.value
    // The flag is set before the first await, so a second click during the request returns here
    // instead of posting twice.
    if (!course || content === '' || postingComment.value) return
    postingComment.value = true
    try {
      const reply = await apiRequest<CommentReply>(`/api/courses/${encodeURIComponent(course.id)}/comments/`, { method: 'POST', body: { content } })
      // The list is read again after the await, so changes made during the request are kept.
      // Putting the new comment in front also places it ahead of any with an equal time.
      comments.value = [reply.comment, ...comments.value]
      // Just the total moves; page stays. If the server lists newest first, a post pushes the 20th
      // comment to place 21, so page 2 repeats it, and appendPage drops the repeat by id.
      commentPagination.value = { ...commentPagination.value, total: commentPagination.value.total + 1 }
      // Cleared after success alone, so a failed post leaves the text in the field for another
      // try.
      commentDraft.value = ''
      toast().show('success', '评论已发布，复习经验已送达', 1800)
    } catch (error) {
      toast().show(failureKind(error), messageOf(error))
    } finally {
      postingComment.value = false
    }
  }

  async function loadMoreComments(): Promise<void> {
    const course = activeCourse.value
    const current = commentPagination.value
    if (!course || !current.hasNext || loadingMoreComments.value) return
    loadingMoreComments.value = true
    // Fixed before the request, so the page asked for is also the one recorded when the reply
    // brings no pagination.
    const requested = current.page + 1
    try {
      const reply = await apiRequest(`/api/courses/${encodeURIComponent(course.id)}/comments/?page=${requested}&pageSize=${current.pageSize}`)
      // A reply without a comments array counts as an empty page. Comments already held are
      // skipped by id.
      comments.value = appendPage(comments.value, Array.isArray(reply.comments) ? reply.comments : [])
      // Served pagination is laid over the current one. Without it, page becomes the requested
      // number and hasNext false, which ends paging rather than asking again forever.
      commentPagination.value = paginationAfter(commentPagination.value, requested, reply.pagination)
    } catch (error) {
      toast().show(failureKind(error), messageOf(error))
    } finally {
      loadingMoreComments.value = false
    }
  }

  async function deleteComment(comment: CommentRecord): Promise<void> {
    if (!comment.canDelete) return
    // Resolves false for no and for Escape, so nothing is sent without an explicit yes.
    if (!(await confirmAction('确认删除这条评论吗？删除后无法恢复。'))) return
    try {
      await apiRequest<DeleteCommentReply>(`/api/comments/${encodeURIComponent(comment.id)}/`, { method: 'DELETE' })
      // Removed once the server has agreed; on failure the comment stays listed and the toast
      // tells why.
      comments.value = comments.value.filter((entry) => entry.id !== comment.id)
      // The floor keeps a total that was already 0 from turning into -1.
      commentPagination.value = { ...commentPagination.value, total: Math.max(0, commentPagination.value.total - 1) }
      toast().show('success', '评论已删除', 1600)
    } catch (error) {
      toast().show(failureKind(error), messageOf(error))
    }
  }

  function openReport(comment: CommentRecord): void {
    const session = useSessionStore()
    if (!session.isAuthenticated) {
      session.promptSignIn('请先登录，再举报违规评论')
      return
    }
    // Stops a second report before the form opens; submitReport sets this mark locally after a
    // success.
    if (comment.hasReported) {
      toast().show('refusal', '你已经举报过这条评论')
      return
    }
    reportTarget.value = comment
    // Reason and detail start over for each target, so nothing chosen for an earlier comment is
    // sent with this one.
    reportReason.value = 'spam'
    reportDetail.value = ''
  }

  async function submitReport(): Promise<void> {
    // Kept in a local so the comment marked after the await is the one that was reported.
    const target = reportTarget.value
    if (!target || submittingReport.value) return
    submittingReport.value = true
    try {
      const reply = await apiRequest<ReportReply>(`/api/comments/${encodeURIComponent(target.id)}/report/`, {
        method: 'POST',
        body: { reason: reportReason.value, detail: reportDetail.value.trim() },
      })
      // The entry is replaced by a changed copy in a new array, leaving the old object untouched.
      // On failure this and the two resets below are skipped, so the target and the typed detail
      // remain for a retry.
      comments.value = comments.value.map((entry) => (entry.id === target.id ? { ...entry, hasReported: true } : entry))
      reportTarget.value = null
      reportDetail.value = ''
      // The server's own wording wins when it is a non-empty string; otherwise the fixed text is
      // shown.
      toast().show('success', typeof reply.message === 'string' && reply.message !== '' ? reply.message : '举报已提交', 2600)
    } catch (error) {
      toast().show(failureKind(error), messageOf(error), 3200)
    } finally {
      submittingReport.value = false
    }
  }

  return {
    postingComment,
    loadingMoreComments,
    reportReason,
    courseComments,
    commentTotal,
    postComment,
    loadMoreComments,
    deleteComment,
    openReport,
    submitReport,
  }
}
