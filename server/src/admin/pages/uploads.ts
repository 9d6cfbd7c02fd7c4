import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { HttpError } from '../../http/errors.ts'
import { IdParams } from '../../http/schemas.ts'
import { bookEntry } from '../../ledger/entries.ts'
import { RESOURCE_STATUS_LABELS, RESOURCE_TYPE_LABELS } from '../../courses/records.ts'
import { backTo, defineAdminPage, renderPage, staffOf, type AdminPage } from '../page.ts'
import { FormBody, PageQuery, pageNumber, pageOf } from '../forms.ts'
import { PAGE_SIZE, approvePending, recordAudit, rejectPending, submissions } from '../repository.ts'

/** What a reviewer grants at least: the texts promise "资料 ≥ 25 · 真题约 100". */
export const DEFAULT_REWARD: Record<string, number> = { general: 25, past_paper: 100 }
export const MAX_REWARD = 1000
const STATUSES = ['pending', 'approved', 'rejected'] as const

function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${(bytes / 1048576).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`
}

export const uploadsPage: AdminPage = defineAdminPage({
  path: '/uploads/',
  title: '上传审核',
  notices: {
    approved: '已通过审核，积分已记入上传者的流水。',
    rejected: '已驳回这份资料。',
    decided: '这份资料已经审核过了，没有重复处理。',
  },
  register(fastify: FastifyInstance, page) {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
    const { db } = app

    app.get(
      page.path,
      { schema: { querystring: Type.Object({ ...PageQuery.properties, status: Type.Optional(Type.Union(STATUSES.map((s) => Type.Literal(s)))) }) } },
      async (request, reply) => {
        const status = request.query.status ?? 'pending'
        const number = pageNumber(request.query.page)
        const list = pageOf(await submissions(db, status, number), PAGE_SIZE, number)
        const rows = list.rows.map((row) => ({
          ...row,
          typeLabel: RESOURCE_TYPE_LABELS[row.resource_type] ?? row.resource_type,
          statusLabel: RESOURCE_STATUS_LABELS[row.status] ?? row.status,
          sizeText: sizeText(row.file_size),
          defaultReward: DEFAULT_REWARD[row.resource_type] ?? DEFAULT_REWARD.general,
          fileUrl: `/api/resources/${row.id}/file/`,
        }))
        const statuses = STATUSES.map((value) => ({ value, label: RESOURCE_STATUS_LABELS[value] }))
        const html = await renderPage(request, reply, page, 'uploads.eta', { ...list, rows, status, statuses, maxReward: MAX_REWARD })
        return reply.type('text/html; charset=utf-8').send(html)
      },
    )

    app.post(
      `${page.path}:resourceId/approve/`,
      { schema: { params: IdParams('resourceId'), body: FormBody({ reward: Type.String({ pattern: '^[0-9]{1,5}$' }) }) } },
      async (request, reply) => {
        const staff = staffOf(request)
        const resourceId = Number(request.params.resourceId)
        const reward = Number(request.body.reward)
        const decided = await db.transaction().execute(async (trx) => {
          const current = await trx.selectFrom('course_resources').select('resource_type').where('id', '=', resourceId).executeTakeFirst()
          if (!current) throw new HttpError(404, '没有找到这份资料。')
          const least = DEFAULT_REWARD[current.resource_type] ?? DEFAULT_REWARD.general
          if (reward < least || reward > MAX_REWARD) throw new HttpError(400, `奖励积分需在 ${least} 到 ${MAX_REWARD} 之间。`)
          // only a pending submission turns approved, so a second approval credits nothing
          const approved = await approvePending(trx, resourceId, staff.id, reward, new Date().toISOString())
          if (!approved) return false
          if (approved.user_id !== null) {
            await bookEntry(trx, { userId: approved.user_id, kind: 'learning', amount: reward, reason: 'resource_approved', reference: `resource:${resourceId}` })
          }
          await recordAudit(trx, staff, '通过资料', `资料 #${resourceId}（${approved.title}）`, `奖励 ${reward} 积分`)
          return true
        })
        return backTo(reply, page, decided ? 'approved' : 'decided')
      },
    )

    app.post(
      `${page.path}:resourceId/reject/`,
      { schema: { params: IdParams('resourceId'), body: FormBody({ reason: Type.String({ maxLength: 200 }) }) } },
      async (request, reply) => {
        const staff = staffOf(request)
        const resourceId = Number(request.params.resourceId)
        const reason = request.body.reason.trim()
        if (reason === '') throw new HttpError(400, '请填写驳回原因，上传者会看到它。')
        const decided = await db.transaction().execute(async (trx) => {
          const rejected = await rejectPending(trx, resourceId, staff.id, reason, new Date().toISOString())
          if (!rejected) return false
          await recordAudit(trx, staff, '驳回资料', `资料 #${resourceId}（${rejected.title}）`, reason)
          return true
        })
        return backTo(reply, page, decided ? 'rejected' : 'decided')
      },
    )
  },
})
