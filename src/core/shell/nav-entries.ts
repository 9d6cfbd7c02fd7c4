// The four navigation entries of the header, in their order.
export interface NavEntry {
  to: string
  title: string
  subtitle: string
}

export const NAV_ENTRIES: readonly NavEntry[] = [
  { to: '/', title: '首页', subtitle: '平台概览' },
  { to: '/colleges', title: '学院', subtitle: '查找复习课程' },
  { to: '/exam-schedule', title: '考试安排', subtitle: '管理考试日程' },
  { to: '/profile', title: '个人主页', subtitle: '资料、积分与清单' },
]
