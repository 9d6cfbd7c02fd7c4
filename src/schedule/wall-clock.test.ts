/*
 * Checks that exam times mean the same on every device by switching the process's time zone and
 * comparing instants, shown digits and the zone line. Expected instants are built with Date.UTC,
 * so they do not depend on the zone under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { instantOf, schoolOffsetOf, wallClockOf, zoneNote } from './wall-clock'
import * as rules from './exams'

// the device's zone, as Node reads it again after each change
const onDevice = (zone: string) => vi.stubEnv('TZ', zone)
// Puts TZ back, so one test's zone does not reach the next.
afterEach(() => {
  vi.unstubAllEnvs()
})

describe("the school's wall clock", () => {
  // 09:00 at -0500 is 14:00 UTC. A bare date means midnight at +08:00, which is 16:00 UTC the day
  // before.
  it.each([
    ['2027-01-05T09:00:00+08:00', Date.UTC(2027, 0, 5, 1)],
    ['2027-01-05T09:00', Date.UTC(2027, 0, 5, 1)],
    ['2027-01-05 09:00', Date.UTC(2027, 0, 5, 1)],
    ['2027-01-05T01:00:00Z', Date.UTC(2027, 0, 5, 1)],
    ['2027-01-05T09:00-0500', Date.UTC(2027, 0, 5, 14)],
    ['2027-01-05', Date.UTC(2027, 0, 4, 16)],
  ])('%s is the same instant on every device', (text, instant) => {
    for (const zone of ['Asia/Shanghai', 'Europe/Berlin', 'America/New_York']) {
      onDevice(zone)
      expect(instantOf(text)).toBe(instant)
    }
  })

  // 2027 is not a leap year, no day has an hour 25, and the last two are not in the expected
  // format or not text.
  it.each([['2027-02-29T09:00'], ['2027-01-05T25:00'], ['下周一'], [42]])('%s is no time', (value) => {
    expect([wallClockOf(value), instantOf(value)]).toEqual([null, Number.NaN])
  })

  it('shows and edits a served exam with the digits it was written with, in any device zone', () => {
    const exam = { id: 1, subject: '统计学', time: '2027-01-05T09:00:00+08:00', endTime: '2027-01-05T11:00:00+08:00', location: '', courseCode: '', courseId: 1 }
    for (const zone of ['Europe/Berlin', 'America/New_York']) {
      onDevice(zone)
      expect([rules.formatTimeRange(exam), rules.formatExamDate(exam.time), rules.editDraftOf(exam).time]).toEqual(['09:00–11:00', '01月05日', '2027-01-05T09:00'])
    }
  })

  // The first exam names no offset and is passed over; +09:00 gives 9 × 60 = 540.
  it('learns the offset from the served exams, else keeps the default zone', () => {
    expect(schoolOffsetOf([{ time: '2027-01-05T09:00' }, { time: '2027-01-05T09:00:00+09:00' }])).toBe(540)
    expect(schoolOffsetOf([])).toBe(480)
  })

  it.each([
    ['a device at the school', 'Asia/Shanghai', [{ time: '2027-01-05T09:00:00+08:00' }], ''],
    ['a device in Berlin', 'Europe/Berlin', [{ time: '2027-01-05T09:00:00+08:00' }], '以下时间均为北京时间'],
    ['a device in New York, no exams yet', 'America/New_York', [], '以下时间均为北京时间'],
    ['a school elsewhere', 'Europe/Berlin', [{ time: '2027-07-05T09:00:00+05:30' }], '以下时间均为学校所在时区（UTC+5:30）的时间'],
    ['a school west of UTC', 'Asia/Shanghai', [{ time: '2027-07-05T09:00:00-04:00' }], '以下时间均为学校所在时区（UTC-4）的时间'],
  ])('the zone line for %s', (_name, zone, exams, note) => {
    onDevice(zone)
    expect(zoneNote(exams, Date.UTC(2027, 0, 1))).toBe(note)
  })
})
