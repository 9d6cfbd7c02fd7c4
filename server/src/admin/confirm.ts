import type { FastifyReply, FastifyRequest } from 'fastify'
import { renderPage, type AdminPage } from './page.ts'

// An action that cannot be undone asks first, on a page of its own: it works without any script,
// and a form that already carries `confirmed=yes` (its checkbox ticked) goes straight through.

export interface Confirmation {
  title: string
  /** what will happen, one line each */
  lines: string[]
  /** where the confirmed form posts */
  action: string
  /** the form's fields, sent again with `confirmed=yes` */
  fields: Record<string, string>
  confirmLabel: string
  danger?: boolean
  /** back to where the staff member was, changing nothing */
  backHref: string
}

export async function renderConfirm(request: FastifyRequest, reply: FastifyReply, page: AdminPage, confirmation: Confirmation) {
  const fields = Object.entries({ ...confirmation.fields, confirmed: 'yes' }).map(([name, value]) => ({ name, value }))
  const html = await renderPage(request, reply, page, 'confirm.eta', { ...confirmation, fields })
  return reply.type('text/html; charset=utf-8').send(html)
}
