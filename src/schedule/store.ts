/*
 * Keeps the exam list, its countdown values and the state of three ways to change it: inline
 * editing, manual entry, and import from pasted text or a screenshot. The list itself lives in the
 * session store and is read and replaced through one writable computed. An import turns a parse
 * reply into drafts, and each draft leaves the review for the list once the server has saved it.
 * Signing out clears the entry state and raises a counter, which makes a recognition still under
 * way drop its result.
 */
import { defineStore, getActivePinia } from 'pinia'
import { computed, ref } from 'vue'
import { useRouter } from 'vue-router'
import { ApiError, apiRequest } from '../core/api'
import { useSessionStore } from '../core/session'
import { failureKind, useToastStore } from '../core/toast'
import { messageOf } from '../core/text'
import { confirmAction } from '../core/ui/confirm'
import { onAppEvent } from '../core/app-hooks'
import { useCatalogStore } from '../catalog/store'
import { useOverlayStore } from '../core/overlays'
import type { DeleteExamReply, ExamReply, ParseReply } from '../../server/src/schedule/schemas.ts'
import * as rules from './exams'
import { schoolOffsetOf, zoneNote as zoneNoteOf } from './wall-clock'
import type { DraftField, ExamEditDraft, ExamRecord, ImportMode, ManualExamForm, ScheduleDraft } from './types'

export const SCREENSHOT_TYPES = ['image/png', 'image/jpeg', 'image/webp']
/**
 * 10 × 1024 × 1024 is 10,485,760 bytes; a file of exactly that size still passes, since the check
 * is for strictly more.
 */
export const MAX_SCREENSHOT_BYTES = 10 * 1024 * 1024

// how long a deleted exam can be brought back from the toast
const UNDO_MS = 6000

