// The back action: closes the top-most thing the user opened, else goes back, else leaves the app.
// The order is deliberate and differs from the stacking order: the course overlay closes only after
// every dialog and after the schedule's entry panels.
import { currentHost } from './host'
import { useSessionStore } from './session'
import { useShellStore } from './shell'
import { useCourseStore } from '../course/store'
import { useAccountStore } from '../account/store'
import { useHomeStore } from '../home/store'
import { usePointsStore } from '../points/store'
import { useScheduleStore } from '../schedule/store'
import { answerQuestion, currentQuestion } from './ui/yes-no'

type BackStep = readonly [name: string, applies: () => boolean, action: () => void]

function backSteps(): BackStep[] {
  const course = useCourseStore()
  const account = useAccountStore()
  const session = useSessionStore()
  const home = useHomeStore()
  const points = usePointsStore()
  const schedule = useScheduleStore()
  const shell = useShellStore()

  return [
    // a question is answered no, and whatever asked it stays open
    ['yes-no', () => currentQuestion.value != null, () => answerQuestion(false)],
    // closeReport refuses while a report is being sent, and then the whole back action does nothing
    ['website-viewer', () => course.websiteViewer != null, () => course.closeWebsiteViewer()],
    ['report', () => course.reportTarget != null, () => course.closeReport()],
    ['avatar-crop', () => account.avatarCropOpen, () => account.cancelCrop()],
    ['auth-alert', () => account.authAlert != null, () => (account.authAlert = null)],
    ['auth-dialog', () => session.authDialogOpen, () => (session.authDialogOpen = false)],
    ['feedback', () => home.feedbackDialogOpen, () => (home.feedbackDialogOpen = false)],
    ['points-center', () => points.pointsCenterOpen, () => (points.pointsCenterOpen = false)],
    ['study-guide', () => home.studyGuideOpen, () => (home.studyGuideOpen = false)],
    ['schedule-panels', () => schedule.importMode !== '' || schedule.manualEntryOpen, () => schedule.closeEntryPanels()],
    ['course', () => course.activeCourse != null, () => course.closeCourse()],
    ['mobile-menu', () => shell.mobileMenuOpen, () => (shell.mobileMenuOpen = false)],
    ['navigate-back', () => shell.currentPath() !== '/', () => shell.navigateBack()],
    ['exit-app', () => true, () => currentHost().exitApp()],
  ]
}

/** Runs the first step that applies, and only that one. */
export function handleBack(): void {
  const step = backSteps().find(([, applies]) => applies())
  step?.[2]()
}
