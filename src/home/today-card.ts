// The daily review card: one suggestion for today from the session, the schedule and the review list.
import { examDayText } from '../schedule/outlook'

export interface TodayCard {
  eyebrow: string
  title: string
  description: string
  to: string
  action: string
}

interface NamedCourse {
  name: string
}

export interface TodayCardInput {
  isAuthenticated: boolean
  nextExam: { subject: string } | null | undefined
  daysToNextExam: number | null | undefined
  sprintMode: boolean
  suggestedCourse: NamedCourse | null
}

const DEFAULT_EYEBROW = '今日复习签'

/** The first course of the review list (already in catalog order), else of the profile's program. */
export function suggestedCourse<T extends NamedCourse>(
  favoriteCourses: readonly T[],
  profileProgram: { courses?: readonly T[] } | null | undefined,
): T | null {
  return favoriteCourses[0] ?? profileProgram?.courses?.[0] ?? null
}

export { examDayText }

/** The first matching row wins. */
export function todayCard(input: TodayCardInput): TodayCard {
  const { nextExam, suggestedCourse: course } = input
  if (!input.isAuthenticated) {
    return {
      eyebrow: DEFAULT_EYEBROW,
      title: '先建立你的复习坐标',
      description: '登录后会结合考试安排和复习清单，为你推荐今天最值得处理的一件事。',
      to: '/profile',
      action: '登录后生成',
    }
  }
  if (nextExam) {
    return {
      eyebrow: input.sprintMode ? '考前模式已启动' : '离你最近的考试',
      title: `${nextExam.subject} · ${examDayText(input.daysToNextExam)}`,
      description: course
        ? `今天先完成《${course.name}》的一个小章节，不追求一次全部学完。`
        : '先确认考试范围，再从最容易提分的章节开始。',
      to: '/exam-schedule',
      action: '查看安排',
    }
  }
  if (course) {
    return {
      eyebrow: DEFAULT_EYEBROW,
      title: `今天从《${course.name}》开始`,
      description: '先完成一个明确的小目标，再决定是否继续下一部分。',
      to: '/colleges',
      action: '进入课程',
    }
  }
  return {
    eyebrow: DEFAULT_EYEBROW,
    title: 'zu的书架还是空的',
    description: '先选择一门本学期课程加入复习清单，今天的任务就有方向了。',
    to: '/colleges',
    action: '挑选课程',
  }
}
