// Texts and rules of the profile page that follow from the profile record and the catalog.

export interface NamedProgram {
  name: string
}

/** "{college} · {major}" with a stand-in for each empty part. */
export function profileLine(college: unknown, major: unknown): string {
  const collegeText = typeof college === 'string' && college !== '' ? college : '尚未设置学院'
  const majorText = typeof major === 'string' && major !== '' ? major : '尚未设置专业'
  return `${collegeText} · ${majorText}`
}

export interface MajorChoice {
  disabled: boolean
  placeholder: string
}

export function majorChoice(college: unknown, programsOfCollege: readonly NamedProgram[]): MajorChoice {
  if (typeof college !== 'string' || college === '') return { disabled: true, placeholder: '请先选择学院' }
  if (programsOfCollege.length === 0) return { disabled: true, placeholder: '该学院专业正在整理' }
  return { disabled: false, placeholder: '请选择专业' }
}

/** The major after a college change: kept only when the new college has a program of that name. */
export function majorAfterCollegeChange(major: unknown, programsOfCollege: readonly NamedProgram[]): string {
  const text = typeof major === 'string' ? major : ''
  return programsOfCollege.some((program) => program.name === text) ? text : ''
}

export function browseButtonLabel(program: NamedProgram | null, college: NamedProgram | null): string {
  const name = program?.name ?? college?.name
  return name ? `浏览${name}课程` : '浏览学院课程'
}

/** The course colour at opacity 0x12 of 0xFF, for the college label's faint tint. */
export function faintTint(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? `${color}12` : 'transparent'
}
