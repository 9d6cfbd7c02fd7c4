/*
 * Drives the course store's comment, report and upload actions against a fake server. Each test
 * starts signed in on a fresh context with course 2401 active, registers the replies it needs,
 * puts the store in the wanted state and calls one action. It then checks three things where they
 * matter: what was sent, what the store holds afterwards, and which toast was shown. Refused and
 * failed actions are checked as closely as successful ones, because the user's input has to
 * survive them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCourseStore } from './store'
import { useSessionStore } from '../core/session'
import { useToastStore } from '../core/toast'
import { setConfirmHandler } from '../core/ui/confirm'
import { createTestContext } from '../test/context'
import { installFakeFetch, type FakeServer } from '../test/fake-fetch'
import type { CommentRecord, CourseLike } from './types'

/**
 * Builds an own-upload record; the course id is a parameter so that a test can mix uploads of
 * several courses.
 */
const upload = (id: number, courseId: number, fileName: string) =>
  ({ id, courseId, fileName, fileSize: 1, status: '待审核', description: '', createdAt: '2026-06-01T00:00:00Z', resourceType: 'general' })
const course: CourseLike = { id: 2401, name: '会展概论', programId: 'p', isExhibitionCourse: true }
/**
 * The seconds come from the id modulo 60, so id 40 gets :40 and id 99 gets :39. The extra fields
 * are spread last and therefore win over the defaults.
 */
const record = (id: number, extra: Partial<CommentRecord> = {}): CommentRecord => ({
  id,
  avatar: '',
  courseId: 2401,
  author: '同学',
  content: `第 ${id} 条`,
  createdAt: `2025-01-01T00:00:${String(id % 60).padStart(2, '0')}Z`,
  canDelete: false,
  hasReported: false,
  ...extra,
})

let server: FakeServer
let store: ReturnType<typeof useCourseStore>
let session: ReturnType<typeof useSessionStore>
let toast: ReturnType<typeof vi.spyOn>

// The fake fetch goes in before the context is created, so that a request made during set-up meets
// it too. The CSRF address is answered with a cookie for writes that need a token. Assigning the
// course directly, instead of opening it, leaves loading out of these tests.
beforeEach(async () => {
  server = installFakeFetch().on('GET', '/api/csrf/', { json: { ok: true }, setCookie: ['csrftoken=t0ken'] })
  const ctx = await createTestContext('/profile')
  store = ctx.use(() => useCourseStore())
  session = useSessionStore()
  session.isAuthenticated = true
  store.activeCourse = course
  toast = vi.spyOn(useToastStore(), 'show')
})
// The confirm handler is cleared as well, so one test's answer cannot settle a question asked in
// the next.
afterEach(() => {
  server.restore()
  setConfirmHandler(null)
})

/**
 * Filtering by method keeps a token request, which is a GET, out of the counts of POST and DELETE.
 */
const sent = (method: string) => server.requests.filter((r) => r.method === method)

describe('posting', () => {
  it('sends the trimmed text, puts the reply first and counts it', async () => {
    server.on('POST', '/api/courses/2401/comments/', { json: { ok: true, comment: record(50, { canDelete: true, createdAt: '2025-02-01T00:00:00Z' }) } })
    store.comments = [record(1)]
    // Starting from page 1 with more to come shows that a post raises only the total, from 7 to 8;
    // page and hasNext must stay, or later paging would go wrong.
    store.commentPagination = { page: 1, pageSize: 20, total: 7, hasNext: true }
    store.commentDraft = '  好好复习  '
    await store.postComment()
    expect(sent('POST').at(-1)?.json).toEqual({ content: '好好复习' })
    expect(store.comments.map((c) => c.id)).toEqual([50, 1])
    expect(store.commentPagination).toEqual({ page: 1, pageSize: 20, total: 8, hasNext: true })
    expect(store.commentDraft).toBe('')
    expect(toast).toHaveBeenCalledWith('success', '评论已发布，复习经验已送达', 1800)
  })

  it('a refusal keeps the text and shows the reason', async () => {
    server.on('POST', '/api/courses/2401/comments/', { status: 400, json: { ok: false, error: '评论不能包含链接或网址，请删除后再发布。' } })
    store.commentDraft = 'www.x.com'
    await store.postComment()
    expect(store.commentDraft).toBe('www.x.com')
    expect(toast).toHaveBeenCalledWith('refusal', '评论不能包含链接或网址，请删除后再发布。')
    expect(store.postingComment).toBe(false)
  })

  // Each row breaks one condition only: blank text while signed in, then good text while signed
  // out. The sign-in dialog may open in the second case alone.
  it.each([
    ['spaces only', true, '   '],
    ['signed out', false, '你好'],
  ])('%s sends nothing', async (_case, signedIn, draft) => {
    session.isAuthenticated = signedIn
    store.commentDraft = draft
    await store.postComment()
    expect(sent('POST')).toEqual([])
    expect(session.authDialogOpen).toBe(!signedIn)
  })
})

