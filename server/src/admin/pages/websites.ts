/*
 * Manages the websites attached to courses: listing them, uploading a new one as a zip, and
 * removing one after confirmation. The upload is a multipart form, so its handler checks the form
 * token itself on the first part before it reads a file. Problems with the input are collected and
 * shown on the same list page with the typed values kept. Adding and removing hand an audit
 * callback to the bundle functions, so the log entry is written through the transaction they pass
 * in.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { Multipart } from '@fastify/multipart'
import { Type } from 'typebox'
import { HttpError } from '../../http/errors.ts'
import { IdParams } from '../../http/schemas.ts'
import type { FolderEntry } from '../../storage/index.ts'
import { addSiteBundle, BundleError, checkBundle, readZipBundle, removeSiteBundle, SITE_LIMITS } from '../../websites/bundles.ts'
import { ADMIN_PREFIX, backTo, defineAdminPage, renderPage, requireFormToken, staffOf, type AdminPage } from '../page.ts'
import { renderConfirm } from '../confirm.ts'
import { FormBody, PageQuery, pageNumber, pageOf } from '../forms.ts'
import { PAGE_SIZE, courseChoices, recordAudit, websiteBundles, websiteTitle } from '../repository.ts'

// a zip never needs to be much larger than what it unpacks to
const MAX_ZIP_BYTES = SITE_LIMITS.maxTotalBytes + 1024 * 1024
const ZIP_TOO_LARGE = `压缩包不能超过 ${SITE_LIMITS.maxTotalBytes / 1024 / 1024} MB。`

/**
 * Holds the form's text fields as typed, so a refused upload can fill them in again.
 */
interface UploadValues {
  courseId: string
  title: string
  entryFile: string
}

/**
 * Its keys also decide which text fields the upload reads, so a new field must be added here to be
 * picked up.
 */
const EMPTY_VALUES: UploadValues = { courseId: '', title: '', entryFile: '' }

/**
 * Missing and malformed input both give null: "42" gives 42, "12a" gives null. For the list null
 * means all courses; for an upload it is a problem to report.
 */
function courseFilter(text: string | undefined): number | null {
  return text && /^\d{1,12}$/.test(text) ? Number(text) : null
}

/** The token must be the form's first part, so it is checked before any file is read. */
function checkFirstPart(request: FastifyRequest, part: Multipart): void {
  const token = part.type === 'field' && part.fieldname === '_csrf' ? part.value : undefined
  // An unread file stream would stall the parsing of the form, so its data is drained and dropped.
  if (part.type === 'file') part.file.resume()
  requireFormToken(request, token)
}

