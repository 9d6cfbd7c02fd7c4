import type { FastifyInstance } from 'fastify'
import type { CoursesTable } from '../src/db/schema.ts'

type Defaulted = Exclude<keyof CoursesTable, 'id' | 'program_id' | 'name'>

// what the courses table itself fills in for a column an insert leaves out
const COURSE_DEFAULTS: Pick<CoursesTable, Defaulted> = {
  course_type: '',
  semester: '',
  credits: null,
  recommendation: '',
  assessment: '',
  note: '',
  point_cost: 0,
  description: '',
  degree: '',
  tags: '[]',
  chapters: '[]',
  materials: '[]',
  is_exhibition_course: 1,
  total_hours: null,
  course_code: '',
  source_note: '',
  sort_order: 0,
  aliases: '[]',
}

/** A course row with the given columns, the others as the table's defaults. */
export async function insertCourse(
  app: FastifyInstance,
  course: Pick<CoursesTable, 'id' | 'program_id' | 'name'> & Partial<Pick<CoursesTable, Defaulted>>,
): Promise<void> {
  await app.db.insertInto('courses').values({ ...COURSE_DEFAULTS, ...course }).execute()
}

/** One program course (with its college and program), the kind that has comments and uploads. */
export async function addProgramCourse(
  app: FastifyInstance,
  id = 2365,
  name = '会展与旅游概论',
  exhibition = true,
  more: Partial<Pick<CoursesTable, Defaulted>> = {},
): Promise<void> {
  const college = await app.db.selectFrom('colleges').select('id').where('id', '=', 'exhibition').executeTakeFirst()
  if (!college) {
    await app.db.insertInto('colleges').values({ id: 'exhibition', name: '会展与传播学院', short_name: '会展学院', description: '', sort_order: 0 }).execute()
    await app.db
      .insertInto('programs')
      .values({ id: 'exhibition-german', college_id: 'exhibition', name: '会展经济与管理（中德合作）', summary: '', note: '', level: '本科', sort_order: 0 })
      .execute()
  }
  await insertCourse(app, {
    id,
    program_id: 'exhibition-german',
    name,
    course_type: '专业必修课',
    semester: '第1学期',
    recommendation: '培养方案必修',
    assessment: '闭卷考试',
    point_cost: 80,
    tags: '[]',
    chapters: '[]',
    is_exhibition_course: exhibition ? 1 : 0,
    sort_order: id,
    ...more,
  })
}