describe('paging', () => {
  it('after a post the repeated comment is dropped by its id', async () => {
    // The list is comment 99, just posted, followed by 40 down to 21. The post pushed the server's
    // list down by one, so page 2 starts with 21, which is already shown.
    store.comments = [record(99), ...Array.from({ length: 20 }, (_, i) => record(40 - i))]
    store.commentPagination = { page: 1, pageSize: 20, total: 41, hasNext: true }
    server.on('GET', '/api/courses/2401/comments/?page=2&pageSize=20', {
      json: { ok: true, comments: [record(21), record(20), record(19)], pagination: { page: 2, pageSize: 20, total: 41, hasNext: true } },
    })
    await store.loadMoreComments()
    const ids = store.comments.map((c) => c.id)
    // Of the served 21, 20 and 19, only the last two are new; 21 keeps its single place just
    // before them.
    expect(ids.slice(-3)).toEqual([21, 20, 19])
    expect(new Set(ids).size).toBe(ids.length)
    expect(store.commentPagination.page).toBe(2)
  })

  it('one request at a time', async () => {
    store.commentPagination = { page: 1, pageSize: 20, total: 41, hasNext: true }
    server.on('GET', /comments\/\?page=2/, { json: { ok: true, comments: [] } })
    // Both calls start before any reply arrives, so the second must be stopped by the first one
    // still running. The reply carries no pagination, and hasNext then has to become false, or the
    // list would keep offering a further page.
    await Promise.all([store.loadMoreComments(), store.loadMoreComments()])
    expect(sent('GET')).toHaveLength(1)
    expect(store.commentPagination.hasNext).toBe(false)
  })
})

describe('deleting', () => {
  // The total drops by one but stops at zero: 3 becomes 2, while 0 stays 0 instead of turning into
  // -1.
  it.each([
    [3, 2],
    [0, 0],
  ])('after the question, removes the comment; total %i becomes %i', async (total, after) => {
    const questions: string[] = []
    // The comma expression records the question and then answers yes, so the test can check the
    // wording as well as the outcome.
    setConfirmHandler((text) => (questions.push(text), Promise.resolve(true)))
    server.on('DELETE', '/api/comments/7/', { json: { ok: true, message: '评论已删除' } })
    store.comments = [record(7, { canDelete: true }), record(8)]
    store.commentPagination = { page: 1, pageSize: 20, total, hasNext: false }
    await store.deleteComment(store.comments[0])
    expect(questions).toEqual(['确认删除这条评论吗？删除后无法恢复。'])
    expect(store.comments.map((c) => c.id)).toEqual([8])
    expect(store.commentPagination.total).toBe(after)
    expect(toast).toHaveBeenCalledWith('success', '评论已删除', 1600)
  })

  it('declined, nothing is sent', async () => {
    setConfirmHandler(() => Promise.resolve(false))
    await store.deleteComment(record(7, { canDelete: true }))
    expect(sent('DELETE')).toEqual([])
  })
})

