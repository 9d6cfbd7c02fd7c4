// The seal's mood from the home page's state; it loads with the seal, after the first paint.
import { computed } from 'vue'
import { useSessionStore } from '../core/session'
import { mascotState } from './mascot'
import { useHomeStore } from './store'

export function useMascotState() {
  const home = useHomeStore()
  const session = useSessionStore()
  return computed(() =>
    mascotState({
      celebrating: home.celebrating,
      hour: new Date().getHours(),
      sprintMode: home.countdown.sprintMode,
      daysToNextExam: home.countdown.daysToNextExam,
      isAuthenticated: session.isAuthenticated,
      examCount: session.examSchedule.length,
      hasNextExam: home.countdown.nextExam !== null,
      favoriteCount: session.favoriteCourseIds.length,
    }),
  )
}
