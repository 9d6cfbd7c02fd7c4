import { decryptCode, hintOf } from './codes.ts'
import { GIFT_STATUS_LABELS, type GiftRow } from './repository.ts'
import type { GiftRecord } from './schemas.ts'

/** A gift record as its buyer reads it; the full code only while its week lasts. */
export function giftRecord(row: GiftRow, secret: string, nowIso: string): GiftRecord {
  const visible = row.code_cipher !== null && row.code_visible_until > nowIso
  const fullCode = visible ? decryptCode(secret, row.code_cipher!) : ''
  return {
    id: row.id,
    courseId: row.course_id,
    courseName: row.course_name,
    ...(fullCode ? { fullCode } : {}),
    codeVisibleUntil: row.code_visible_until,
    codeHint: hintOf(row.code_tail),
    status: row.status,
    statusLabel: GIFT_STATUS_LABELS[row.status] ?? row.status,
    // an unused code's record stays until it is used, however old
    ...(row.status === 'redeemed' ? { recordExpiresAt: row.expires_at } : {}),
  }
}
