/*
 * Checks the exam rules as pure functions: fixed records and a fixed "now" go in, and the returned
 * values are compared. Most groups are tables whose rows hold an input and its expected result,
 * often as a small change spread over a valid base draft. The cases run from the countdown and the
 * sorted list, through the date and clock texts, to the editor, manual entry and the import review
 * up to its request body. Times are either instants written with a zone or plain texts read on the
 * school's clock, and the expected values depend on which of the two a row uses.
 */
import { describe, expect, it } from 'vitest'
import * as rules from './exams'
// the outlook reads only the start, so these carry just enough to be told apart
type Listed = { id: number | string; subject: string; time: string }

/**
 * Months count from zero, so this is 5 January at 09:00 on the device's clock. Rows built as an
 * offset from it hold in any device zone, because both sides shift together.
 */
const NOW = new Date(2027, 0, 5, 9, 0).getTime()
/**
 * toISOString writes a trailing Z, so the start is converted as an instant and the school's offset
 * plays no part.
 */
const at = (ms: number, id: number | string = ms): Listed => ({ id, subject: `考试${id}`, time: new Date(ms).toISOString() })

describe('the next exam and its countdown', () => {
  // Days are rounded up: three hours is 0.125 of a day and counts as 1, while seven days plus one
  // millisecond counts as 8 and so falls outside the sprint limit of 7. A start equal to now still
  // counts as ahead, with 0 days.
  it.each([
    ['exactly now', 0, 0, true],
    ['three hours ahead', 3 * 3600_000, 1, true],
    ['exactly seven days ahead', 7 * rules.DAY_MS, 7, true],
    ['seven days and one millisecond ahead', 7 * rules.DAY_MS + 1, 8, false],
  ])('an exam %s counts %i days (sprint %s)', (_name, ahead, days, sprint) => {
    const outlook = rules.scheduleOutlook([at(NOW + ahead, 'x')], NOW)
    expect(outlook.nextExam?.id).toBe('x')
    expect(outlook.daysToNextExam).toBe(days)
    expect(rules.isSprintMode(true, outlook.daysToNextExam)).toBe(sprint)
    // Signed out, there is no sprint however near the exam is, even at 0 days.
    expect(rules.isSprintMode(false, outlook.daysToNextExam)).toBe(false)
  })

  it('with only past exams there is no next exam, and the earliest one is featured', () => {
    // The later exam is passed first on purpose: with nothing ahead, the featured exam falls back
    // to the head of the sorted list, so 'early' proves that sorting came before the fallback.
    const outlook = rules.scheduleOutlook([at(NOW - 1000, 'late'), at(NOW - 5 * rules.DAY_MS, 'early')], NOW)
    expect([outlook.nextExam, outlook.daysToNextExam, outlook.featuredExam?.id]).toEqual([null, null, 'early'])
  })

  // each card says where its exam stands, by the same rule as the next exam's countdown
  it.each([
    ['starts exactly now', { time: new Date(NOW).toISOString() }, { kind: 'upcoming', days: 0 }, '就是今天'],
    ['starts in three hours', { time: new Date(NOW + 3 * 3600_000).toISOString() }, { kind: 'upcoming', days: 1 }, '还有 1 天'],
    ['starts a day and a millisecond ahead', { time: new Date(NOW + rules.DAY_MS + 1).toISOString() }, { kind: 'upcoming', days: 2 }, '还有 2 天'],
    ['started and ends later', { time: new Date(NOW - 1000).toISOString(), endTime: new Date(NOW + 1000).toISOString() }, { kind: 'ongoing' }, null],
    ['started with no end', { time: new Date(NOW - 1000).toISOString(), endTime: '' }, { kind: 'past' }, null],
    ['ended', { time: new Date(NOW - 7200_000).toISOString(), endTime: new Date(NOW - 1).toISOString() }, { kind: 'past' }, null],
  ] as [string, { time: string; endTime?: string }, rules.ExamStanding, string | null][])('an exam that %s', (_name, exam, standing, words) => {
    expect(rules.examStanding(exam, NOW)).toEqual(standing)
    // The same exam also goes through the list's path, so a card and the countdown must agree on
    // the days. A started exam is no next exam, even while it is still ongoing.
    const outlook = rules.scheduleOutlook([{ id: 1, subject: '', ...exam }], NOW)
    if (standing.kind === 'upcoming') expect([outlook.daysToNextExam, rules.examDayText(standing.days)]).toEqual([standing.days, words])
    else expect(outlook.nextExam).toBeNull()
  })

  it("reads a start without a zone on the school's clock, and stands nowhere when it cannot read one", () => {
    // 09:00 at UTC-5 is 14:00 UTC: two hours after 12:00 UTC
    expect(rules.examStanding({ time: '2027-01-05T09:00' }, Date.UTC(2027, 0, 5, 12), -300)).toEqual({ kind: 'upcoming', days: 1 })
    // With no offset given, 09:00 is read at UTC+8, which is 01:00 UTC and eleven hours before
    // now. The missing end parses to NaN, and NaN > now is false, so the exam is past rather than
    // ongoing.
    expect(rules.examStanding({ time: '2027-01-05T09:00' }, Date.UTC(2027, 0, 5, 12))).toEqual({ kind: 'past' })
    // An unreadable start gives null instead of 'past', so a caller has to handle null before
    // reading the kind.
    expect(rules.examStanding({ time: '下周' }, NOW)).toBeNull()
  })

  it('an empty list has nothing to show', () => {
    expect(rules.scheduleOutlook([], NOW)).toEqual({ sortedExams: [], featuredExam: null, nextExam: null, daysToNextExam: null })
  })

  it('sorts by start instant across zones, keeps list order for equal starts, and puts unreadable starts last', () => {
    // a1 and a2 are one instant, 01:00 UTC, written in two zones, so a stable sort must leave them
    // in list order. The unreadable record stands first here to show that it is moved to the end.
    const records: Listed[] = [
      { id: 'broken', subject: '', time: '下周' },
      { id: 'b', subject: '', time: '2027-01-06T09:00:00+08:00' },
      { id: 'a1', subject: '', time: '2027-01-05T01:00:00Z' },
      { id: 'a2', subject: '', time: '2027-01-05T09:00:00+08:00' },
    ]
    expect(rules.sortedExams(records).map((r) => r.id)).toEqual(['a1', 'a2', 'b', 'broken'])
    // An unreadable start sorts as Infinity, which is later than any now, so nextExam needs its
    // finite check to avoid offering this record.
    expect(rules.nextExam(rules.sortedExams([records[0]]), NOW)).toBeNull()
  })
})

