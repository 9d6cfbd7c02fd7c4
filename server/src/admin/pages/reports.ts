/*
 * Lets staff work through open reports on comments. The list shows open reports page by page, and
 * each one can be answered by hiding the comment or by dismissing the report. Both decisions run
 * in a transaction that yields true or false, and that result picks the notice after the redirect.
 * A report someone else has already handled therefore ends in the "gone" notice, not in an error.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { IdParams } from '../../http/schemas.ts'
import { backTo, defineAdminPage, renderPage, staffOf, type AdminPage } from '../page.ts'
import { FormBody, PageQuery, pageNumber, pageOf } from '../forms.ts'
import { PAGE_SIZE, dismissReport, hideComment, openReports, recordAudit } from '../repository.ts'

export const REASON_LABELS: Record<string, string> = {
  spam: '广告或垃圾信息',
  abuse: '辱骂或人身攻击',
  misinformation: '虚假或误导信息',
  privacy: '泄露个人隐私',
  other: '其他问题',
}

/**
 * Text of up to 40 characters stays whole; 41 characters become the first 40 plus an ellipsis.
 */
function excerpt(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text
}

export const reportsPage: AdminPage = defineAdminPage({
  path: '/reports/',
  title: '举报处理',
  notices: {
    hidden: '评论已隐藏，相关举报已一并处理。',
    dismissed: '举报已驳回，评论保持可见。',
    gone: '这条举报已经处理过了。',
  },
  register(fastify: FastifyInstance, page) {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
    const { db } = app

    app.get(page.path, { schema: { querystring: PageQuery } }, async (request, reply) => {
      const number = pageNumber(request.query.page)
      const list = pageOf(await openReports(db, number), PAGE_SIZE, number)
      // A reason without a label is shown as stored, so the row is still readable.
      const rows = list.rows.map((row) => ({ ...row, reasonLabel: REASON_LABELS[row.reason] ?? row.reason }))
      return reply.type('text/html; charset=utf-8').send(await renderPage(request, reply, page, 'reports.eta', { ...list, rows }))
    })

    app.post(`${page.path}:reportId/hide/`, { schema: { params: IdParams('reportId'), body: FormBody({}) } }, async (request, reply) => {
      const staff = staffOf(request)
      const done = await db.transaction().execute(async (trx) => {
        // The status condition makes a second click on the same report find no row.
        const report = await trx.selectFrom('comment_reports').select('comment_id').where('id', '=', Number(request.params.reportId)).where('status', '=', 'open').executeTakeFirst()
        // Returning false ends the transaction normally with nothing written; no exception is
        // needed.
        if (!report) return false
        const comment = await hideComment(trx, report.comment_id, staff.id, new Date().toISOString())
        if (!comment) return false
        // The entry quotes the start of the comment, so the log shows what was hidden and which
        // report led to it.
        await recordAudit(trx, staff, '隐藏评论', `评论 #${comment.id}`, `依据举报 #${request.params.reportId}：${excerpt(comment.content)}`)
        return true
      })
      return backTo(reply, page, done ? 'hidden' : 'gone')
    })

    app.post(`${page.path}:reportId/dismiss/`, { schema: { params: IdParams('reportId'), body: FormBody({}) } }, async (request, reply) => {
      const staff = staffOf(request)
      const done = await db.transaction().execute(async (trx) => {
        // No separate lookup here: an empty result from dismissReport is what leads to the "gone"
        // notice.
        const report = await dismissReport(trx, Number(request.params.reportId), staff.id, new Date().toISOString())
        if (!report) return false
        await recordAudit(trx, staff, '驳回举报', `举报 #${report.id}`, `评论 #${report.comment_id} 保持可见`)
        return true
      })
      return backTo(reply, page, done ? 'dismissed' : 'gone')
    })
  },
})

export { excerpt }
