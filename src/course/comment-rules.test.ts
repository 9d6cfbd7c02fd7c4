/*
 * Checks the pure rules behind the discussion, namely date texts, list order, counts and paging,
 * along with the upload size rules. Nothing is mounted and no store is needed: each case passes
 * plain values in and compares the result. The expected date texts depend on the time zone set
 * below, before any test runs.
 */
import { describe, expect, it } from 'vitest'
import { appendPage, commentTotalOf, commentsOfCourse, formatFullDate, formatShortDate, paginationAfter } from './comment-rules'
import { formatFileSize, fitsUploadLimit, UPLOAD_MAX_BYTES } from './upload-rules'
import type { CommentRecord } from './types'

// local time is the device's: these cases are written for UTC+8, where the university is
const runtime = globalThis as unknown as { process: { env: Record<string, string | undefined> } }
// The formatters use the local getters of Date, so without a fixed zone the expected hours, and in
// two cases the day, would vary by machine.
runtime.process.env.TZ = 'Asia/Shanghai'

const comment = (id: number, createdAt: string, courseId = 1): CommentRecord => ({
  id,
  avatar: '',
  courseId,
  author: 'A',
  content: `c${id}`,
  createdAt,
  canDelete: false,
  hasReported: false,
})

describe('comment dates', () => {
  // A fixed "now" in 2025 is passed in, so the choice to show or omit the year does not depend on
  // when the tests run.
  const now = new Date('2025-06-01T04:00:00Z')

  // The third case: 2024-12-31 16:30 UTC plus 8 hours is 00:30 on 1 January 2025, the same year as
  // now, so the short form has no year. The fourth moves from 18:00 on 9 March to 02:00 on the
  // 10th.
  it.each([
    ['the current year without the year', '2025-05-03T01:05:07Z', '5/3 09:05', '2025年5月3日 09:05:07'],
    ['an earlier year with it', '2024-12-23T06:45:00Z', '2024/12/23 14:45', '2024年12月23日 14:45:00'],
    ['local, not UTC, deciding the year', '2024-12-31T16:30:00Z', '1/1 00:30', '2025年1月1日 00:30:00'],
    ['local, not UTC, deciding the day', '2025-03-09T18:00:09+00:00', '3/10 02:00', '2025年3月10日 02:00:09'],
  ])('%s', (_case, time, short, full) => {
    expect(formatShortDate(time, now)).toBe(short)
    expect(formatFullDate(time)).toBe(full)
  })
})

describe('the comment list', () => {
  it('shows the course’s comments newest first, equal times in list order', () => {
    // Comment 3 is of course 2 and drops out. Comment 2 is newest; 1 and 4 share a time, so their
    // list positions decide.
    const list = [comment(1, '2025-01-01T00:00:00Z'), comment(2, '2025-01-03T00:00:00Z'), comment(3, '2025-01-02T00:00:00Z', 2), comment(4, '2025-01-01T00:00:00Z')]
    expect(commentsOfCourse(list, 1).map((c) => c.id)).toEqual([2, 1, 4])
    expect(commentsOfCourse(list, null)).toEqual([])
  })

  it('never counts fewer than it shows', () => {
    const pagination = { page: 1, pageSize: 20, total: 1, hasNext: false }
    expect(commentTotalOf(pagination, 3)).toBe(3)
    expect(commentTotalOf({ ...pagination, total: 9 }, 3)).toBe(9)
  })

  it('drops a repeat from the next page after a post, keeping the served order', () => {
    // The text x is no date, which does not matter here: appendPage compares ids alone and never
    // sorts. Comment 19 is in both lists and is kept once, in its first place.
    const held = [comment(30, 'x'), comment(20, 'x'), comment(19, 'x')]
    expect(appendPage(held, [comment(19, 'x'), comment(18, 'x'), comment(17, 'x')]).map((c) => c.id)).toEqual([30, 20, 19, 18, 17])
  })

  it('a page without pagination ends paging', () => {
    const current = { page: 1, pageSize: 20, total: 40, hasNext: true }
    // With nothing served, the requested page 2 is recorded, the known total of 40 stays and
    // hasNext turns false. The next case shows served values replacing the current ones, total 41
    // included.
    expect(paginationAfter(current, 2, undefined)).toEqual({ page: 2, pageSize: 20, total: 40, hasNext: false })
    expect(paginationAfter(current, 2, { page: 2, pageSize: 20, total: 41, hasNext: true })).toEqual({ page: 2, pageSize: 20, total: 41, hasNext: true })
  })
})

describe('file sizes', () => {
  // Kilobytes round up: 1025 / 1024 becomes 2, and 1048575 still reads 1024 KB. From 1048576 on
  // the unit is MB with one decimal, so 1572864 / 1048576 gives 1.5.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [10485760, '10.0 MB'],
  ])('%i bytes show as %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })

  it('accepts exactly 10 MiB and not a byte more', () => {
    // The limit is inclusive, so both sides of the boundary are checked together.
    expect([fitsUploadLimit(UPLOAD_MAX_BYTES), fitsUploadLimit(UPLOAD_MAX_BYTES + 1)]).toEqual([true, false])
  })
})