describe('formatters', () => {
  // These dates carry no "now", so no year is shown. Sunday is the first entry of the weekday
  // names, matching getUTCDay's 0. Midnight is a real clock and prints as 00:00, and seconds are
  // cut off, not rounded: 23:59:30 stays 23:59.
  it.each([
    ['2027-01-05T09:05', '01月05日', '周二', '09:05'],
    ['2027-12-26T00:00', '12月26日', '周日', '00:00'],
    ['2027-03-06T23:59:30', '03月06日', '周六', '23:59'],
  ])('%s', (text, date, weekday, clock) => {
    expect([rules.formatExamDate(text), rules.formatExamWeekday(text), rules.formatClock(text)]).toEqual([date, weekday, clock])
  })

  it.each([
    ['this year at the school', '2027-01-05T09:00', Date.UTC(2027, 5, 1), '01月05日'],
    ['next year', '2028-01-05T09:00', Date.UTC(2027, 5, 1), '2028年01月05日'],
    ['last year', '2026-12-30T09:00+08:00', Date.UTC(2027, 5, 1), '2026年12月30日'],
    // 17:00 UTC on 31 December is already the new year at the school
    ["the school's new year while the device's is not", '2027-01-05T09:00', Date.UTC(2026, 11, 31, 17), '01月05日'],
  ])('dates an exam %s', (_name, text, now, shown) => {
    // The year is compared with the school's current year at now, not with the device's, and is
    // written in front when the two differ, whether the exam is earlier or later.
    expect(rules.formatExamDate(text, now)).toBe(shown)
  })

  it('writes a range with an en dash, or the start alone', () => {
    expect(rules.formatTimeRange({ time: '2027-01-05T09:00', endTime: '2027-01-05T11:30' })).toBe('09:00–11:30')
    // An empty end and a null end both mean no end, so no dash is left hanging after the start.
    expect(rules.formatTimeRange({ time: '2027-01-05T09:00', endTime: '' })).toBe('09:00')
    expect(rules.formatTimeRange({ time: '2027-01-05T09:00', endTime: null })).toBe('09:00')
  })

  it('shows a served time as the school wrote it, and a date alone without a made-up clock', () => {
    const text = '2027-01-05T23:30:00+08:00'
    // The formatters show the date and clock as written in the text. Converted to UTC, this start
    // would read 15:30.
    expect([rules.wallClockText(text), rules.formatExamDate(text), rules.formatExamWeekday(text), rules.formatClock(text)]).toEqual([
      '2027-01-05T23:30',
      '01月05日',
      '周二',
      '23:30',
    ])
    // A date alone still has a month and a day to show, but the clock and the input text stay
    // empty, since filling in 00:00 would invent a start.
    expect([rules.formatClock('2027-01-05'), rules.wallClockText('2027-01-05'), rules.formatExamDate('2027-01-05')]).toEqual(['', '', '01月05日'])
  })

  // The last two rows look well formed but name no valid clock time on a real day. They must be
  // refused, not rolled over to 2 March or to the next midnight.
  it.each([[''], [undefined], [null], ['not a date'], ['2027-02-30T09:00'], ['2027-01-05T24:00']])('reads %s as no date-time', (value) => {
    expect(rules.wallClockText(value)).toBe('')
  })
})

