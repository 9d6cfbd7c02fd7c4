import type { FastifyInstance } from 'fastify'

/** One program course (with its college and program), the kind that has comments and uploads. */
export async function addProgramCourse(app: FastifyInstance, id = 2365, name = '会展与旅游概论', exhibition = true): Promise<void> {
  const college = await app.db.selectFrom('colleges').select('id').where('id', '=', 'exhibition').executeTakeFirst()
  if (!college) {
    await app.db.insertInto('colleges').values({ id: 'exhibition', name: '会展与传播学院', short_name: '会展学院', description: '', sort_order: 0 }).execute()
    await app.db
      .insertInto('programs')
      .values({ id: 'exhibition-german', college_id: 'exhibition', name: '会展经济与管理（中德合作）', summary: '', note: '', level: '本科', sort_order: 0 })
      .execute()
  }
  await app.db
    .insertInto('courses')
    .values({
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
    } as never)
    .execute()
}
