/*
 * Lets staff search accounts and change their standing. One POST route covers four actions, and
 * the ACTIONS table drives it: its keys are the allowed URL segments and also the keys of the
 * notices. The chosen entry decides which repository call runs, and the change is saved together
 * with its audit entry.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { HttpError } from '../../http/errors.ts'
import { IdParams } from '../../http/schemas.ts'
import { backTo, defineAdminPage, renderPage, staffOf, type AdminPage } from '../page.ts'
import { FormBody, SearchPageQuery, pageOf, searchPage } from '../forms.ts'
import { PAGE_SIZE, recordAudit, searchUsers, setDisabled, setStaff } from '../repository.ts'

/**
 * A new action needs an entry here and a notice under the same key. Its apply object must hold
 * either staff or disabled, because the handler branches on that.
 */
const ACTIONS = {
  'grant-staff': { label: '设为管理员', apply: { staff: true } },
  'revoke-staff': { label: '取消管理员', apply: { staff: false } },
  disable: { label: '停用账户', apply: { disabled: true } },
  enable: { label: '恢复账户', apply: { disabled: false } },
} as const
type Action = keyof typeof ACTIONS

export const usersPage: AdminPage = defineAdminPage({
  path: '/users/',
  title: '用户管理',
  notices: {
    'grant-staff': '已设为管理员。',
    'revoke-staff': '已取消管理员身份。',
    disable: '账户已停用，它在所有设备上的登录都已结束。',
    enable: '账户已恢复，可以重新登录。',
  },
  register(fastify: FastifyInstance, page) {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
    const { db } = app

    app.get(page.path, { schema: { querystring: SearchPageQuery } }, async (request, reply) => {
      const { number, q } = searchPage(request.query)
      const list = pageOf(await searchUsers(db, q, number), PAGE_SIZE, number)
      // selfId lets the template tell the viewer's own row from the others.
      const html = await renderPage(request, reply, page, 'users.eta', { ...list, q, selfId: staffOf(request).id })
      return reply.type('text/html; charset=utf-8').send(html)
    })

    app.post(
      `${page.path}:userId/:action/`,
      {
        schema: {
          params: Type.Object({ ...IdParams('userId').properties, action: Type.Union((Object.keys(ACTIONS) as Action[]).map((key) => Type.Literal(key))) }),
          body: FormBody({ q: Type.Optional(Type.String({ maxLength: 100 })) }),
        },
      },
      async (request, reply) => {
        const staff = staffOf(request)
        const userId = Number(request.params.userId)
        // The cast holds because the params schema is built from the keys of ACTIONS.
        const action = request.params.action as Action
        // staff cannot lock themselves out; another staff member can
        if (userId === staff.id && (action === 'revoke-staff' || action === 'disable')) {
          throw new HttpError(400, '不能对自己的账户执行这个操作。')
        }
        const change = ACTIONS[action].apply
        await db.transaction().execute(async (trx) => {
          // The "in" test also narrows the type: "revoke-staff" carries { staff: false } and goes
          // to setStaff, "disable" carries { disabled: true } and goes to setDisabled.
          const user = 'staff' in change ? await setStaff(trx, userId, change.staff) : await setDisabled(trx, userId, change.disabled)
          // Throwing inside the transaction rolls it back, and no audit entry is written for an
          // unknown user.
          if (!user) throw new HttpError(404, '没有找到这个用户。')
          await recordAudit(trx, staff, ACTIONS[action].label, `用户 #${user.id}（${user.email}）`)
        })
        // The search text returns with the redirect, so staff land in the same results.
        return backTo(reply, page, action, { q: request.body.q ?? '' })
      },
    )
  },
})