export const websitesPage: AdminPage = defineAdminPage({
  path: '/websites/',
  title: '课程网站',
  notices: {
    added: '课程网站已添加，兑换了该课程的学生现在就能进入。',
    removed: '课程网站已删除，它的文件也已移除。',
    gone: '这个课程网站已经不存在了。',
  },
  register(fastify: FastifyInstance, page) {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
    const { db, files } = app

    // Shared by the GET route and by refused uploads, which pass their problems and values along.
    async function show(
      request: FastifyRequest,
      reply: FastifyReply,
      view: { course: number | null; page: number; problems?: string[]; values?: UploadValues },
    ) {
      const [found, courses] = await Promise.all([websiteBundles(db, view.course, view.page), courseChoices(db)])
      const list = pageOf(found, PAGE_SIZE, view.page)
      const rows = list.rows.map((row) => {
        // Looks for the entry file in storage, so a website whose files are missing is marked as
        // such instead of as available.
        const present = files.folderFile('sites', row.site_dir, row.entry_file) !== null
        // Being switched off comes first: an inactive website shows "已停用" whether or not its files
        // exist.
        const status = row.is_active !== 1 ? { label: '已停用', tone: 'off' } : present ? { label: '可进入', tone: 'ok' } : { label: '文件缺失', tone: 'off' }
        return { ...row, status }
      })
      const html = await renderPage(request, reply, page, 'websites.eta', {
        ...list,
        rows,
        courses,
        course: view.course === null ? '' : String(view.course),
        problems: view.problems ?? [],
        values: view.values ?? { ...EMPTY_VALUES, courseId: view.course === null ? '' : String(view.course) },
        limits: { ...SITE_LIMITS, maxFileMb: SITE_LIMITS.maxFileBytes / 1024 / 1024, maxTotalMb: SITE_LIMITS.maxTotalBytes / 1024 / 1024 },
      })
      return reply.type('text/html; charset=utf-8').send(html)
    }

    app.get(
      page.path,
      { schema: { querystring: Type.Object({ ...PageQuery.properties, course: Type.Optional(Type.String({ maxLength: 12 })) }) } },
      async (request, reply) => show(request, reply, { course: courseFilter(request.query.course), page: pageNumber(request.query.page) }),
    )

    // a file form: the admin plugin leaves its token to this handler (see checkFirstPart)
    app.post(`${page.path}upload/`, { config: { multipartForm: true } }, async (request, reply) => {
      const staff = staffOf(request)
      if (!request.isMultipart()) throw new HttpError(400, '请通过页面上的表单上传压缩包。')
      // A copy per request; writing into the shared constant would carry one person's input over
      // to the next form.
      const values: UploadValues = { ...EMPTY_VALUES }
      let zip: Buffer | null = null
      let first = true
      try {
        // One file and five fields at most, which leaves room for the token and the three text
        // values.
        for await (const part of request.parts({ limits: { fileSize: MAX_ZIP_BYTES, files: 1, fields: 5 } })) {
          // Whatever comes first is treated as the token part, so a form that starts with another
          // field or a file has no token to show.
          if (first) {
            checkFirstPart(request, part)
            first = false
          } else if (part.type === 'file') {
            // Reads the whole zip into memory, up to the size limit above. A file under another
            // field name is drained so that parsing can go on.
            if (part.fieldname === 'bundle' && zip === null) zip = await part.toBuffer()
            else part.file.resume()
          } else if (part.fieldname in values && typeof part.value === 'string') {
            values[part.fieldname as keyof UploadValues] = part.value.trim()
          }
        }
      } catch (error) {
        // The multipart plugin's size error becomes a 413 with a readable text. Everything else,
        // including a refusal from the token check, is passed on unchanged.
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, ZIP_TOO_LARGE)
        throw error
      }
      // A form with no parts never enters the loop, so the token check has to run here.
      if (first) requireFormToken(request, undefined)

      const course = courseFilter(values.courseId)
      // Course and zip problems are gathered first, so the form can show them all at once.
      const problems: string[] = []
      if (course === null) problems.push('请填写课程编号（整数）。')
      let entries: FolderEntry[] = []
      if (!zip || zip.length === 0) problems.push('请选择网站压缩包（.zip 文件）。')
      else {
        try {
          entries = readZipBundle(zip)
        } catch (error) {
          // A BundleError describes faults in the zip that the uploader can mend; other errors are
          // not theirs and go up.
          if (!(error instanceof BundleError)) throw error
          problems.push(...error.problems)
        }
      }
      // Answers with status 400 and the first page of the list. The zip itself is not kept and
      // must be chosen again.
      const refuse = (list: string[]) => show(request, reply.status(400), { course, page: 1, problems: list, values })
      // A null course has already added a problem; testing it again tells the compiler that course
      // is a number from here on.
      if (problems.length > 0 || course === null) return refuse(problems)

      // An empty field becomes undefined, and the audit entry then names index.html as the entry.
      const entryFile = values.entryFile || undefined
      try {
        await addSiteBundle(db, files, { courseId: course, title: values.title, entries, entryFile }, async (trx, websiteId) => {
          // the files kept, as they were stored: clutter such as __MACOSX or .DS_Store is dropped
          const stored = checkBundle(entries, entryFile).length
          await recordAudit(trx, staff, '添加课程网站', `课程网站 #${websiteId}（${values.title}）`, `课程 #${course} · 入口 ${entryFile ?? 'index.html'} · ${stored} 个文件`)
        })
      } catch (error) {
        // Adding the bundle can still find problems, and they are shown in the form like the
        // earlier ones.
        if (error instanceof BundleError) return refuse(error.problems)
        throw error
      }
      return backTo(reply, page, 'added', { course: String(course) })
    })

    app.post(
      `${page.path}:websiteId/remove/`,
      {
        schema: {
          params: IdParams('websiteId'),
          body: FormBody({ course: Type.Optional(Type.String({ maxLength: 12 })), confirmed: Type.Optional(Type.String({ maxLength: 10 })) }),
        },
      },
      async (request, reply) => {
        const staff = staffOf(request)
        const websiteId = Number(request.params.websiteId)
        const query = { course: request.body.course ?? '' }
        // Read before the removal, because the confirmation and the audit entry need the title and
        // course.
        const site = await websiteTitle(db, websiteId)
        if (!site) return backTo(reply, page, 'gone', query)
        // its files go with it: nothing to restore afterwards, so the page asks first
        if (request.body.confirmed !== 'yes') {
          // The first POST ends here with nothing removed. The course filter goes along as a
          // field, so both confirming and going back lead to the same list.
          return renderConfirm(request, reply, page, {
            title: '确认删除这个课程网站？',
            lines: [`网站：${site.title}（课程 #${site.course_id}）`, '删除后，兑换了这门课程的学生将无法再进入它，网站的文件会一并移除，无法撤销。'],
            action: `${ADMIN_PREFIX}${page.path}${websiteId}/remove/`,
            fields: query,
            confirmLabel: '确认删除',
            danger: true,
            backHref: `${ADMIN_PREFIX}${page.path}?${new URLSearchParams(query).toString()}`,
          })
        }
        const removed = await removeSiteBundle(db, files, websiteId, async (trx) => {
          await recordAudit(trx, staff, '删除课程网站', `课程网站 #${site.id}（${site.title}）`, `课程 #${site.course_id}`)
        })
        // A false result, such as when a colleague removed the website during the confirmation,
        // gives the "gone" notice.
        return backTo(reply, page, removed ? 'removed' : 'gone', query)
      },
    )
  },
})
