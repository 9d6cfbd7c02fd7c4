// The sandbox checkout of test mode: a page standing in for an outside payment service. The buyer
// confirms, and the page sends the same signed notice a real service would.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { signNotice, type Providers } from './payment-provider.ts'
import { orderByReference, orderExpired } from './repository.ts'
import { yuan } from './records.ts'
import { getPaymentSettings } from './settings.ts'

/**
 * The 24-character base64url references made at order creation fit this; anything else is turned
 * away before the database is queried.
 */
const REFERENCE = /^[A-Za-z0-9_-]{16,64}$/

function escapeHtml(text: string): string {
  // Each character becomes its numeric reference, such as "<" to "&#60;". One pass handles them
  // all, so the "&" it writes isn't escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function page(title: string, body: string): string {
  // Only the title is escaped; body goes in as markup. A caller must escape any free text it puts
  // there. The values inserted so far are an order's points and its formatted amount.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · 测试支付</title>
<style>
:root{color-scheme:light dark;--page:#f3f7ee;--text:#233021;--surface:#fff;--shadow:rgba(45,70,40,.14);--gold-ink:#8a6414;--amount:#2f4a2c;--fill:#52764d;--fill-hover:#3f5f3b;--muted:#66735f}
@media (prefers-color-scheme:dark){:root{--page:#0f160e;--text:#e4ece0;--surface:#172116;--shadow:rgba(0,0,0,.5);--gold-ink:#ebc874;--amount:#d2ebc6;--fill:#4b7844;--fill-hover:#3e6838;--muted:#a3b09c}}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:grid;place-items:center;background:var(--page);color:var(--text);
font-family:"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif}
main{width:min(420px,calc(100% - 32px));padding:28px;border-top:6px solid #c6f488;border-radius:20px;background:var(--surface);box-shadow:0 12px 40px var(--shadow)}
.kicker{margin:0;color:var(--gold-ink);font-size:13px;font-weight:700;letter-spacing:.04em}
h1{margin:6px 0 16px;font-size:22px}
.amount{margin:0 0 4px;font-size:36px;font-weight:800;color:var(--amount)}
p{line-height:1.6}
button{width:100%;margin-top:16px;padding:14px;border:0;border-radius:999px;background:var(--fill);color:#fff;font-size:16px;font-weight:700;cursor:pointer}
button:hover{background:var(--fill-hover)}
.note{color:var(--muted);font-size:13px}
main,h1,p{overflow-wrap:anywhere}
@media (max-width:400px){main{width:calc(100% - 24px);padding:22px 18px}.amount{font-size:32px}}
</style></head><body><main>${body}</main></body></html>`
}

/**
 * The GET page shows the order with a confirm form, which posts back to the same address. The POST
 * handler never credits the order itself: it signs a notice and sends it to the notify route, so
 * the checks and the booking there apply to test payments as well.
 */
export default async function sandboxCheckout(app: FastifyInstance, options: { providers: Providers }): Promise<void> {
  // The assertion relies on the provider set having a 'sandbox' entry even while test mode is off;
  // refusal checks the mode at each visit.
  const sandbox = options.providers.named('sandbox')!
  // the confirm form posts no fields
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_request, _body, done) => done(null, {}))

  async function findOrder(reference: string) {
    if (!REFERENCE.test(reference)) return undefined
    const order = await orderByReference(app.db, reference)
    // An order of another provider is treated as missing, so it can't be paid through this page.
    return order?.provider === 'sandbox' ? order : undefined
  }

  function send(reply: FastifyReply, status: number, html: string) {
    return reply.status(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html)
  }

  // These three pages hold no order data, so they are built once and reused for every request.
  const missing = page('订单不存在', '<p class="kicker">KELPA vu 测试支付</p><h1>没有找到这个订单</h1><p>请回到 KELPA vu 重新下单。</p>')
  const closed = page('测试支付已关闭', '<p class="kicker">KELPA vu 测试支付</p><h1>测试模式已关闭</h1><p>测试订单不能再支付，请回到 KELPA vu 重新下单。</p>')
  const expired = page('订单已关闭', '<p class="kicker">KELPA vu 测试支付</p><h1>订单已关闭</h1><p>订单超过 2 小时未支付，请回到 KELPA vu 重新下单。</p>')

  /** The page that refuses the order now, or null while it may still be paid. */
  async function refusal(order: { status: string; created_at: string }): Promise<string | null> {
    // test mode decides at every visit: an order made while it was on is not paid after it goes off
    if (!(await getPaymentSettings(app.db)).testMode) return closed
    // Null doesn't mean the order is pending: a credited one passes too, and the GET handler then
    // shows it as processed, without a form.
    return orderExpired(order, app.config.now()) ? expired : null
  }

  app.get<{ Params: { reference: string } }>('/pay/sandbox/:reference/', async (request, reply) => {
    const order = await findOrder(request.params.reference)
    if (!order) return send(reply, 404, missing)
    const refused = await refusal(order)
    if (refused) return send(reply, 410, refused)
    const amount = yuan(order.amount_cents)
    const body =
      order.status === 'pending'
        ? `<p class="kicker">KELPA vu 测试支付 · 不会产生真实扣款</p><h1>确认购买 ${order.points} 积分</h1>
<p class="amount">¥${amount}</p><p class="note">这是管理员测试模式下的模拟收银台，确认后积分会按真实流程通过签名通知入账。</p>
<form method="post"><button type="submit">确认支付 ¥${amount}</button></form>`
        : `<p class="kicker">KELPA vu 测试支付</p><h1>该订单已处理</h1><p>请回到 KELPA vu，点击“刷新到账状态”。</p>`
    return send(reply, 200, page('确认支付', body))
  })

  app.post<{ Params: { reference: string } }>('/pay/sandbox/:reference/', async (request, reply) => {
    const order = await findOrder(request.params.reference)
    if (!order) return send(reply, 404, missing)
    // Checked again because the order may have expired, or test mode gone off, since the form was
    // shown.
    const refused = await refusal(order)
    if (refused) return send(reply, 410, refused)
    // The same object is signed and sent, so the signature matches the payload. The amount uses
    // yuan as the notify route does, because that route compares the text exactly. The timestamp
    // is in whole seconds.
    const notice = { orderId: order.id, amount: yuan(order.amount_cents), timestamp: Math.floor(app.config.now() / 1000) }
    // inject runs the request through the server's own routing without a network connection,
    // including the schema and signature checks.
    const result = await app.inject({
      method: 'POST',
      url: '/api/points/notify/',
      payload: { ...notice, signature: signNotice(sandbox.notifyKey, notice) },
    })
    // Only the status code counts. Confirming an already credited order gets 200 with credited
    // false, so the buyer sees the success page again and no points are booked twice.
    if (result.statusCode !== 200) {
      request.log.warn({ status: result.statusCode, body: result.body }, 'sandbox notice refused')
      return send(reply, 502, page('支付失败', '<p class="kicker">KELPA vu 测试支付</p><h1>支付未完成</h1><p>请回到 KELPA vu 重新下单。</p>'))
    }
    return send(
      reply,
      200,
      page('支付成功', `<p class="kicker">KELPA vu 测试支付</p><h1>支付成功</h1><p class="amount">¥${notice.amount}</p><p>请回到 KELPA vu，点击“刷新到账状态”查看积分。</p>`),
    )
  })
}
