/*
 * Builds a complete, unredeemed gift record for tests; the overrides are spread last, so a key
 * given there replaces its default.
 */
import type { GiftRecord } from '../../server/src/gifts/schemas.ts'

export function giftRecord(overrides: Partial<GiftRecord> = {}): GiftRecord {
  return {
    id: 1,
    courseId: 2365,
    courseName: '会展与旅游概论',
    fullCode: 'KELPA-ABCD-EFGH-JKMN-PQRS',
    codeVisibleUntil: '2027-01-08T00:00:00.000Z',
    codeHint: '尾号 PQRS',
    status: 'active',
    statusLabel: '未兑换',
    recordExpiresAt: '2027-01-08T00:00:00.000Z',
    ...overrides,
  }
}
