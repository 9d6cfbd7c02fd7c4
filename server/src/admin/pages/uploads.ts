/*
 * Runs the review of uploaded course materials: a filtered list with previews, a route to the
 * stored file, and the decisions on each upload. Approving and rejecting are two-step: the first
 * POST shows a confirmation, and a second one carrying confirmed=yes writes. Inside the
 * transaction the decision is tried again against the current state, so two reviewers cannot both
 * decide one upload. The list filter travels through forms, confirmations and redirects, which is
 * why filterOf and filterQuery must agree on their field names. After a decision toNextPending
 * moves the reviewer on to the next waiting upload.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { HttpError } from '../../http/errors.ts'
import { IdParams } from '../../http/schemas.ts'
import { bookEntry } from '../../ledger/entries.ts'
import { HIDDEN_LABEL, RESOURCE_STATUS_LABELS, RESOURCE_TYPE_LABELS } from '../../courses/records.ts'
import { contentDisposition } from '../../courses/files.ts'
import { ADMIN_PREFIX, backTo, defineAdminPage, renderPage, staffOf, type AdminPage } from '../page.ts'
import { FormBody, PageQuery, pageNumber, pageOf } from '../forms.ts'
import {
  approvePending,
  nextPending,
  recordAudit,
  rejectPending,
  setDisplayTitle,
  setMaterialHidden,
  submissionCount,
  submissions,
  uploadCourses,
  uploadFile,
  uploadForReview,
  type UploadFilter,
} from '../repository.ts'
import { PREVIEW_POLICY, previewKindOf, previewable } from '../preview.ts'
import { renderConfirm } from '../confirm.ts'

/** What a reviewer grants at least: the texts promise "资料 ≥ 25 · 真题约 100". */
export const DEFAULT_REWARD: Record<string, number> = { general: 25, past_paper: 100 }
/**
 * The approve schema lets through up to five digits, so this is the real upper limit, enforced in
 * the handler and also given to the template.
 */
export const MAX_REWARD = 1000
/**
 * Both routes that take a title put this in their schema, and the template receives the same
 * number.
 */
export const MAX_TITLE_LENGTH = 80
// every card carries a preview, so a page holds fewer than the other lists
export const UPLOADS_PAGE_SIZE = 20
/**
 * The order here is the order of the status links on the page. In a row, "hidden" is not a status
 * of its own but an approved row with is_hidden set to 1.
 */
const STATUSES = ['pending', 'approved', 'hidden', 'rejected'] as const
const STATUS_LABELS: Record<UploadFilter['status'], string> = {
  pending: RESOURCE_STATUS_LABELS.pending,
  approved: RESOURCE_STATUS_LABELS.approved,
  hidden: HIDDEN_LABEL,
  rejected: RESOURCE_STATUS_LABELS.rejected,
}

/**
 * From 1048576 bytes up the size is in MB with one decimal, so 1572864 gives "1.5 MB". Below that
 * KB are rounded up, so 1500 bytes give "2 KB" and a tiny file never shows as 0 KB.
 */
function sizeText(bytes: number): string {
  return bytes >= 1048576 ? `${(bytes / 1048576).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} KB`
}

// the list a form came from travels with it, so the answer lands back in the same list
const FilterFields = {
  status: Type.Optional(Type.String({ maxLength: 12 })),
  course: Type.Optional(Type.String({ maxLength: 12 })),
  type: Type.Optional(Type.String({ maxLength: 12 })),
}

/**
 * Accepts loose strings from a query or a form body and never throws. An unknown status becomes
 * "pending"; a course that is not all digits, or an unknown type, becomes null, meaning no
 * restriction.
 */
function filterOf(fields: { status?: string; course?: string; type?: string }): UploadFilter {
  const status = (STATUSES as readonly string[]).includes(fields.status ?? '') ? (fields.status as UploadFilter['status']) : 'pending'
  const courseId = fields.course && /^\d{1,12}$/.test(fields.course) ? Number(fields.course) : null
  // The own-key test keeps inherited property names from passing as a resource type.
  const resourceType = fields.type && Object.hasOwn(RESOURCE_TYPE_LABELS, fields.type) ? fields.type : null
  return { status, courseId, resourceType }
}