describe('reporting', () => {
  // The two refusals are tried in turn on the same store, and the target is checked at the end, so
  // it must have stayed null through both.
  it('signed out asks for sign-in; already reported says so; neither opens the dialog', () => {
    session.isAuthenticated = false
    store.openReport(record(8))
    expect(session.authDialogOpen).toBe(true)
    expect(useToastStore().message).toBe('请先登录，再举报违规评论')
    session.isAuthenticated = true
    store.openReport(record(8, { hasReported: true }))
    expect(toast).toHaveBeenLastCalledWith('refusal', '你已经举报过这条评论')
    expect(store.reportTarget).toBeNull()
  })

  it('opens fresh, sends the trimmed detail, marks the comment and closes', async () => {
    server.on('POST', '/api/comments/8/report/', { json: { ok: true, message: '举报已提交，管理员会尽快核查' } })
    store.comments = [record(8)]
    // Leftovers of an earlier report are planted before opening; openReport must reset them to
    // 'spam' and empty text. The new reason and detail are therefore set only after the dialog is
    // open.
    store.reportReason = 'abuse'
    store.reportDetail = '上次的'
    store.openReport(store.comments[0])
    expect([store.reportReason, store.reportDetail]).toEqual(['spam', ''])
    store.reportReason = 'privacy'
    store.reportDetail = '  有手机号  '
    await store.submitReport()
    expect(sent('POST').at(-1)?.json).toEqual({ reason: 'privacy', detail: '有手机号' })
    expect(store.comments[0].hasReported).toBe(true)
    expect(store.reportTarget).toBeNull()
    expect(toast).toHaveBeenCalledWith('success', '举报已提交，管理员会尽快核查', 2600)
  })

  it('cannot close while sending; a failure keeps the dialog and its inputs', async () => {
    // The promise executor runs at once, so release is assigned before anyone can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    server.on('POST', '/api/comments/8/report/', async () => (await gate, { status: 409, json: { ok: false, error: '你已经举报过这条评论' } }))
    store.openReport(record(8))
    store.reportDetail = '理由'
    const sending = store.submitReport()
    // Waiting until the server has recorded the POST makes sure the close is attempted while the
    // reply is still held at the gate.
    await vi.waitFor(() => expect(sent('POST')).toHaveLength(1))
    store.closeReport()
    expect(store.reportTarget?.id).toBe(8)
    release()
    await sending
    expect(store.reportTarget?.id).toBe(8)
    expect(store.reportDetail).toBe('理由')
    expect(toast).toHaveBeenCalledWith('refusal', '你已经举报过这条评论', 3200)
  })
})

describe('uploads', () => {
  const file = (size: number, name = 'a.pdf') => new File([new Uint8Array(size)], name)

  // The limit is inclusive: 10 × 1024 × 1024 = 10,485,760 bytes pass and 10,485,761 do not.
  // Neither a refused file nor a null pick may replace the file chosen before.
  it('takes exactly 10 MiB; a byte more is refused and the earlier choice stays', () => {
    const exact = file(10 * 1024 * 1024)
    expect(store.pickUploadFile(exact)).toBe(true)
    expect(store.pickUploadFile(file(10 * 1024 * 1024 + 1, 'big.pdf'))).toBe(false)
    expect(store.uploadFile).toBe(exact)
    expect(toast).toHaveBeenCalledWith('refusal', '上传文件请控制在 10MB 以内', 1800)
    store.pickUploadFile(null)
    expect(store.uploadFile).toBe(exact)
  })

  it('sends the form, puts the new record first and empties the form', async () => {
    let form: FormData | undefined
    server.on('POST', '/api/courses/2401/resources/', (request) => {
      // The handler keeps the request body, because the multipart fields are read after the upload
      // has finished.
      form = request.body as FormData
      return { json: { ok: true, resource: { id: 9, courseId: 2401, fileName: 'a.pdf', fileSize: 3, status: '待审核' } } }
    })
    // The second record belongs to course 5, so it must be missing from courseUploads, which ends
    // up as the new 9 followed by the old 1.
    store.myUploads = [{ ...upload(1, 2401, 'old.pdf'), status: '已通过' }, { ...upload(2, 5, 'x.pdf'), status: '已通过' }]
    store.pickUploadFile(file(3))
    // A description of spaces only is sent as an empty string.
    store.uploadDescription = '   '
    store.uploadResourceType = 'past_paper'
    await store.submitUpload()
    expect([form?.get('description'), form?.get('resourceType'), (form?.get('file') as File).name]).toEqual(['', 'past_paper', 'a.pdf'])
    expect(store.courseUploads.map((r) => r.id)).toEqual([9, 1])
    expect([store.uploadFile, store.uploadDescription, store.uploadResourceType]).toEqual([null, '', 'general'])
    expect(toast).toHaveBeenCalledWith('success', '资料已提交，审核通过后将自动发放积分')
  })

  it('a refusal keeps the form; signed out opens sign-in without a request', async () => {
    server.on('POST', '/api/courses/2401/resources/', { status: 400, json: { ok: false, error: '文件内容与扩展名不符' } })
    const chosen = file(3)
    store.pickUploadFile(chosen)
    store.uploadDescription = '说明'
    await store.submitUpload()
    expect([store.uploadFile, store.uploadDescription]).toEqual([chosen, '说明'])
    expect(toast).toHaveBeenCalledWith('refusal', '文件内容与扩展名不符')
    // The form is still filled from the refused attempt, so being signed out is the only thing
    // that can stop this second submit. The one POST counted below is the first attempt.
    session.isAuthenticated = false
    await store.submitUpload()
    expect(session.authDialogOpen).toBe(true)
    expect(sent('POST')).toHaveLength(1)
  })
})
