// What each overlay shows, kept apart from the stores that fill it: the shell's overlay layer and
// the back action read these flags without loading any area's code. The area stores hand out the
// same refs under their own names.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { CommentRecord, CourseLike, WebsiteViewerState } from '../course/types'
import type { AuthAlert } from '../account/auth-rules'

export const useOverlayStore = defineStore('overlays', () => {
  // the course overlay shows exactly while a course is set
  const activeCourse = ref<CourseLike | null>(null)
  const reportTarget = ref<CommentRecord | null>(null)
  const websiteViewer = ref<WebsiteViewerState | null>(null)
  const avatarCropOpen = ref(false)
  const authAlert = ref<AuthAlert | null>(null)
  const pointsCenterOpen = ref(false)
  return { activeCourse, reportTarget, websiteViewer, avatarCropOpen, authAlert, pointsCenterOpen }
})