/** The list's address: only what differs from the pending queue of every course. */
function filterQuery(filter: UploadFilter, page = 1): Record<string, string> {
  // The keys status, course and type are the ones filterOf reads back. An approved list for course
  // 12 on page 3 gives status=approved, course=12 and page=3; the plain pending queue on page 1
  // gives an empty object.
  const query: Record<string, string> = {}
  if (filter.status !== 'pending') query.status = filter.status
  if (filter.courseId !== null) query.course = String(filter.courseId)
  if (filter.resourceType !== null) query.type = filter.resourceType
  if (page > 1) query.page = String(page)
  return query
}

function listHref(filter: UploadFilter, page = 1): string {
  const query = new URLSearchParams(filterQuery(filter, page)).toString()
  // The question mark is added only when there is a query.
  return `${ADMIN_PREFIX}/uploads/${query ? `?${query}` : ''}`
}

/**
 * The test is for an empty string, not just null: clearing the display title brings the file name
 * back.
 */
const uploadName = (row: { display_title: string; file_name: string }) => row.display_title || row.file_name

export const uploadsPage: AdminPage = defineAdminPage({
  path: '/uploads/',
  title: '上传审核',
  notices: {
    approved: '已通过审核，积分已记入上传者的流水。',
    rejected: '已驳回这份资料。',
    decided: '这份资料已经审核过了，没有重复处理。',
    hidden: '资料已下架，课程页不再显示它；上传者获得的积分保留。',
    restored: '资料已恢复，课程页重新显示它。',
    unchanged: '这份资料的状态已经是这样了，没有改动。',
    titled: '资料名称已保存，课程页显示新的名称。',
  },
  register(fastify: FastifyInstance, page) {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
    const { db, files } = app

    /** After a decision: the next upload still waiting in the same list, on its page, scrolled to. */
    async function toNextPending(reply: FastifyReply, filter: UploadFilter, decided: { id: number; created_at: string }, notice: string) {
      // The queue is always the pending one, even if the form came from another status list;
      // course and type stay as they were.
      const queue = { ...filter, status: 'pending' as const }
      const next = await nextPending(db, queue, decided)
      // next.before is used as the number of uploads ahead of the next one. With 20 per page, 19
      // ahead puts it on page 1, 20 ahead on page 2 and 45 ahead on page 3. With nothing left, the
      // redirect goes to page 1 without an anchor.
      const query = filterQuery(queue, next ? Math.floor(next.before / UPLOADS_PAGE_SIZE) + 1 : 1)
      return backTo(reply, page, notice, query, next ? `upload-${next.id}` : '')
    }

    // This read happens outside the transaction, so the status it returns may be out of date by
    // the time of the write. It serves for early answers and texts; the write must check again.
    async function reviewTarget(resourceId: number) {
      const current = await uploadForReview(db, resourceId)
      if (!current) throw new HttpError(404, '没有找到这份资料。')
      return current
    }

    app.get(
      page.path,
      {
        schema: {
          querystring: Type.Object({
            ...PageQuery.properties,
            status: Type.Optional(Type.Union(STATUSES.map((s) => Type.Literal(s)))),
            course: Type.Optional(Type.String({ pattern: '^[0-9]{0,12}$' })),
            type: Type.Optional(Type.String({ maxLength: 12 })),
          }),
        },
      },
      async (request, reply) => {
        const filter = filterOf(request.query)
        const number = pageNumber(request.query.page)
        // The three reads do not depend on each other and run side by side. The count uses the
        // same filter as the rows, so the page total fits the list.
        const [found, total, courses] = await Promise.all([
          submissions(db, filter, number, UPLOADS_PAGE_SIZE),
          submissionCount(db, filter),
          uploadCourses(db),
        ])
        const list = pageOf(found, UPLOADS_PAGE_SIZE, number)
        // Adds the display values the template needs. Types and statuses without a label fall back
        // to the stored value, and a type without its own reward gets the general one.
        const rows = list.rows.map((row) => ({
          ...row,
          name: uploadName(row),
          typeLabel: RESOURCE_TYPE_LABELS[row.resource_type] ?? row.resource_type,
          statusLabel: row.status === 'approved' && row.is_hidden === 1 ? HIDDEN_LABEL : (RESOURCE_STATUS_LABELS[row.status] ?? row.status),
          sizeText: sizeText(row.file_size),
          defaultReward: DEFAULT_REWARD[row.resource_type] ?? DEFAULT_REWARD.general,
          preview: previewKindOf(row.content_type),
          fileUrl: `${ADMIN_PREFIX}/uploads/${row.id}/file/`,
        }))
        const html = await renderPage(request, reply, page, 'uploads.eta', {
          ...list,
          rows,
          total,
          pages: Math.max(1, Math.ceil(total / UPLOADS_PAGE_SIZE)),
          filter: { status: filter.status, course: filter.courseId === null ? '' : String(filter.courseId), type: filter.resourceType ?? '' },
          statuses: STATUSES.map((value) => ({ value, label: STATUS_LABELS[value], href: listHref({ ...filter, status: value }) })),
          courses,
          types: Object.entries(RESOURCE_TYPE_LABELS).map(([value, label]) => ({ value, label })),
          clearHref: listHref({ ...filter, courseId: null, resourceType: null }),
          // The pager calls this for a page number and gets the query with the current filters
          // kept.
          pagerQuery: (n: number) => new URLSearchParams(filterQuery(filter, n)).toString(),
          maxReward: MAX_REWARD,
          maxTitle: MAX_TITLE_LENGTH,
        })
        // the page frames nothing but the previews of this staff page; an odd Host keeps it to this site
        const policy = String(reply.raw.getHeader('Content-Security-Policy') ?? '')
        // The host comes from the request, so it is matched before it enters the policy.
        // "localhost:3000" passes; a host with a space or semicolon does not, and so cannot add a
        // directive of its own.
        const origin = /^[\w.-]+(:\d{1,5})?$/.test(request.host) ? `${request.protocol}://${request.host}` : ''
        const framed = origin ? `frame-src ${origin}${ADMIN_PREFIX}${page.path}` : "frame-src 'self'"
        // Swaps just the frame-src directive, up to the next semicolon, and leaves the rest of the
        // policy as it was. Without it the preview frames would depend on the general policy.
        if (policy) reply.header('Content-Security-Policy', policy.replace(/frame-src [^;]*/, framed))
        return reply.type('text/html; charset=utf-8').send(html)
      },
    )

    // the staff's own way to a file of any status: inline when it can be previewed, else a download
    app.get(
      `${page.path}:resourceId/file/`,
      { schema: { params: IdParams('resourceId'), querystring: Type.Object({ download: Type.Optional(Type.Literal('1')) }) } },
      async (request, reply) => {
        const row = await uploadFile(db, Number(request.params.resourceId))
        const stored = row ? files.pathOf('resources', row.stored_name) : null
        // An unknown id and a file without a path get the same answer.
        if (!row || !stored) throw new HttpError(404, '没有找到这份资料的文件。')
        // Set before the preview test, so the plain-text refusal below carries these headers as
        // well.
        reply.header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', PREVIEW_POLICY)
        // Showing the file in the page is the default; download=1 turns it into an attachment and
        // skips the preview test, so a file of any type can still be fetched.
        const inline = request.query.download !== '1'
        if (inline && !(await previewable(row.content_type, stored))) {
          // a frame asking for it shows this line instead of starting a download
          return reply.status(415).type('text/plain; charset=utf-8').send('这份文件无法在页面中预览，请下载后查看。')
        }
        const file = files.read('resources', row.stored_name)
        // The path was found above, but the read can still come back empty, so it is checked
        // separately.
        if (!file) throw new HttpError(404, '没有找到这份资料的文件。')
        return reply
          .header('Content-Type', row.content_type)
          .header('Content-Disposition', contentDisposition(inline ? 'inline' : 'attachment', row.file_name))
          .send(file)
      },
    )

    app.post(
      `${page.path}:resourceId/approve/`,
      {
        schema: {
          params: IdParams('resourceId'),
          body: FormBody({
            reward: Type.String({ pattern: '^[0-9]{1,5}$' }),
            title: Type.Optional(Type.String({ maxLength: MAX_TITLE_LENGTH })),
            confirmed: Type.Optional(Type.String({ maxLength: 10 })),
            ...FilterFields,
          }),
        },
      },
      async (request, reply) => {
        const staff = staffOf(request)
        const resourceId = Number(request.params.resourceId)
        const reward = Number(request.body.reward)
        // An empty title means the upload keeps the display name it has; it does not clear it.
        const title = (request.body.title ?? '').trim()
        const filter = filterOf(request.body)
        const current = await reviewTarget(resourceId)
        // Comes before the reward check and the confirmation, so nobody is asked to confirm a
        // decision that has already been made.
        if (current.status !== 'pending') return toNextPending(reply, filter, current, 'decided')
        // The minimum depends on the type: a past paper needs at least 100, a general material 25.
        // Both ends are allowed, so 100 and 1000 pass for a past paper, and 50 is refused with a
        // 400.
        const least = DEFAULT_REWARD[current.resource_type] ?? DEFAULT_REWARD.general
        if (reward < least || reward > MAX_REWARD) throw new HttpError(400, `奖励积分需在 ${least} 到 ${MAX_REWARD} 之间。`)
        if (request.body.confirmed !== 'yes') {
          // Nothing has been written at this point. The reward, title and filter go along as
          // fields, and the confirming POST runs through all the checks above again.
          return renderConfirm(request, reply, page, {
            title: '确认通过这份资料？',
            lines: [
              `资料：${current.file_name}（${current.course_name}）`,
              ...(title ? [`课程页显示名称：${title}`] : []),
              `奖励：${reward} 积分，立即记入上传者的流水。`,
              '通过后无法撤销；之后仍可以下架这份资料，积分不会收回。',
            ],
            action: `${ADMIN_PREFIX}${page.path}${resourceId}/approve/`,
            fields: { reward: String(reward), title, ...filterQuery(filter) },
            confirmLabel: '确认通过并发放积分',
            backHref: `${listHref(filter)}#upload-${resourceId}`,
          })
        }
        const decided = await db.transaction().execute(async (trx) => {
          // only a pending submission turns approved, so a second approval credits nothing
          const approved = await approvePending(trx, resourceId, staff.id, reward, new Date().toISOString())
          // Reached when another reviewer decided between the read above and this transaction. No
          // title, ledger entry or audit entry is written.
          if (!approved) return false
          if (title) await setDisplayTitle(trx, resourceId, title)
          // An upload without a user is still approved, but there is no account to credit.
          if (approved.user_id !== null) {
            // Uses the same transaction as the approval, so a failed booking also undoes the
            // approval. The reference ties the entry to its upload.
            await bookEntry(trx, { userId: approved.user_id, kind: 'learning', amount: reward, reason: 'resource_approved', reference: `resource:${resourceId}` })
          }
          await recordAudit(trx, staff, '通过资料', `资料 #${resourceId}（${approved.title}）`, `奖励 ${reward} 积分${title ? ` · 显示名称：${title}` : ''}`)
          return true
        })
        return toNextPending(reply, filter, current, decided ? 'approved' : 'decided')
      },
    )

    app.post(
      `${page.path}:resourceId/reject/`,
      {
        schema: {
          params: IdParams('resourceId'),
          body: FormBody({ reason: Type.String({ maxLength: 200 }), confirmed: Type.Optional(Type.String({ maxLength: 10 })), ...FilterFields }),
        },
      },
      async (request, reply) => {
        const staff = staffOf(request)
        const resourceId = Number(request.params.resourceId)
        const reason = request.body.reason.trim()
        const filter = filterOf(request.body)
        const current = await reviewTarget(resourceId)
        // Tested before the reason, so an upload already decided moves the reviewer on even when
        // the reason was left empty.
        if (current.status !== 'pending') return toNextPending(reply, filter, current, 'decided')
        // The schema limits the length only; a reason of nothing but spaces is trimmed to an empty
        // string and refused here.
        if (reason === '') throw new HttpError(400, '请填写驳回原因，上传者会看到它。')
        if (request.body.confirmed !== 'yes') {
          return renderConfirm(request, reply, page, {
            title: '确认驳回这份资料？',
            lines: [`资料：${current.file_name}（${current.course_name}）`, `驳回原因：${reason}`, '上传者会在“我的提交”中看到这个原因。驳回后无法撤销。'],
            action: `${ADMIN_PREFIX}${page.path}${resourceId}/reject/`,
            fields: { reason, ...filterQuery(filter) },
            confirmLabel: '确认驳回',
            danger: true,
            backHref: `${listHref(filter)}#upload-${resourceId}`,
          })
        }
        const decided = await db.transaction().execute(async (trx) => {
          const rejected = await rejectPending(trx, resourceId, staff.id, reason, new Date().toISOString())
          // As with approval, losing the race to another reviewer leaves no audit entry and gives
          // the "decided" notice.
          if (!rejected) return false
          await recordAudit(trx, staff, '驳回资料', `资料 #${resourceId}（${rejected.title}）`, reason)
          return true
        })
        return toNextPending(reply, filter, current, decided ? 'rejected' : 'decided')
      },
    )

    // taking an approved material down and back: both can be undone, so neither asks first
    for (const [action, hidden] of [
      ['hide', true],
      ['restore', false],
    ] as const) {
      // Registers one route per loop turn; action and hidden are fixed for each handler by the
      // loop's const binding.
      app.post(`${page.path}:resourceId/${action}/`, { schema: { params: IdParams('resourceId'), body: FormBody(FilterFields) } }, async (request, reply) => {
        const staff = staffOf(request)
        const resourceId = Number(request.params.resourceId)
        const filter = filterOf(request.body)
        const changed = await db.transaction().execute(async (trx) => {
          const material = await setMaterialHidden(trx, resourceId, hidden)
          // An empty result means no change was made; nothing is logged and the notice says
          // "unchanged".
          if (!material) return false
          await recordAudit(trx, staff, hidden ? '下架资料' : '恢复资料', `资料 #${resourceId}（${material.display_title || material.title}）`, hidden ? '上传者的积分保留' : '')
          return true
        })
        // Goes back to the first page of the same list, without an anchor to the upload.
        return backTo(reply, page, changed ? (hidden ? 'hidden' : 'restored') : 'unchanged', filterQuery(filter))
      })
    }

    app.post(
      `${page.path}:resourceId/title/`,
      { schema: { params: IdParams('resourceId'), body: FormBody({ title: Type.String({ maxLength: MAX_TITLE_LENGTH }), ...FilterFields }) } },
      async (request, reply) => {
        const staff = staffOf(request)
        const resourceId = Number(request.params.resourceId)
        const filter = filterOf(request.body)
        // An empty title is accepted here, unlike in approval, and makes the list show the file
        // name again.
        const title = request.body.title.trim()
        // Gives the 404 for an unknown id and supplies the old name for the audit entry. There is
        // no status test, so a title can be set whatever the review status.
        const current = await reviewTarget(resourceId)
        await db.transaction().execute(async (trx) => {
          await setDisplayTitle(trx, resourceId, title)
          // Records old and new name side by side, with "（文件名）" standing for an empty one.
          await recordAudit(trx, staff, '修改资料名称', `资料 #${resourceId}（${current.title}）`, `${current.display_title || '（文件名）'} → ${title || '（文件名）'}`)
        })
        return backTo(reply, page, 'titled', filterQuery(filter), `upload-${resourceId}`)
      },
    )
  },
})
