/*
 * Serves the staff page where point purchases and payments are configured. The GET handler reads
 * both settings together and renders them in one template. Three POST handlers save the purchase
 * rule, save the payment settings or put both back to defaults. The two saving handlers turn form
 * text into typed values, refuse bad ones with a 400, then write the setting and its audit entry
 * in one transaction. Each POST ends in backTo with a key from the notices table.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { HttpError } from '../../http/errors.ts'
import {
  DEFAULT_PAYMENT_SETTINGS,
  DEFAULT_PURCHASE_RULE,
  getPaymentSettings,
  getPurchaseRule,
  paymentSettingsProblem,
  purchaseRuleProblem,
  resetPointsSettings,
  setPaymentSettings,
  setPurchaseRule,
  type PaymentSettings,
  type PaymentVisibility,
  type PurchaseRule,
} from '../../points/settings.ts'
import { backTo, defineAdminPage, renderPage, staffOf, type AdminPage } from '../page.ts'
import { FormBody, PageQuery } from '../forms.ts'
import { recordAudit } from '../repository.ts'

/**
 * Serves as the list of allowed values, the choices in the form and the wording of audit entries.
 * The Record type demands a label for each PaymentVisibility, so a new value does not compile
 * until it has one.
 */
const VISIBILITY_LABELS: Record<PaymentVisibility, string> = {
  nobody: '不显示',
  staff: '仅管理员（试用）',
  everyone: '所有用户',
}

// loose on purpose: a wrong value reaches the settings check, whose text says what is wrong
const NumberField = Type.String({ maxLength: 20 })

/** A whole number as typed in the form; anything else is NaN, which the rule check refuses. */
function wholeNumber(text: string): number {
  // Spaces around the digits are accepted, signs and decimals are not: " 25 " gives 25, while
  // "1.5", "-3" and an empty string give NaN. Nine digits at most keeps the result an exact
  // integer.
  return /^\s*\d{1,9}\s*$/.test(text) ? Number(text) : Number.NaN
}

/**
 * Null means that no rule is set, and it gets its own sentence. A rule of 100 to 1000 in steps of
 * 50 at 10 points per yuan reads "100–1000 积分，按 50 递增，每元 10 积分".
 */
function ruleText(rule: PurchaseRule | null): string {
  return rule ? `${rule.minPoints}–${rule.maxPoints} 积分，按 ${rule.step} 递增，每元 ${rule.pointsPerCny} 积分` : '不设规则（不能购买积分）'
}

// the settings check names the stored values, as the command line takes them; staff see the labels
const VISIBILITY_REFUSED = `可见范围只能是${Object.values(VISIBILITY_LABELS).map((label) => `“${label}”`).join('、')}之一。`

function paymentText(settings: PaymentSettings): string {
  const parts = [
    `可见：${VISIBILITY_LABELS[settings.visibility]}`,
    settings.testMode ? '测试模式' : '正式模式',
    settings.purchaseEnabled ? '开放支付' : '暂停支付',
  ]
  // The notice is free text and goes last; an empty one leaves no dangling label.
  return parts.join(' · ') + (settings.notice ? ` · 公告：${settings.notice}` : '')
}