describe('editor and entry rules', () => {
  const draft = { subject: '微观经济学', time: '2027-01-05T09:00', endTime: '', location: '', courseCode: '', courseId: '3' }

  // Required fields are checked first, and the subject is trimmed, so spaces count as blank. An
  // end equal to the start is refused, one minute later is accepted, and an empty end is allowed
  // because the base draft has none.
  it.each([
    [{ subject: '   ' }, '请填写课程名称、对应课程和开始时间'],
    [{ time: '' }, '请填写课程名称、对应课程和开始时间'],
    [{ courseId: '' }, '请填写课程名称、对应课程和开始时间'],
    [{ endTime: '2027-01-05T09:00' }, '结束时刻需要晚于开始时刻'],
    [{ endTime: '2027-01-05T08:00' }, '结束时刻需要晚于开始时刻'],
    [{ endTime: '2027-01-05T09:01' }, null],
    [{}, null],
  ])('%o gives %s', (change, problem) => {
    expect(rules.editDraftProblem({ ...draft, ...change })).toBe(problem)
  })

  it('opens the editor with local texts and the course id as text', () => {
    expect(rules.editDraftOf({ id: 1, subject: '统计学', time: '2027-01-05T09:00', endTime: '', location: '', courseCode: '', courseId: 12 })).toEqual({
      subject: '统计学',
      time: '2027-01-05T09:00',
      endTime: '',
      location: '',
      courseCode: '',
      courseId: '12',
    })
  })

  // Hours count 60 minutes each, so 09:30 is 9 * 60 + 30 = 570. The text must be exactly two
  // digits, a colon and two digits. Midnight gives 0 and an unreadable text gives null, so callers
  // must compare with null, not test for truth.
  it.each([
    ['09:30', 570],
    ['00:00', 0],
    ['9:30', null],
    ['09:30:00', null],
    ['', null],
  ])('clockMinutes(%s) = %s', (text, minutes) => {
    expect(rules.clockMinutes(text)).toBe(minutes)
  })

  describe('an exam the list already holds', () => {
    // One listed exam has a course and the other has none, which covers both ways of matching: by
    // course id when both sides have one, otherwise by trimmed subject. The start instant must be
    // equal in either case.
    const listed = [
      { id: 1, subject: '统计学', time: '2027-01-05T09:00:00+08:00', courseId: 7 },
      { id: 2, subject: '自拟科目', time: '2027-01-06T14:00:00+08:00', courseId: null },
    ]
    it.each([
      ['the same course at the same start', { subject: '统计学（改名）', time: '2027-01-05T09:00', courseId: 7 }, 1],
      ['the same course at the same instant in another zone', { subject: '统计学', time: '2027-01-05T01:00:00Z', courseId: 7 }, 1],
      ['the same course at another start', { subject: '统计学', time: '2027-01-05T14:00', courseId: 7 }, null],
      ['another course of the same name at the same start', { subject: '统计学', time: '2027-01-05T09:00', courseId: 8 }, null],
      ['the same subject where the listed one has no course', { subject: ' 自拟科目 ', time: '2027-01-06T14:00', courseId: 3 }, 2],
      ['another subject where the listed one has no course', { subject: '会计学', time: '2027-01-06T14:00', courseId: 3 }, null],
      ['an unreadable start', { subject: '统计学', time: '', courseId: 7 }, null],
    ])('is found for %s', (_name, candidate, id) => {
      expect(rules.matchingExam(listed, candidate)?.id ?? null).toBe(id)
    })
  })

  it("dates a blank form on the school's day, not the device's", () => {
    // 16:30 UTC is already the next day at the school
    const now = Date.UTC(2027, 0, 5, 16, 30)
    expect(rules.blankManualForm(now)).toMatchObject({ examDate: '2027-01-06', courseId: '', startClock: '' })
    // The offset is in minutes: at -300, 16:30 UTC is 11:30 on the same day, so the date stays the
    // 5th.
    expect(rules.blankManualForm(now, -300).examDate).toBe('2027-01-05')
  })
})

