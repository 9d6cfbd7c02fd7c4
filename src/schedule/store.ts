import { defineStore, getActivePinia } from 'pinia'
import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import { apiRequest } from '../core/api'
import { useSessionStore } from '../core/session'
import { failureKind, useToastStore } from '../core/toast'
import { messageOf } from '../core/text'
import { useCatalogStore } from '../catalog/store'
import { useCourseStore } from '../course/store'
import type { DeleteExamReply, ExamReply, ParseReply } from '../../server/src/schedule/schemas.ts'
import * as rules from './exams'
import type { ExamEditDraft, ExamRecord, ImportMode, ManualExamForm, ScheduleDraft } from './types'

export const SCREENSHOT_TYPES = ['image/png', 'image/jpeg', 'image/webp']
export const MAX_SCREENSHOT_BYTES = 10 * 1024 * 1024

export const useScheduleStore = defineStore('schedule', () => {
  const router = useRouter()
  const pinia = getActivePinia()
  const session = () => useSessionStore(pinia)
  const toast = () => useToastStore(pinia)
  const catalog = () => useCatalogStore(pinia)

  // ---- records and derived values ----
  const examSchedule = computed<ExamRecord[]>({
    get: () => session().examSchedule,
    set: (value) => {
      session().examSchedule = value
    },
  })
  // "now" is the time of the recomputation: the countdown follows the list, not the clock
  const outlook = computed(() => rules.scheduleOutlook(examSchedule.value, Date.now()))
  const sortedExams = computed(() => outlook.value.sortedExams)
  const featuredExam = computed(() => outlook.value.featuredExam)
  const nextExam = computed(() => outlook.value.nextExam)
  const daysToNextExam = computed(() => outlook.value.daysToNextExam)
  const sprintMode = computed(() => rules.isSprintMode(session().isAuthenticated, daysToNextExam.value))

  // ---- inline editing ----
  const editingExamId = ref<ExamRecord['id'] | null>(null)
  const examEditDraft = ref<ExamEditDraft>(rules.emptyEditDraft())

  function startExamEdit(exam: ExamRecord): void {
    editingExamId.value = exam.id
    examEditDraft.value = rules.editDraftOf(exam)
  }

  function applyEditCourse(): void {
    const course = rules.findCourse(catalog().allCourses, examEditDraft.value.courseId)
    if (!course) return
    examEditDraft.value.subject = course.name
    examEditDraft.value.courseCode = course.courseCode ?? ''
  }

  function cancelExamEdit(): void {
    editingExamId.value = null
    examEditDraft.value = rules.emptyEditDraft()
  }

  async function saveExamEdit(): Promise<void> {
    const draft = examEditDraft.value
    const problem = rules.editDraftProblem(draft)
    if (problem) {
      toast().show('refusal', problem)
      return
    }
    try {
      const reply = await apiRequest<ExamReply>(`/api/exam-schedules/${encodeURIComponent(String(editingExamId.value))}/`, {
        method: 'PATCH',
        body: {
          subject: draft.subject,
          time: draft.time,
          endTime: draft.endTime,
          location: draft.location,
          courseCode: draft.courseCode,
          courseId: Number(draft.courseId),
        },
      })
      const exam = reply.exam
      const index = examSchedule.value.findIndex((record) => record.id === exam.id)
      if (index >= 0) {
        const next = [...examSchedule.value]
        next[index] = exam
        examSchedule.value = next
      }
      cancelExamEdit()
      toast().show('success', '考试安排已更新', 1800)
    } catch (error) {
      toast().show(failureKind(error), messageOf(error))
    }
  }

  async function deleteExam(id: ExamRecord['id']): Promise<void> {
    try {
      await apiRequest<DeleteExamReply>(`/api/exam-schedules/${encodeURIComponent(String(id))}/`, { method: 'DELETE' })
      examSchedule.value = examSchedule.value.filter((record) => record.id !== id)
      toast().show('success', '考试安排已删除', 1600)
    } catch (error) {
      toast().show(failureKind(error), messageOf(error))
    }
  }

  function openExamCourse(exam: ExamRecord): void {
    const course = rules.findCourse(catalog().allCourses, exam.courseId)
    if (!course) return
    catalog().selectedCollegeId = String(course.collegeId ?? '')
    useCourseStore(pinia).activeCourse = course
    if (course.programId) {
      // a plain entry (no overlay marker): closing the overlay leaves the student on the program page
      void router.push({ name: 'program-courses', params: { programId: String(course.programId) }, query: { course: String(course.id) } })
    }
  }

  // ---- manual entry ----
  const manualEntryOpen = ref(false)
  const manualExamForm = ref<ManualExamForm>(rules.blankManualForm())
  const manualFormPrograms = computed(() => rules.manualFormPrograms(catalog().programs, manualExamForm.value.collegeId))
  const manualFormCourses = computed(() =>
    rules.manualFormCourses(catalog().allCourses, manualExamForm.value.collegeId, manualExamForm.value.programId),
  )

  function startScheduleEntry(mode: 'manual' | 'paste'): void {
    if (!session().isAuthenticated) {
      session().promptSignIn('请先登录，再录入考试安排')
      return
    }
    importMode.value = mode
    manualEntryOpen.value = mode === 'manual'
    scheduleDrafts.value = []
  }

  function changeManualCollege(): void {
    const form = manualExamForm.value
    form.programId = ''
    form.courseId = ''
    form.courseCode = ''
    const own = catalog().programs.filter((program) => String(program.college.id) === form.collegeId)
    if (own.length === 1) form.programId = own[0].id
  }

  function changeManualProgram(): void {
    manualExamForm.value.courseId = ''
    manualExamForm.value.courseCode = ''
  }

  function pickManualCourse(): void {
    const course = rules.findCourse(catalog().allCourses, manualExamForm.value.courseId)
    if (course) manualExamForm.value.courseCode = course.courseCode ?? ''
  }

  async function addManualExam(): Promise<void> {
    if (!session().isAuthenticated) {
      session().promptSignIn('请先登录，再保存考试安排')
      return
    }
    const form = manualExamForm.value
    const course = rules.findCourse(catalog().allCourses, form.courseId)
    if (!course || !form.examDate || !form.startClock || !form.endClock) return
    const start = rules.clockMinutes(form.startClock)
    const end = rules.clockMinutes(form.endClock)
    if (start !== null && end !== null && end <= start) {
      toast().show('refusal', '结束时刻需要晚于开始时刻')
      return
    }
    const body: Record<string, unknown> = {
      subject: course.name,
      time: `${form.examDate}T${form.startClock}`,
      endTime: `${form.examDate}T${form.endClock}`,
      location: form.location,
      source: 'manual',
      courseId: course.id,
    }
    if (form.courseCode !== '') body.courseCode = form.courseCode
    else if (course.courseCode !== undefined) body.courseCode = course.courseCode
    try {
      const reply = await apiRequest<ExamReply>('/api/exam-schedules/', { method: 'POST', body })
      examSchedule.value = [...examSchedule.value, reply.exam]
      manualExamForm.value = rules.blankManualForm()
      manualEntryOpen.value = false
      toast().show('success', '考试安排已添加，倒计时开始', 1900)
    } catch (error) {
      toast().show(failureKind(error), messageOf(error))
    }
  }

  // ---- import and review ----
  const importMode = ref<ImportMode>('')
  const pasteText = ref('')
  const scheduleDrafts = ref<ScheduleDraft[]>([])
  const recognizing = ref(false)
  const screenshotInputResetCount = ref(0)

  function applyParsedSchedule(reply: { records?: unknown }): void {
    scheduleDrafts.value = rules.draftsFromRecords(reply.records, Date.now())
    toast().show('success', `识别到 ${scheduleDrafts.value.length} 场考试，请核对后保存`, 2600)
  }

  async function parsePastedSchedule(): Promise<void> {
    if (pasteText.value.trim() === '') return
    recognizing.value = true
    try {
      applyParsedSchedule(await apiRequest<ParseReply>('/api/exam-schedules/parse/', { method: 'POST', body: { text: pasteText.value } }))
    } catch (error) {
      toast().show(failureKind(error), messageOf(error), 3500)
    } finally {
      recognizing.value = false
    }
  }

  async function parseScheduleImage(file: File | null | undefined): Promise<void> {
    if (!file) return
    if (!session().isAuthenticated) {
      session().promptSignIn('请先登录，再识别考试安排')
      return
    }
    if (!SCREENSHOT_TYPES.includes(file.type)) {
      toast().show('refusal', '仅支持 PNG、JPG 或 WebP 截图')
      return
    }
    if (file.size > MAX_SCREENSHOT_BYTES) {
      toast().show('refusal', '截图不能超过 10MB')
      return
    }
    importMode.value = 'screenshot'
    manualEntryOpen.value = false
    scheduleDrafts.value = []
    recognizing.value = true
    const form = new FormData()
    form.append('image', file)
    try {
      applyParsedSchedule(await apiRequest<ParseReply>('/api/exam-schedules/parse/', { method: 'POST', multipartForm: form }))
    } catch (error) {
      toast().show(failureKind(error), messageOf(error), 4000)
    } finally {
      recognizing.value = false
      screenshotInputResetCount.value += 1
    }
  }

  function applyDraftCourse(draft: ScheduleDraft): void {
    const course = rules.findCourse(catalog().allCourses, draft.courseId)
    if (!course) return
    const updated = rules.withDraftCourse(draft, course)
    draft.subject = updated.subject
    draft.courseCode = updated.courseCode
  }

  function removeDraft(id: string): void {
    scheduleDrafts.value = scheduleDrafts.value.filter((draft) => draft.id !== id)
  }

  function cancelReview(): void {
    scheduleDrafts.value = []
    importMode.value = ''
  }

  async function saveScheduleDrafts(): Promise<void> {
    const drafts = scheduleDrafts.value
    if (!rules.draftsComplete(drafts)) {
      toast().show('refusal', '请先为每条考试确认对应课程、科目和开始时间', 3000)
      return
    }
    // a result that arrived after the paste panel was closed still saves as pasted
    const source = importMode.value || 'paste'
    try {
      const replies = await Promise.all(
        drafts.map((draft) => apiRequest<ExamReply>('/api/exam-schedules/', { method: 'POST', body: rules.draftRequestBody(draft, source) })),
      )
      examSchedule.value = [...examSchedule.value, ...replies.map((reply) => reply.exam)]
      scheduleDrafts.value = []
      pasteText.value = ''
      importMode.value = ''
      toast().show('success', `已保存 ${replies.length} 场考试安排，复习坐标已更新`)
    } catch (error) {
      // the first failure is shown; exams that did save arrive with the next session load
      toast().show(failureKind(error), messageOf(error), 3500)
    }
  }

  function closeEntryPanels(): void {
    importMode.value = ''
    manualEntryOpen.value = false
    scheduleDrafts.value = []
  }

  return {
    examSchedule,
    sortedExams,
    featuredExam,
    nextExam,
    daysToNextExam,
    sprintMode,
    editingExamId,
    examEditDraft,
    startExamEdit,
    applyEditCourse,
    cancelExamEdit,
    saveExamEdit,
    deleteExam,
    openExamCourse,
    manualEntryOpen,
    manualExamForm,
    manualFormPrograms,
    manualFormCourses,
    startScheduleEntry,
    changeManualCollege,
    changeManualProgram,
    pickManualCourse,
    addManualExam,
    importMode,
    pasteText,
    scheduleDrafts,
    recognizing,
    screenshotInputResetCount,
    applyParsedSchedule,
    parsePastedSchedule,
    parseScheduleImage,
    applyDraftCourse,
    removeDraft,
    cancelReview,
    saveScheduleDrafts,
    closeEntryPanels,
  }
})
