import { defineStore } from 'pinia'
import { ref } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import type { CourseLike } from './types'

// Minimal course overlay state; the course detail work fills in loading and the panels.
export const useCourseStore = defineStore('course', () => {
  const router = useRouter()
  const route = useRoute()
  const activeCourse = ref<CourseLike | null>(null)
  const websiteViewer = ref<Record<string, any> | null>(null)
  const reportTarget = ref<Record<string, any> | null>(null)
  const reportSending = ref(false)

  async function loadCourseDetail(_course: CourseLike): Promise<void> {}

  function openCourse(course: CourseLike): void {
    activeCourse.value = course
    if (course.programId && (route.name === 'colleges' || route.name === 'program-courses')) {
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

  function closeWebsiteViewer(): void {
    websiteViewer.value = null
  }

  function closeReport(): void {
    if (reportSending.value) return
    reportTarget.value = null
  }

  function closeCourse(): void {
    closeWebsiteViewer()
    activeCourse.value = null
  }

  return {
    activeCourse,
    websiteViewer,
    reportTarget,
    reportSending,
    loadCourseDetail,
    openCourse,
    closeWebsiteViewer,
    closeReport,
    closeCourse,
  }
})
