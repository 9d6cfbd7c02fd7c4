/*
 * Lets staff search comments by text and course, and hide or restore one from the results. The GET
 * route turns the query into a trimmed filter and renders one page of matches. The POST route
 * changes the comment and writes the audit entry in one transaction, then redirects to the list
 * with the same search and a notice saying what happened.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { HttpError } from '../../http/errors.ts'
import { IdParams } from '../../http/schemas.ts'
import { backTo, defineAdminPage, renderPage, staffOf, type AdminPage } from '../page.ts'
import { FormBody, PageQuery, pageNumber, pageOf } from '../forms.ts'
import { PAGE_SIZE, hideComment, recordAudit, restoreComment, searchComments } from '../repository.ts'
import { excerpt } from './reports.ts'

const SearchQuery = Type.Object({
  ...PageQuery.properties,
  q: Type.Optional(Type.String({ maxLength: 100 })),
  course: Type.Optional(Type.String({ maxLength: 100 })),
})
// the search a form post came from, so the page shows the same list afterwards
const BackFields = { q: Type.Optional(Type.String({ maxLength: 100 })), course: Type.Optional(Type.String({ maxLength: 100 })) }

export const commentsPage: AdminPage = defineAdminPage({
  path: '/comments/',
  title: '评论搜索',
  notices: { hidden: '评论已隐藏。', restored: '评论已恢复显示。', unchanged: '评论状态没有变化。' },
  register(fastify: FastifyInstance, page) {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
    const { db } = app

    app.get(page.path, { schema: { querystring: SearchQuery } }, async (request, reply) => {
      const number = pageNumber(request.query.page)
      const filter = { text: (request.query.q ?? '').trim(), course: (request.query.course ?? '').trim() }
      const list = pageOf(await searchComments(db, filter, number), PAGE_SIZE, number)
      return reply.type('text/html; charset=utf-8').send(await renderPage(request, reply, page, 'comments.eta', { ...list, filter }))
    })

    // The action is part of the path and limited to two literals, so any other word fails
    // validation and the handler can treat "not hide" as restore.
    app.post(
      `${page.path}:commentId/:action/`,
      { schema: { params: Type.Object({ ...IdParams('commentId').properties, action: Type.Union([Type.Literal('hide'), Type.Literal('restore')]) }), body: FormBody(BackFields) } },
      async (request, reply) => {
        const staff = staffOf(request)
        const commentId = Number(request.params.commentId)
        const hide = request.params.action === 'hide'
        // Checked separately so that an unknown id gives a 404, while a comment that exists but
        // was not changed gives the 'unchanged' notice.
        const exists = await db.selectFrom('course_comments').select('id').where('id', '=', commentId).executeTakeFirst()
        if (!exists) throw new HttpError(404, '没有找到这条评论。')
        // The change and its audit entry commit or roll back together. When the repository call
        // returns no comment, nothing is logged and the result is false.
        const changed = await db.transaction().execute(async (trx) => {
          const comment = hide ? await hideComment(trx, commentId, staff.id, new Date().toISOString()) : await restoreComment(trx, commentId)
          if (!comment) return false
          await recordAudit(trx, staff, hide ? '隐藏评论' : '恢复评论', `评论 #${commentId}`, excerpt(comment.content))
          return true
        })
        // Only the search is carried back, not the page number, so the list reopens at page 1.
        const query = { q: request.body.q ?? '', course: request.body.course ?? '' }
        return backTo(reply, page, changed ? (hide ? 'hidden' : 'restored') : 'unchanged', query)
      },
    )
  },
})
