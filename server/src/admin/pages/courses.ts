/*
 * Lets staff find a course and edit the nicknames it is searched by. The list and the course page
 * both read the stored JSON through textList; the list merges in the ones that come from the name,
 * while the course page shows those apart from the editable ones. A save splits the text,
 * validates it, then writes the aliases and an audit entry in one transaction. Only after the
 * commit is the catalog marked as changed.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { HttpError } from '../../http/errors.ts'
import { IdParams } from '../../http/schemas.ts'
import { textList } from '../../courses/records.ts'
import { aliasesProblem, MAX_ALIAS_LENGTH, MAX_ALIASES } from '../../catalog/curriculum.ts'
import { setCourseAliases } from '../../catalog/repository.ts'
import { markCatalogChanged } from '../../catalog/cache.ts'
import { courseAliases, listedAliases } from '../../../../common/catalog/course-aliases.ts'
import { ADMIN_PREFIX, defineAdminPage, renderPage, staffOf, type AdminPage } from '../page.ts'
import { FormBody, PageQuery, SearchPageQuery, pageOf, searchPage } from '../forms.ts'
import { PAGE_SIZE, courseForStaff, recordAudit, searchCourses } from '../repository.ts'

// nicknames are typed one after another, parted by commas, 顿号, semicolons, blanks or lines
const ALIAS_SEPARATORS = /[,，、;；\s]+/u

/**
 * Adjacent separators count as one, but a leading or trailing one leaves an empty piece, which the
 * filter removes: "高数, 微积分；" gives ["高数", "微积分"]. Blank text gives an empty list, which is how
 * staff clear all nicknames. Duplicates are kept here.
 */
export function aliasesOfForm(text: string): string[] {
  return text.split(ALIAS_SEPARATORS).filter((alias) => alias !== '')
}

export const coursesPage: AdminPage = defineAdminPage({
  path: '/courses/',
  title: '课程简称',
  notices: { saved: '简称已保存，课程目录一秒内提供给所有学生。' },
  register(fastify: FastifyInstance, page) {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
    const { db } = app

    app.get(page.path, { schema: { querystring: SearchPageQuery } }, async (request, reply) => {
      const { number, q } = searchPage(request.query)
      const list = pageOf(await searchCourses(db, q, number), PAGE_SIZE, number)
      // as the catalog serves them: the listed ones of the name, then the course's own
      const rows = list.rows.map((row) => ({ ...row, aliases: courseAliases(row.name, textList(row.aliases)) }))
      const html = await renderPage(request, reply, page, 'courses.eta', { ...list, rows, q })
      return reply.type('text/html; charset=utf-8').send(html)
    })

    // Shared by the GET route and a refused save. With `form`, the field shows the text as typed
    // and the problem; without it, the stored nicknames joined by 、, which is one of the
    // separators the form is split on.
    async function show(request: FastifyRequest, reply: FastifyReply, courseId: number, form?: { text: string; problem: string }) {
      const course = await courseForStaff(db, courseId)
      if (!course) throw new HttpError(404, '没有找到这门课程。')
      const own = textList(course.aliases)
      const html = await renderPage(request, reply, page, 'course.eta', {
        title: `课程简称 · ${course.name}`,
        course,
        listed: listedAliases(course.name),
        text: form?.text ?? own.join('、'),
        problem: form?.problem ?? '',
        limits: { count: MAX_ALIASES, length: MAX_ALIAS_LENGTH },
      })
      return reply.type('text/html; charset=utf-8').send(html)
    }

    app.get(`${page.path}:courseId/`, { schema: { params: IdParams('courseId'), querystring: PageQuery } }, async (request, reply) =>
      show(request, reply, Number(request.params.courseId)),
    )

    app.post(
      `${page.path}:courseId/aliases/`,
      { schema: { params: IdParams('courseId'), body: FormBody({ aliases: Type.String({ maxLength: 1000 }) }) } },
      async (request, reply) => {
        const staff = staffOf(request)
        const courseId = Number(request.params.courseId)
        const aliases = aliasesOfForm(request.body.aliases)
        const problem = aliasesProblem(aliases)
        // A refused form is rendered again rather than redirected, so the typed text survives.
        // Nothing has been written at this point.
        if (problem) return show(request, reply.status(400), courseId, { text: request.body.aliases, problem: `简称${problem}` })
        // The course is read before the update so the audit entry can name the previous nicknames.
        // Throwing inside the callback rolls the transaction back, so a 404 leaves neither a
        // change nor a log entry.
        await db.transaction().execute(async (trx) => {
          const course = await courseForStaff(trx, courseId)
          if (!course || !(await setCourseAliases(trx, courseId, aliases))) throw new HttpError(404, '没有找到这门课程。')
          const before = textList(course.aliases)
          await recordAudit(trx, staff, '修改课程简称', `课程 #${course.id}（${course.name}）`, `简称：${aliases.join('、') || '无'}（原为：${before.join('、') || '无'}）`)
        })
        // this process serves the change at once; the others within a second, by the revision
        markCatalogChanged()
        // Goes to the course's own page, which backTo cannot address because it builds on
        // page.path alone. Status 303 makes the browser follow with a GET, so a reload does not
        // post the form again.
        return reply.redirect(`${ADMIN_PREFIX}${page.path}${courseId}/?notice=saved`, 303)
      },
    )
  },
})
