// Rules that follow from a course type, the same in the client's built-in catalog and the server's.

export function recommendationFor(courseType: string): string {
  return courseType.includes('必修') ? '培养方案必修' : '按实际选课复习'
}

export function pointCostFor(courseType: string): number {
  if (courseType.startsWith('专业')) return 80
  if (courseType.startsWith('学科基础')) return 60
  return 50
}
