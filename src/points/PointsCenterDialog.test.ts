/*
 * Mounts the points center dialog on a state written straight into the store and reads the
 * rendered text back from the page. The show helper fills the store, mounts and returns the dialog
 * element, so no test has to load anything from the server first. The cases cover the pay button,
 * the missing rule, hidden payments and the gift code records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PointsCenterDialog from './PointsCenterDialog.vue'
import { initialPointsCenter, usePointsStore, type PointsCenter } from './store'
import { giftRecord } from './test-fixtures'
import { useSessionStore } from '../core/session'
import { createTestContext, type TestContext } from '../test/context'
import { installFakeFetch, type FakeServer } from '../test/fake-fetch'

let ctx: TestContext
let server: FakeServer
let wrapper: VueWrapper | undefined

beforeEach(async () => {
  server = installFakeFetch()
  ctx = await createTestContext('/')
  ctx.use(() => useSessionStore()).isAuthenticated = true
})
// The dialog is attached to the real body, so it is unmounted and the body emptied; a leftover
// dialog would be the first match of the next test's query.
afterEach(() => {
  wrapper?.unmount()
  server.restore()
  document.body.innerHTML = ''
})

/**
 * At 10 points a yuan, 100 points cost ¥10.00, which is also the amount of the order below.
 */
const rule = { minPoints: 10, maxPoints: 5000, step: 10, pointsPerCny: 10, purchaseEnabled: true }
const order = { id: 3, points: 100, amount: '10.00', status: 'pending', statusLabel: '待支付', createdAt: '' }

/**
 * The snapshot is laid over the initial state, so a test names only the fields it depends on. The
 * store is filled before mounting, which makes the first render show the final state.
 */
async function show(snapshot: Partial<PointsCenter>, purchasePoints: number | '' = 100): Promise<HTMLElement> {
  const points = ctx.use(() => usePointsStore())
  points.pointsCenter = { ...initialPointsCenter(), ...snapshot }
  points.purchasePoints = purchasePoints
  points.latestOrder = order
  wrapper = mount(PointsCenterDialog, { global: { plugins: [ctx.router, ctx.pinia] }, attachTo: document.body })
  await wrapper.vm.$nextTick()
  // Searched from the document and not from the wrapper, so the dialog is found wherever in the
  // page it renders.
  return document.querySelector<HTMLElement>('[role="dialog"]')!
}

/**
 * Runs of blanks and line breaks from the template collapse to one space; a missing element gives
 * undefined, not an empty string.
 */
const text = (root: HTMLElement, selector: string) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim()
const payButton = (root: HTMLElement) => root.querySelector<HTMLButtonElement>('.pay')

describe('points center dialog', () => {
  // The price is shown even for an amount that can't be bought: 105 / 10 gives ¥10.50, but 105 is
  // no multiple of 10, so the button is disabled. With purchases closed, a text replaces the
  // price.
  it.each([
    ['open, valid amount', { paymentsVisible: true, paymentTestMode: true, customPurchase: rule }, 100, '购买积分 · 管理员测试', '已开放', '¥10.00 · 前往爱发电', false],
    ['open, amount off the step', { paymentsVisible: true, customPurchase: rule }, 105, '购买积分', '已开放', '¥10.50 · 前往爱发电', true],
    ['open, empty field', { paymentsVisible: true, customPurchase: rule }, '', '购买积分', '已开放', '¥0.00 · 前往爱发电', true],
    ['closed payment', { paymentsVisible: true, customPurchase: { ...rule, purchaseEnabled: false } }, 100, '购买积分', '配置中', '支付尚未开放', true],
  ] as const)('%s', async (_label, snapshot, amount, title, badge, button, disabled) => {
    const dialog = await show(snapshot, amount)
    expect(text(dialog, '.purchase .title')).toBe(title)
    expect(text(dialog, '.badge')).toBe(badge)
    expect(text(dialog, '.pay')).toBe(button)
    expect(payButton(dialog)?.disabled).toBe(disabled)
    expect(text(dialog, '.rule-line')).toBe('10–5000 积分，按 10 积分递增')
    // Stays at 100 points in the row with 105 too: the line shows the stored order, not the amount
    // in the field.
    expect(text(dialog, '.order-line')).toBe('100 积分 · ¥10.00')
  })

  it('without a rule says so, with the badge "配置中"', async () => {
    const dialog = await show({ paymentsVisible: true, customPurchase: null })
    expect(text(dialog, '.no-rule')).toBe('管理员尚未配置积分购买规则。')
    expect(text(dialog, '.badge')).toBe('配置中')
    expect(payButton(dialog)).toBeNull()
  })

  it('hides the purchase section and the latest order together when payments are not visible', async () => {
    const dialog = await show({ paymentsVisible: false, customPurchase: rule, giftCodes: [giftRecord({ status: 'redeemed', statusLabel: '已兑换', fullCode: undefined })] })
    expect(dialog.querySelector('.purchase')).toBeNull()
    expect(dialog.textContent).not.toContain('最近订单')
    expect(text(dialog, '.record .line')).toBe('已兑换 · 尾号 PQRS')
    expect(text(dialog, '.record button')).toBe('删除记录')
    expect(dialog.querySelector('button[aria-label="关闭积分中心"]')).not.toBeNull()
  })

  it('lists an unused code past its readable week by its hint, with nothing to copy', async () => {
    const dialog = await show({ giftCodes: [giftRecord({ id: 2, fullCode: undefined, recordExpiresAt: undefined }), giftRecord({ id: 1 })] })
    const records = Array.from(dialog.querySelectorAll<HTMLElement>('.record'))
    // The missing button becomes null so that the row can state it. The records keep the order of
    // the store's list, here 2 before 1.
    expect(records.map((record) => [text(record, '.line'), text(record, 'button') ?? null])).toEqual([
      ['未兑换 · 尾号 PQRS', null],
      [expect.stringMatching(/^未兑换 · 完整码/), '复制兑换码'],
    ])
  })
})
