// The upload form's operations, composed into the course store.
import { computed, ref, type Ref, type ShallowRef } from 'vue'
import { apiRequest } from '../core/api'
import { useSessionStore } from '../core/session'
import { failureKind, useToastStore } from '../core/toast'
import { messageOf } from '../core/text'
import type { UploadReply } from '../../server/src/resources/schemas.ts'
import { fitsUploadLimit, type ResourceType } from './upload-rules'
import type { CourseLike, ResourceRecord } from './types'

/**
 * These are the store's own refs, not copies, so clearing the file or adding a record here shows
 * at once in the course store.
 */
export interface UploadState {
  activeCourse: Ref<CourseLike | null>
  myUploads: Ref<ResourceRecord[]>
  uploadDescription: Ref<string>
  uploadFile: ShallowRef<File | null>
}

export function useUploadActions(state: UploadState) {
  const { activeCourse, myUploads, uploadDescription, uploadFile } = state
  const uploadResourceType = ref<ResourceType>('general')

  // The filter matters while the list belongs to another course, as when an upload's reply arrives
  // after the student has moved on.
  const courseUploads = computed(() => {
    const id = activeCourse.value?.id
    return id === undefined ? [] : myUploads.value.filter((record) => record.courseId === id)
  })

  /** Takes the chosen file; false when it was refused, so the chooser is cleared. */
  function pickUploadFile(file: File | null | undefined): boolean {
    // An empty choice isn't a refusal: it returns true and keeps the file picked earlier.
    if (!file) return true
    // The limit is inclusive: 10,485,760 bytes pass, one more is refused, and a file picked before
    // stays.
    if (!fitsUploadLimit(file.size)) {
      useToastStore().show('refusal', '上传文件请控制在 10MB 以内', 1800)
      return false
    }
    uploadFile.value = file
    return true
  }

  async function submitUpload(): Promise<void> {
    const session = useSessionStore()
    if (!session.isAuthenticated) {
      session.authDialogOpen = true
      return
    }
    // Both are read before the request, so a course change during the upload can't redirect it.
    const course = activeCourse.value
    const file = uploadFile.value
    if (!course || !file) return
    const form = new FormData()
    form.append('file', file, file.name)
    form.append('description', uploadDescription.value.trim())
    form.append('resourceType', uploadResourceType.value)
    try {
      const reply = await apiRequest<UploadReply>(`/api/courses/${encodeURIComponent(course.id)}/resources/`, { method: 'POST', multipartForm: form })
      myUploads.value = [reply.resource, ...myUploads.value]
      // The form is emptied after success alone; a failed upload keeps file, description and type
      // for another try.
      uploadFile.value = null
      uploadDescription.value = ''
      uploadResourceType.value = 'general'
      useToastStore().show('success', '资料已提交，审核通过后将自动发放积分')
    } catch (error) {
      useToastStore().show(failureKind(error), messageOf(error))
    }
  }

  return { uploadResourceType, courseUploads, pickUploadFile, submitUpload }
}
