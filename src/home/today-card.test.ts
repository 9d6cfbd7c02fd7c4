/*
 * Checks the daily review card and the choice of the course it names. Both are pure functions, so
 * no app or store is set up. The table rows override a signed-in base that has neither exam nor
 * suggestion, and they follow the order in which the card decides: session first, then exam, then
 * suggestion, then the empty shelf.
 */
import { describe, expect, it } from 'vitest'
import { examDayText, suggestedCourse, todayCard, type TodayCardInput } from './today-card'

const algebra = { id: 1, name: '高等数学' }
const accounting = { id: 2, name: '会计学原理' }
const exam = { subject: '微观经济学' }

const base: TodayCardInput = {
  isAuthenticated: true,
  nextExam: null,
  daysToNextExam: null,
  sprintMode: false,
  suggestedCourse: null,
}

describe('todayCard', () => {
  it.each<[string, Partial<TodayCardInput>, Partial<ReturnType<typeof todayCard>>]>([
    [
      'signed out, whatever the schedule and the list hold',
      { isAuthenticated: false, nextExam: exam, daysToNextExam: 2, sprintMode: true, suggestedCourse: algebra },
      { eyebrow: '今日复习签', title: '先建立你的复习坐标', to: '/profile', action: '登录后生成' },
    ],
    [
      'an exam in 5 days with a suggestion',
      { nextExam: exam, daysToNextExam: 5, sprintMode: true, suggestedCourse: algebra },
      {
        eyebrow: '考前模式已启动',
        title: '微观经济学 · 还有 5 天',
        description: '今天先完成《高等数学》的一个小章节，不追求一次全部学完。',
        to: '/exam-schedule',
        action: '查看安排',
      },
    ],
    [
      'an exam in 10 days without a suggestion',
      { nextExam: exam, daysToNextExam: 10, suggestedCourse: null },
      { eyebrow: '离你最近的考试', title: '微观经济学 · 还有 10 天', description: '先确认考试范围，再从最容易提分的章节开始。' },
    ],
    ['an exam starting now', { nextExam: exam, daysToNextExam: 0, sprintMode: true }, { title: '微观经济学 · 就是今天' }],
    [
      'no exam, a suggestion',
      { suggestedCourse: accounting },
      { eyebrow: '今日复习签', title: '今天从《会计学原理》开始', to: '/colleges', action: '进入课程' },
    ],
    [
      'nothing at all',
      {},
      {
        eyebrow: '今日复习签',
        title: 'zu的书架还是空的',
        description: '先选择一门本学期课程加入复习清单，今天的任务就有方向了。',
        to: '/colleges',
        action: '挑选课程',
      },
    ],
  ])('%s', (_, input, expected) => {
    // toMatchObject compares just the fields a row lists, so the row for 10 days says nothing
    // about the link or the action.
    expect(todayCard({ ...base, ...input })).toMatchObject(expected)
  })

  it('separates subject and day text by a middle dot between blanks', () => {
    // The escapes spell a plain space, U+00B7 and a plain space. A look-alike dot or a
    // non-breaking blank would read the same on screen but fail here.
    expect(todayCard({ ...base, nextExam: exam, daysToNextExam: 1 }).title).toBe('微观经济学\u0020\u00b7\u0020还有 1 天')
    expect(examDayText(1)).toBe('还有 1 天')
  })
})

describe('suggestedCourse', () => {
  it.each([
    ['the first review-list course', [accounting, algebra], { courses: [algebra] }, accounting],
    ['else the first course of the profile program', [], { courses: [algebra, accounting] }, algebra],
    ['none for a program without courses', [], { courses: [] }, null],
    ['none without a program', [], null, null],
  ])('%s', (_, favorites, program, expected) => {
    // toBe asks for the very object from the list, so returning a copy of the course would fail.
    expect(suggestedCourse(favorites, program)).toBe(expected)
  })
})
