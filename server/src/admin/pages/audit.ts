/*
 * Shows the staff action log one page at a time and changes nothing.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { defineAdminPage, renderPage, type AdminPage } from '../page.ts'
import { PageQuery, pageNumber, pageOf } from '../forms.ts'
import { PAGE_SIZE, auditPage } from '../repository.ts'

export const auditLogPage: AdminPage = defineAdminPage({
  path: '/audit/',
  title: '操作记录',
  register(fastify: FastifyInstance, page) {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
    app.get(page.path, { schema: { querystring: PageQuery } }, async (request, reply) => {
      // The query pattern lets "0" through, and pageNumber turns it into 1. The same number picks
      // the rows and tells pageOf whether a previous page exists.
      const number = pageNumber(request.query.page)
      const list = pageOf(await auditPage(app.db, number), PAGE_SIZE, number)
      return reply.type('text/html; charset=utf-8').send(await renderPage(request, reply, page, 'audit.eta', list))
    })
  },
})