describe('review drafts', () => {
  it('keys drafts by time and position and turns course ids into texts', () => {
    // A course id of 0 is treated like a missing one and becomes the empty text, which
    // draftProblems reports as no course chosen.
    const drafts = rules.draftsFromRecords([{ subject: 'a', courseId: 7 }, { subject: 'b', courseId: 0 }, { subject: 'c' }], 1700)
    expect(drafts.map((d) => [d.id, d.courseId])).toEqual([
      ['1700-0', '7'],
      ['1700-1', ''],
      ['1700-2', ''],
    ])
    // Anything that is not an array gives an empty list instead of throwing.
    expect(rules.draftsFromRecords(undefined, 1)).toEqual([])
  })

  it.each([
    ['keeps a recognised code', 'B0201005', 'X1', 'B0201005'],
    ['takes the course code when none was recognised', '', 'X1', 'X1'],
    ['clears the code when the course has none', '', undefined, ''],
  ])('a chosen course names the draft and %s', (_name, recognised, courseCode, code) => {
    const draft = { id: '1-0', courseId: '5', subject: '管理学', courseCode: recognised }
    // The key is left out when there is no code, so the last row exercises the fallback to an
    // empty text.
    const chosen = { id: 5, name: '管理学原理', ...(courseCode ? { courseCode } : {}) }
    expect(rules.withDraftCourse(draft, chosen)).toMatchObject({ subject: '管理学原理', courseCode: code })
  })

  const good = { id: '1-0', courseId: '5', subject: '统计学', time: '2027-01-05T09:00', endTime: '2027-01-05T11:00', location: '', courseCode: '' }
  // An empty result means the draft may be saved. Lengths are counted in characters after trimming
  // and the limit itself is allowed: 200 passes and 201 fails, while a 160-character location with
  // a space on both sides still passes. An end without a clock is reported as incomplete before it
  // is compared with the start.
  it.each([
    ['a complete draft', {}, {}],
    ['no course', { courseId: '' }, { course: '请选择对应课程' }],
    ['a blank subject', { subject: '  ' }, { subject: '请填写考试科目' }],
    ['no subject key', { subject: undefined }, { subject: '请填写考试科目' }],
    ['200 characters of subject', { subject: '统'.repeat(200) }, {}],
    ['201 characters of subject', { subject: '统'.repeat(201) }, { subject: '考试科目不能超过 200 个字' }],
    ['no start', { time: '' }, { time: '请填写开始时间' }],
    ['a date whose clock was not read', { time: '2027-01-05', clockMissing: true, endTime: '' }, { time: '未识别到考试时间，请填写' }],
    ['a missing clock whose date was cleared', { time: '', clockMissing: true, endTime: '' }, { time: '请填写考试日期' }],
    ['an end equal to the start', { endTime: '2027-01-05T09:00' }, { endTime: '结束时间需要晚于开始时间' }],
    ['an end before the start', { endTime: '2027-01-04T23:00' }, { endTime: '结束时间需要晚于开始时间' }],
    ['a half-typed end', { endTime: '2027-01-05' }, { endTime: '结束时间不完整，请填写或清空' }],
    ['161 characters of location', { location: '楼'.repeat(161) }, { location: '考试地点不能超过 160 个字' }],
    ['a location padded past the limit', { location: ` ${'楼'.repeat(160)} ` }, {}],
    ['41 characters of code', { courseCode: 'B'.repeat(41) }, { courseCode: '课程代码不能超过 40 个字符' }],
  ])('%s', (_name, change, problems) => {
    expect(rules.draftProblems({ ...good, ...change })).toEqual(problems)
  })

  it("marks a record whose time is only a date, and starts every draft unrefused", () => {
    const [dated, timed] = rules.draftsFromRecords([{ time: '2027-01-05', unsure: ['time'] }, { time: '2027-01-05T09:00' }], 1)
    // clockMissing is true when a date was read without a clock. A time that cannot be read at all
    // leaves it false, and the review then asks for the whole start.
    expect([dated.clockMissing, timed.clockMissing, dated.refused]).toEqual([true, false, null])
  })

  // The server's courseId is shown under course, and a key without a counterpart goes to form. The
  // general error is used when no field yields a text reason, so a refusal never ends up with
  // nothing to show.
  it.each([
    ['names each field by its first reason', '课程名称不能超过 200 个字。', { subject: ['课程名称不能超过 200 个字。', 'x'], courseId: ['所选课程不存在，请重新选择。'] }, { subject: '课程名称不能超过 200 个字。', course: '所选课程不存在，请重新选择。' }],
    ['keeps a field it does not know for the whole draft', '坏', { room: ['坏'] }, { form: '坏' }],
    ['takes the error when no field is named', '最多可保存 200 场考试安排', undefined, { form: '最多可保存 200 场考试安排' }],
    ['takes the error when the fields hold no text', '请求失败', { time: [] }, { form: '请求失败' }],
  ])('a refusal %s', (_name, error, fields, problems) => {
    expect(rules.refusalProblems(error, fields)).toEqual(problems)
  })

  it.each([
    ['2027-01-05T09:30', { date: '2027-01-05', clock: '09:30' }],
    ['2027-01-05', { date: '2027-01-05', clock: '' }],
    [undefined, { date: '', clock: '' }],
  ])('splits the start %s into date and clock', (time, parts) => {
    expect(rules.startParts(time)).toEqual(parts)
    // Splitting and joining must give back the same text, so a date without a clock gains no
    // trailing T. An undefined start comes back as an empty text.
    expect(rules.joinStart(parts.date, parts.clock)).toBe(time ?? '')
  })

  it('sends only the keys a draft holds, with its source and numeric course', () => {
    // The id and matchStatus belong to the review and are not sent. The subject keeps its leading
    // space, since trimming is done for checking and not for the request, and the course id goes
    // from text to number.
    const body = rules.draftRequestBody({ id: '1-0', courseId: '5', subject: ' 统计学', time: '2027-01-05T09:00', matchStatus: 'matched' }, 'paste')
    expect(body).toEqual({ subject: ' 统计学', time: '2027-01-05T09:00', source: 'paste', courseId: 5 })
  })
})
