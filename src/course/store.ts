import { defineStore, getActivePinia } from 'pinia'
import { computed, getCurrentScope, ref, shallowRef, toRef, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { apiRequest } from '../core/api'
import { useSessionStore } from '../core/session'
import { failureKind, useToastStore } from '../core/toast'
import { messageOf } from '../core/text'
import { useOverlayStore } from '../core/overlays'
import { useCatalogStore } from '../catalog/store'
import type { CommentsReply, CourseDetailReply, OwnResourcesReply } from '../../server/src/courses/schemas.ts'
import { earlyRequest } from '../core/early'
import { initialPagination, materialCount, mergeDetail } from './detail'
import type { LaunchReply } from '../../server/src/websites/schemas.ts'
import { useCommentActions } from './comment-actions'
import { useUploadActions } from './upload-actions'
import type {
  ApprovedResource,
  CommentPagination,
  CommentRecord,
  CourseLike,
  ResourceRecord,
  WebsiteItem,
} from './types'

// The course store owns the route's `course` query and the overlay's life: it reads the catalog
// store to find the course a query names; the catalog store never reads this one.
export const useCourseStore = defineStore('course', () => {
  const router = useRouter()
  const route = useRoute()
  const pinia = getActivePinia()
  const catalogStore = () => useCatalogStore(pinia)

  const overlays = useOverlayStore(pinia)
  // the overlay shows exactly while a course is set
  const activeCourse = toRef(overlays, 'activeCourse')

  // comments (first page arrives with the detail load)
  const comments = ref<CommentRecord[]>([])
  const commentPagination = ref<CommentPagination>(initialPagination())
  const commentDraft = ref('')
  const reportTarget = toRef(overlays, 'reportTarget')
  const reportDetail = ref('')
  const submittingReport = ref(false)

  // materials and uploads
  const myUploads = ref<ResourceRecord[]>([])
  const uploadDescription = ref('')
  const uploadFile = shallowRef<File | null>(null)

  const commentActions = useCommentActions({ activeCourse, comments, commentPagination, commentDraft, reportTarget, reportDetail, submittingReport })
  const uploadActions = useUploadActions({ activeCourse, myUploads, uploadDescription, uploadFile })

  // course websites
  const websiteViewer = toRef(overlays, 'websiteViewer')
  const launchingWebsiteId = ref<number | null>(null)
  // the viewer shows a website of the course shown: when the course goes or changes, however that
  // happens (Back, sign-out, another course's address), the viewer goes with it
  watch(
    () => activeCourse.value?.id,
    (id, before) => {
      if (id !== before) closeWebsiteViewer()
    },
    { flush: 'sync' },
  )

  // Every open, load and close takes a new token; a load applies only while its token is the latest
  // and its course is still the one shown, so a slow reply never rewrites another course or reopens one.
  let loadToken = 0

  const isCourseRedeemed = computed(() => {
    const course = activeCourse.value
    return course !== null && useSessionStore().redeemedCourseIds.includes(course.id)
  })
  const hasCourseWebsites = computed(() => activeCourse.value?.websiteBundle?.available === true)
  const courseMaterials = computed<ApprovedResource[]>(() => activeCourse.value?.approvedResources ?? [])
  const hasCourseMaterials = computed(() => materialCount(activeCourse.value) > 0)
  const websiteItems = computed<WebsiteItem[]>(() => activeCourse.value?.websiteBundle?.items ?? [])

  function isCurrentLoad(token: number, course: CourseLike): boolean {
    return token === loadToken && activeCourse.value !== null && activeCourse.value.id === course.id
  }

  function openCourse(course: CourseLike): void {
    loadToken += 1
    activeCourse.value = course
    if (course.programId && (route.name === 'colleges' || route.name === 'program-courses')) {
      // the route rule (installRouteRule) finds the course and loads it
      void router.push({
        name: 'program-courses',
        params: { programId: String(course.programId) },
        query: { course: String(course.id) },
        state: { courseOverlay: true },
      })
      return
    }
    void loadCourseDetail(course)
  }

  async function loadCourseDetail(course: CourseLike): Promise<void> {
    commentDraft.value = ''
    commentPagination.value = initialPagination()
    reportTarget.value = null
    uploadDescription.value = ''
    uploadFile.value = null
    myUploads.value = []
    const token = ++loadToken
    if (course.isExhibitionCourse !== true) return
    // the requests leave in a task of their own, after the one that shows the dialog's title
    await new Promise((resolve) => setTimeout(resolve, 0))
    if (!isCurrentLoad(token, course)) return

    const session = useSessionStore()
    const base = `/api/courses/${encodeURIComponent(course.id)}/`
    const results = await Promise.allSettled([
      earlyRequest<CourseDetailReply>(base),
      earlyRequest<CommentsReply>(`${base}comments/?page=1&pageSize=20`),
      session.isAuthenticated ? apiRequest<OwnResourcesReply>(`${base}resources/`) : Promise.resolve(null),
    ])
    if (!isCurrentLoad(token, course)) return

    const [detail, commentList, uploads] = results
    if (detail.status === 'rejected' || commentList.status === 'rejected' || uploads.status === 'rejected') {
      const failure = results.find((result) => result.status === 'rejected')
      useToastStore().show(failureKind(failure?.reason), messageOf(failure?.reason))
      return
    }
    const detailReply = detail.value
    activeCourse.value = mergeDetail(course, detailReply.course)
    comments.value = commentList.value.comments
    commentPagination.value = commentList.value.pagination
    // signed out at the start: the list comes with the session (refreshOwnUploads), not from here
    if (uploads.value) myUploads.value = uploads.value.resources
    if (detailReply.course.isRedeemed && !session.redeemedCourseIds.includes(course.id)) {
      session.redeemedCourseIds = [...session.redeemedCourseIds, course.id]
    }
  }

  /**
   * Reads the shown course's detail again after a write elsewhere changed it (a gift code redeemed
   * in its panel); unlike a load, it leaves drafts, comments and uploads as they are.
   */
  async function refreshCourseDetail(courseId: number): Promise<void> {
    const course = activeCourse.value
    if (!course || course.id !== courseId || course.isExhibitionCourse !== true) return
    const token = loadToken
    try {
      const reply = await apiRequest<CourseDetailReply>(`/api/courses/${encodeURIComponent(courseId)}/`)
      if (isCurrentLoad(token, course)) activeCourse.value = mergeDetail(activeCourse.value!, reply.course)
    } catch {
      // the cards stay as they were; opening the course again loads them
    }
  }

  /** Asks for a fresh access path and opens it in the viewer; one launch at a time, whichever website. */
  async function launchWebsite(item: WebsiteItem): Promise<void> {
    const course = activeCourse.value
    if (!course || launchingWebsiteId.value !== null) return
    const session = useSessionStore()
    if (!session.isAuthenticated) {
      session.promptSignIn('请先登录，再进入课程网站')
      return
    }
    if (!isCourseRedeemed.value || !item.canLaunch) {
      useToastStore().show('refusal', '请先兑换这门课程，再进入课程网站')
      return
    }
    launchingWebsiteId.value = item.id
    try {
      const reply = await apiRequest<LaunchReply>(
        `/api/courses/${encodeURIComponent(course.id)}/websites/${encodeURIComponent(item.id)}/launch/`,
        { method: 'POST' },
      )
      // a reply for a course that was closed meanwhile opens nothing over the page
      if (activeCourse.value?.id === course.id) websiteViewer.value = { title: reply.title, src: reply.accessPath }
    } catch (error) {
      useToastStore().show(failureKind(error), messageOf(error))
    } finally {
      launchingWebsiteId.value = null
    }
  }

  function closeWebsiteViewer(): void {
    websiteViewer.value = null
  }

  function closeReport(): void {
    if (submittingReport.value) return
    reportTarget.value = null
    reportDetail.value = ''
  }

  function closeCourse(): void {
    closeWebsiteViewer()
    loadToken += 1
    activeCourse.value = null
    commentDraft.value = ''
    uploadFile.value = null
    if (route.name !== 'program-courses' || !('course' in route.query)) return
    if (router.options.history.state?.courseOverlay === true) {
      router.back()
    } else {
      // a typed or shared address has no page of ours behind it
      void router.replace({ name: 'program-courses', params: { programId: catalogStore().selectedProgramId } })
    }
  }

  // On the catalog pages the overlay follows the route's course query.
  function followRoute(): void {
    const shown = catalogStore().routeCourse()
    if (shown === undefined) return
    if (shown === null) {
      closeWebsiteViewer()
      activeCourse.value = null
      return
    }
    activeCourse.value = shown
    loadCourseDetail(shown).catch((error: unknown) => console.error(error))
  }

  // The submissions shown are the signed-in student's: a session that arrives (or ends) after the
  // course opened brings its own list.
  async function refreshOwnUploads(): Promise<void> {
    const course = activeCourse.value
    const session = useSessionStore()
    if (!course || course.isExhibitionCourse !== true || !session.isAuthenticated) {
      myUploads.value = []
      return
    }
    try {
      const reply = await apiRequest<OwnResourcesReply>(`/api/courses/${encodeURIComponent(course.id)}/resources/`)
      if (activeCourse.value?.id === course.id && session.isAuthenticated) myUploads.value = reply.resources
    } catch {
      // the list stays as it was; opening the course again loads it
    }
  }

  function installRouteRule(): void {
    const catalog = catalogStore()
    // separate sources, each compared on its own: another query key changing reopens nothing
    watch(
      [
        () => route.name,
        () => String(route.params.programId ?? ''),
        () => JSON.stringify(route.query.course ?? null),
        () => JSON.stringify(route.query.program ?? null),
        () => JSON.stringify(route.query.college ?? null),
        () => catalog.programs.length,
      ],
      followRoute,
      { immediate: true },
    )
    watch(() => useSessionStore().currentUserId, refreshOwnUploads)
  }

  const scope = getCurrentScope()
  void Promise.resolve().then(() => scope?.run(installRouteRule))

  return {
    activeCourse,
    comments,
    commentPagination,
    commentDraft,
    reportTarget,
    reportDetail,
    submittingReport,
    myUploads,
    uploadDescription,
    uploadFile,
    websiteViewer,
    launchingWebsiteId,
    websiteItems,
    isCourseRedeemed,
    hasCourseWebsites,
    courseMaterials,
    hasCourseMaterials,
    openCourse,
    loadCourseDetail,
    refreshCourseDetail,
    closeCourse,
    launchWebsite,
    closeWebsiteViewer,
    closeReport,
    ...commentActions,
    ...uploadActions,
  }
})