export const pointsSettingsPage: AdminPage = defineAdminPage({
  path: '/points/',
  title: '积分与支付',
  notices: {
    rule: '积分购买规则已保存，下一个请求起生效。',
    payments: '支付设置已保存，下一个请求起生效。',
    reset: '已恢复全新安装时的默认设置。',
  },
  register(fastify: FastifyInstance, page) {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
    const { db } = app

    app.get(page.path, { schema: { querystring: PageQuery } }, async (request, reply) => {
      const [rule, payments] = await Promise.all([getPurchaseRule(db), getPaymentSettings(db)])
      // The template gets rule as stored, possibly null, and form, which falls back to the default
      // rule. Thus the inputs have numbers in them even when no rule is in force.
      const html = await renderPage(request, reply, page, 'points.eta', {
        rule,
        form: rule ?? DEFAULT_PURCHASE_RULE,
        payments,
        visibilities: Object.entries(VISIBILITY_LABELS).map(([value, label]) => ({ value, label })),
        defaults: { rule: ruleText(DEFAULT_PURCHASE_RULE), payments: paymentText(DEFAULT_PAYMENT_SETTINGS) },
        // the sandbox checkout credits paid points for nothing: fine for staff trying it, not for everybody
        freePoints: payments.visibility === 'everyone' && payments.testMode,
      })
      return reply.type('text/html; charset=utf-8').send(html)
    })

    app.post(
      `${page.path}rule/`,
      {
        schema: {
          body: FormBody({
            mode: Type.Union([Type.Literal('rule'), Type.Literal('none')]),
            minPoints: Type.Optional(NumberField),
            maxPoints: Type.Optional(NumberField),
            step: Type.Optional(NumberField),
            pointsPerCny: Type.Optional(NumberField),
          }),
        },
      },
      async (request, reply) => {
        // Mode "none" ignores any numbers sent along and yields null. In mode "rule" a missing
        // field becomes an empty string, then NaN, so it is judged by the same check as a mistyped
        // one.
        const staff = staffOf(request)
        const { body } = request
        const rule: PurchaseRule | null =
          body.mode === 'none'
            ? null
            : {
                minPoints: wholeNumber(body.minPoints ?? ''),
                maxPoints: wholeNumber(body.maxPoints ?? ''),
                step: wholeNumber(body.step ?? ''),
                pointsPerCny: wholeNumber(body.pointsPerCny ?? ''),
              }
        // No rule needs no check; the empty string is falsy and passes the test below.
        const problem = rule ? purchaseRuleProblem(rule) : ''
        if (problem) throw new HttpError(400, problem)
        // Setting and audit entry commit together: if recording the audit throws, the rule change
        // is rolled back too.
        await db.transaction().execute(async (trx) => {
          await setPurchaseRule(trx, rule)
          await recordAudit(trx, staff, '修改积分购买规则', '积分购买规则', ruleText(rule))
        })
        return backTo(reply, page, 'rule')
      },
    )

    app.post(
      `${page.path}payments/`,
      {
        schema: {
          body: FormBody({
            visibility: Type.String({ maxLength: 20 }),
            testMode: Type.Optional(Type.String({ maxLength: 10 })),
            purchaseEnabled: Type.Optional(Type.String({ maxLength: 10 })),
            notice: Type.Optional(Type.String({ maxLength: 2000 })),
          }),
        },
      },
      async (request, reply) => {
        const staff = staffOf(request)
        const { body } = request
        // Object.hasOwn looks at the table's own keys, so an inherited name such as "toString" is
        // refused. The cast to PaymentVisibility below relies on this check having passed.
        if (!Object.hasOwn(VISIBILITY_LABELS, body.visibility)) throw new HttpError(400, VISIBILITY_REFUSED)
        // an unticked box is not sent at all
        const change = {
          visibility: body.visibility as PaymentVisibility,
          testMode: body.testMode === 'on',
          purchaseEnabled: body.purchaseEnabled === 'on',
          notice: (body.notice ?? '').trim(),
        }
        const problem = paymentSettingsProblem(change)
        if (problem) throw new HttpError(400, problem)
        await db.transaction().execute(async (trx) => {
          // The audit text is built from what setPaymentSettings returns, not from the submitted
          // change.
          const saved = await setPaymentSettings(trx, change)
          await recordAudit(trx, staff, '修改支付设置', '支付设置', paymentText(saved))
        })
        return backTo(reply, page, 'payments')
      },
    )

    app.post(`${page.path}reset/`, { schema: { body: FormBody({}) } }, async (request, reply) => {
      const staff = staffOf(request)
      await db.transaction().execute(async (trx) => {
        await resetPointsSettings(trx)
        // The entry spells out the default values, so the log still tells what a reset meant if
        // the defaults change later.
        await recordAudit(trx, staff, '恢复积分默认设置', '积分购买规则和支付设置', `${ruleText(DEFAULT_PURCHASE_RULE)}；${paymentText(DEFAULT_PAYMENT_SETTINGS)}`)
      })
      return backTo(reply, page, 'reset')
    })
  },
})