export const useScheduleStore = defineStore('schedule', () => {
  const router = useRouter()
  // Taken while setup runs and handed to every store lookup, so calls made after an await or from
  // the sign-out hook still reach the same pinia.
  const pinia = getActivePinia()
  // These are functions so that each store is looked up when an action or computed needs it, not
  // while this store is being set up.
  const session = () => useSessionStore(pinia)
  const toast = () => useToastStore(pinia)
  const catalog = () => useCatalogStore(pinia)

  // ---- records and derived values ----
  const examSchedule = computed<ExamRecord[]>({
    get: () => session().examSchedule,
    // Assigning replaces the session's whole array. The actions below therefore build a new array
    // and assign it instead of changing the old one in place.
    set: (value) => {
      session().examSchedule = value
    },
  })
  // "now" is the time of the recomputation: the countdown follows the list, not the clock
  const outlook = computed(() => rules.scheduleOutlook(examSchedule.value, Date.now()))
  // The four values below come from one outlook, so they agree on the same list and the same
  // moment.
  const sortedExams = computed(() => outlook.value.sortedExams)
  const featuredExam = computed(() => outlook.value.featuredExam)
  const nextExam = computed(() => outlook.value.nextExam)
  const daysToNextExam = computed(() => outlook.value.daysToNextExam)
  const sprintMode = computed(() => rules.isSprintMode(session().isAuthenticated, daysToNextExam.value))
  // The first exam whose time carries an offset decides: +08:00 gives 480 minutes. An empty list
  // gives 480 as well.
  const schoolOffset = computed(() => schoolOffsetOf(examSchedule.value))
  // said once on the page when the device's clock reads other than the school's
  const zoneNote = computed(() => zoneNoteOf(examSchedule.value, Date.now()))

  // ---- inline editing ----
  const editingExamId = ref<ExamRecord['id'] | null>(null)
  // The editor's fields work on this draft. The list changes only when saveExamEdit puts the
  // server's reply into it.
  const examEditDraft = ref<ExamEditDraft>(rules.emptyEditDraft())

  // There is one draft for the whole list, so starting on another exam replaces whatever was typed
  // for the previous one.
  function startExamEdit(exam: ExamRecord): void {
    editingExamId.value = exam.id
    examEditDraft.value = rules.editDraftOf(exam)
  }

  // Copies the picked course's name and code into the draft. An id that matches no course leaves
  // both as they were.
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
    // Checked before the request, so a refused draft costs no round trip and the editor stays open
    // with its text.
    const problem = rules.editDraftProblem(draft)
    if (problem) {
      toast().show('refusal', problem)
      return
    }
    try {
      // The draft holds the course id as text and the request sends it as a number: '12' goes out
      // as 12.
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
      // Looked up after the reply, because the list may have changed during the wait. If the exam
      // is gone by then, the index is -1 and the list stays as it is.
      const index = examSchedule.value.findIndex((record) => record.id === exam.id)
      if (index >= 0) {
        const next = [...examSchedule.value]
        next[index] = exam
        examSchedule.value = next
      }
      // Reached only after a successful save; on an error the editor keeps the draft for another
      // try.
      cancelExamEdit()
      toast().show('success', '考试安排已更新', 1800)
    } catch (error) {
      toast().show(failureKind(error), messageOf(error))
    }
  }

  async function deleteExam(id: ExamRecord['id']): Promise<void> {
    // Taken before the request, since the filter below drops the record and the undo needs its
    // fields. When no record has this id, the toast offers no undo.
    const removed = examSchedule.value.find((record) => record.id === id)
    try {
      await apiRequest<DeleteExamReply>(`/api/exam-schedules/${encodeURIComponent(String(id))}/`, { method: 'DELETE' })
      // Filtered only once the server has accepted the delete, so a failed request leaves the exam
      // listed.
      examSchedule.value = examSchedule.value.filter((record) => record.id !== id)
      // a mistaken delete can be taken back for a few seconds: the exam is saved again as it was
      const undo = removed ? { label: '撤销', run: () => void restoreExam(removed) } : null
      toast().show('success', '考试安排已删除', UNDO_MS, undo)
    } catch (error) {
      toast().show(failureKind(error), messageOf(error))
    }
  }

  // Creates a new record from the deleted exam's fields rather than reviving the old one, so the
  // list takes the exam from the reply, with whatever id that carries.
  async function restoreExam(exam: ExamRecord): Promise<void> {
    const { subject, time, endTime, location, courseCode, courseId } = exam
    try {
      const body = { subject, time, endTime, location, courseCode, courseId, source: 'manual' as const }
      const reply = await apiRequest<ExamReply>('/api/exam-schedules/', { method: 'POST', body })
      examSchedule.value = [...examSchedule.value, reply.exam]
      toast().show('success', '已恢复这场考试', 1600)
    } catch (error) {
      toast().show(failureKind(error), messageOf(error))
    }
  }

  // Sets the catalog's college and the overlay's course before navigating. An exam whose course is
  // not in the catalog does nothing.
  function openExamCourse(exam: ExamRecord): void {
    const course = rules.findCourse(catalog().allCourses, exam.courseId)
    if (!course) return
    catalog().selectedCollegeId = String(course.collegeId ?? '')
    // the overlay's flag: the program page's course route loads the course store and the detail
    useOverlayStore(pinia).activeCourse = course
    // A course without a program still sets the overlay's flag, but the route stays where it is.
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

  // the listed exam the form repeats, while the student decides whether to save it anyway;
  // a changed form is no longer the exam the warning spoke of
  const duplicateAsked = ref<{ exam: ExamRecord; form: string } | null>(null)
  // Compares the form as text with the snapshot taken when the warning was raised. Changing the
  // location from A101 to A102 hides the warning, and typing A101 again brings it back, because
  // the snapshot is still held.
  const manualDuplicate = computed(() => {
    const asked = duplicateAsked.value
    return asked && asked.form === JSON.stringify(manualExamForm.value) ? asked.exam : null
  })

  /** A form not yet pointed anywhere starts at the profile's college and program. */
  function preselectProfileProgram(): void {
    const form = manualExamForm.value
    const college = catalog().profileCollege
    // A college already chosen is kept, so reopening the form does not overwrite the student's
    // choice.
    if (form.collegeId !== '' || !college) return
    form.collegeId = String(college.id)
    // Has to run before the program is set, because it empties the program, course and code.
    changeManualCollege()
    const program = catalog().profileProgram
    // The profile's program counts only when it belongs to the college just set; otherwise the
    // result of changeManualCollege stands.
    if (program && String(program.college.id) === form.collegeId) form.programId = String(program.id)
  }

  // Opens one way of entry and drops any drafts under review. importMode is declared further down,
  // which works because this runs only after setup has finished.
  function startScheduleEntry(mode: 'manual' | 'paste'): void {
    if (!session().isAuthenticated) {
      session().promptSignIn('请先登录，再录入考试安排')
      return
    }
    importMode.value = mode
    manualEntryOpen.value = mode === 'manual'
    if (mode === 'manual') preselectProfileProgram()
    clearReview()
  }

  // Leaves the form's contents in place. The mode is reset only if it is 'manual', so closing this
  // panel does not end a paste or screenshot import.
  function closeManualEntry(): void {
    manualEntryOpen.value = false
    duplicateAsked.value = null
    if (importMode.value === 'manual') importMode.value = ''
  }

  // Withdraws the question only; the form stays open and filled in.
  function keepManualDuplicateUnsaved(): void {
    duplicateAsked.value = null
  }

  // Program, course and code depend on the college, so a new college empties them. A college with
  // exactly one program gets it chosen at once; with none or several the field stays empty.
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

  // Replaces the code in the form with the course's own, or with an empty text when the course has
  // none.
  function pickManualCourse(): void {
    const course = rules.findCourse(catalog().allCourses, manualExamForm.value.courseId)
    if (course) manualExamForm.value.courseCode = course.courseCode ?? ''
  }

  /** Saves the form; an exam already listed is saved only when the student says so again. */
  async function addManualExam(options: { anyway?: boolean } = {}): Promise<void> {
    if (!session().isAuthenticated) {
      session().promptSignIn('请先登录，再保存考试安排')
      return
    }
    const form = manualExamForm.value
    const course = rules.findCourse(catalog().allCourses, form.courseId)
    // Without a known course, a date and both clocks this returns silently: no toast and no
    // request.
    if (!course || !form.examDate || !form.startClock || !form.endClock) return
    const start = rules.clockMinutes(form.startClock)
    const end = rules.clockMinutes(form.endClock)
    // Both clocks are put on the same date, so the end must be later in the day; equal clocks are
    // refused too. A clock that gives null skips the comparison.
    if (start !== null && end !== null && end <= start) {
      toast().show('refusal', '结束时刻需要晚于开始时刻')
      return
    }
    // The times carry no offset, as in 2027-01-05T09:00, so the server reads them as school time
    // whatever zone the device is in.
    const body: Record<string, unknown> = {
      subject: course.name,
      time: `${form.examDate}T${form.startClock}`,
      endTime: `${form.examDate}T${form.endClock}`,
      location: form.location,
      source: 'manual',
      courseId: course.id,
    }
    // The code in the form wins over the course's own. When neither exists, the field is left out
    // of the request.
    if (form.courseCode !== '') body.courseCode = form.courseCode
    else if (course.courseCode !== undefined) body.courseCode = course.courseCode
    const repeated = rules.matchingExam(examSchedule.value, { subject: course.name, time: `${form.examDate}T${form.startClock}`, courseId: course.id }, schoolOffset.value)
    // The first try only records the listed exam and the form's text, and sends nothing. A second
    // call with anyway set passes this point and saves.
    if (repeated && !options.anyway) {
      duplicateAsked.value = { exam: repeated, form: JSON.stringify(form) }
      return
    }
    try {
      const reply = await apiRequest<ExamReply>('/api/exam-schedules/', { method: 'POST', body })
      examSchedule.value = [...examSchedule.value, reply.exam]
      manualExamForm.value = rules.blankManualForm(Date.now(), schoolOffset.value)
      manualEntryOpen.value = false
      duplicateAsked.value = null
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
  // A rising number instead of a flag, so every reset is a change that can be watched for.
  const screenshotInputResetCount = ref(0)
  // the reply's word on exams past the most one recognition returns
  const reviewNote = ref('')
  // the review's own checks show once a save was tried, not while the student is still reading
  const reviewChecked = ref(false)
  // While true, a second save and a new screenshot are both ignored.
  const savingDrafts = ref(false)
  // the draft the review brings into view and focuses; a new object each time, so the same one comes again
  const reviewFocus = ref<{ id: string } | null>(null)

  // counts sign-outs: a recognition that started before one is not shown to whoever comes next
  let signOuts = 0

  // Leaves the import mode and the pasted text alone; callers that end the import reset those
  // themselves.
  function clearReview(): void {
    scheduleDrafts.value = []
    reviewNote.value = ''
    reviewChecked.value = false
    reviewFocus.value = null
  }

  function applyParsedSchedule(reply: { records?: unknown; note?: unknown }): void {
    // Emptied first, so the focus and the shown checks of an earlier batch do not carry over to
    // the new drafts.
    clearReview()
    scheduleDrafts.value = rules.draftsFromRecords(reply.records, Date.now())
    reviewNote.value = typeof reply.note === 'string' ? reply.note : ''
    toast().show('success', `识别到 ${scheduleDrafts.value.length} 场考试，请核对后保存`, 2600)
  }

  async function parsePastedSchedule(): Promise<void> {
    if (pasteText.value.trim() === '') return
    // Remembered for comparison after the wait. If this is 0 and the student signs out, signOuts
    // becomes 1, and the reply, the error and the flag below are all skipped.
    const started = signOuts
    recognizing.value = true
    try {
      const reply = await apiRequest<ParseReply>('/api/exam-schedules/parse/', { method: 'POST', body: { text: pasteText.value } })
      if (started === signOuts) applyParsedSchedule(reply)
    } catch (error) {
      if (started === signOuts) toast().show(failureKind(error), messageOf(error), 3500)
    } finally {
      // After a sign-out the flag has already been reset and may belong to a newer recognition, so
      // an older one must not touch it.
      if (started === signOuts) recognizing.value = false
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
    // one picture at a time; drafts on their way to the server are not swapped out under them
    if (savingDrafts.value || recognizing.value) return
    const unsaved = scheduleDrafts.value.length
    // Asked only when drafts would be lost. Declining returns before the mode, the panels or the
    // drafts have changed.
    if (unsaved > 0 && !(await confirmAction(`识别这张截图会替换还没保存的 ${unsaved} 场考试，确定继续吗？`))) return
    importMode.value = 'screenshot'
    manualEntryOpen.value = false
    clearReview()
    recognizing.value = true
    const form = new FormData()
    form.append('image', file)
    const started = signOuts
    try {
      const reply = await apiRequest<ParseReply>('/api/exam-schedules/parse/', { method: 'POST', multipartForm: form })
      if (started === signOuts) applyParsedSchedule(reply)
    } catch (error) {
      if (started === signOuts) toast().show(failureKind(error), messageOf(error), 4000)
    } finally {
      if (started === signOuts) recognizing.value = false
      // Counted after success and failure alike, even when a sign-out made the result itself
      // unwanted.
      screenshotInputResetCount.value += 1
    }
  }

  // Writes the new subject and code onto the given draft, so it stays the same object in the
  // review list.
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

  // The pasted text is kept, so it can be recognised again.
  function cancelReview(): void {
    clearReview()
    importMode.value = ''
  }

  /** Clears the server's reason for one field once the student has changed it. */
  function touchDraft(draft: ScheduleDraft, field: DraftField): void {
    if (!draft.refused?.[field]) return
    // With reasons for time and location, changing the time leaves only location; changing that
    // too gives null. An empty object would still count as refused when saveScheduleDrafts looks
    // for a draft to focus.
    const { [field]: _changed, ...rest } = draft.refused
    draft.refused = Object.keys(rest).length > 0 ? rest : null
  }

  // Answers false for a refused request instead of throwing, so Promise.all in saveScheduleDrafts
  // waits for every draft and not just up to the first failure.
  async function saveDraft(draft: ScheduleDraft, source: string): Promise<boolean> {
    try {
      const reply = await apiRequest<ExamReply>('/api/exam-schedules/', { method: 'POST', body: rules.draftRequestBody(draft, source) })
      // a saved draft leaves the review at once, so no later try can send it again
      scheduleDrafts.value = scheduleDrafts.value.filter((item) => item.id !== draft.id)
      examSchedule.value = [...examSchedule.value, reply.exam]
      return true
    } catch (error) {
      // Only an ApiError brings reasons per field; for other errors there is just the message.
      draft.refused = rules.refusalProblems(messageOf(error), error instanceof ApiError ? error.payload.fields : undefined)
      return false
    }
  }

  async function saveScheduleDrafts(): Promise<void> {
    if (savingDrafts.value) return
    reviewChecked.value = true
    // One incomplete draft holds back the whole batch, and nothing is sent until it is fixed.
    const blocked = scheduleDrafts.value.find((draft) => Object.keys(rules.draftProblems(draft)).length > 0)
    if (blocked) {
      reviewFocus.value = { id: blocked.id }
      toast().show('refusal', '还有考试需要补充或修改，请按标出的提示填写', 3000)
      return
    }
    // a result that arrived after the paste panel was closed still saves as pasted
    const source = importMode.value || 'paste'
    // A copy, because saveDraft shrinks the review list while the requests are under way.
    const drafts = [...scheduleDrafts.value]
    // Reasons from an earlier try are wiped, so those found afterwards all come from this one.
    drafts.forEach((draft) => (draft.refused = null))
    savingDrafts.value = true
    let saved = 0
    try {
      // sent together; each reply settles its own draft, in whatever order they come back
      const results = await Promise.all(drafts.map((draft) => saveDraft(draft, source)))
      saved = results.filter(Boolean).length
    } finally {
      savingDrafts.value = false
    }
    // With five drafts sent and three saved, two are refused; those two are still in the review
    // with their reasons.
    const refused = drafts.length - saved
    if (refused === 0) {
      clearReview()
      pasteText.value = ''
      importMode.value = ''
      toast().show('success', `已保存 ${saved} 场考试安排，复习坐标已更新`)
      return
    }
    const first = scheduleDrafts.value.find((draft) => draft.refused)
    if (first) reviewFocus.value = { id: first.id }
    toast().show('refusal', saved > 0 ? `已保存 ${saved} 场；${refused} 场未能保存，原因已写在该场考试里` : `${refused} 场考试未能保存，原因已写在该场考试里`, 4000)
  }

  // Leaves the pasted text and the manual form's contents; clearAccountState resets those
  // separately.
  function closeEntryPanels(): void {
    importMode.value = ''
    manualEntryOpen.value = false
    duplicateAsked.value = null
    clearReview()
  }

  // on a shared computer the next student must not find this one's drafts, pasted text or screenshot
  function clearAccountState(): void {
    signOuts += 1
    closeEntryPanels()
    cancelExamEdit()
    manualExamForm.value = rules.blankManualForm()
    pasteText.value = ''
    // Needed here because a recognition cut off by the sign-out no longer resets the flag itself,
    // and the next student could not start one.
    recognizing.value = false
    screenshotInputResetCount.value += 1
  }
  onAppEvent('signed-out', clearAccountState, pinia)

  return {
    examSchedule,
    sortedExams,
    featuredExam,
    nextExam,
    daysToNextExam,
    sprintMode,
    schoolOffset,
    zoneNote,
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
    manualDuplicate,
    startScheduleEntry,
    closeManualEntry,
    keepManualDuplicateUnsaved,
    changeManualCollege,
    changeManualProgram,
    pickManualCourse,
    addManualExam,
    importMode,
    pasteText,
    scheduleDrafts,
    recognizing,
    screenshotInputResetCount,
    reviewNote,
    reviewChecked,
    savingDrafts,
    reviewFocus,
    applyParsedSchedule,
    parsePastedSchedule,
    parseScheduleImage,
    applyDraftCourse,
    removeDraft,
    cancelReview,
    touchDraft,
    saveScheduleDrafts,
    closeEntryPanels,
    clearAccountState,
  }
})
