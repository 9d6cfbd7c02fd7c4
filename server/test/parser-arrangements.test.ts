/*
 * Feeds exam notices in many layouts to the parser and compares the subject, start, end and place
 * it finds with a written list. Most cases go through reads(), which makes one test out of each
 * named text, and read() reduces the parser's result to the four compared fields. The same fixed
 * day is given as context throughout, so dates without a year come out the same whenever the tests
 * run. The groups move from sessions defined once and named later, through headings, labels,
 * classes, repeats and changes, to broken tables and spoken text. Several groups hold pairs of
 * near-equal texts with opposite answers, so a rule loosened for one can break another.
 */
import { describe, expect, it } from 'vitest'
import { parseExamText, readExamText } from '../src/schedule/parser.ts'

/**
 * Five days before the end of December on purpose of no case alone: a date without a year is read
 * as the next one from this day. 12月29 becomes 2026-12-29, while 1月6日 becomes 2027-01-06.
 */
const context = { today: { year: 2026, month: 12, day: 20 } }

/**
 * Times are local, to the minute and without a zone. A subject or place that the notice leaves
 * open is an empty string, not a missing entry.
 */
type Exam = [subject: string, time: string, endTime: string, location: string]

/**
 * Keeps the parser's order, and toEqual compares in order, so a case also fixes the sequence in
 * which exams come out.
 */
const read = (text: string): Exam[] => parseExamText(text, context).map((e) => [e.subject, e.time, e.endTime, e.location])

/** A table of notices, each with what it names. */
function reads(cases: [what: string, text: string, exams: Exam[]][]) {
  // it.each spreads each tuple over the arguments, and %s takes the first one, which is why the
  // description stands at the front.
  it.each(cases)('%s', (_, text, exams) => {
    // An empty list is a real expectation: the text must then give no exam at all.
    expect(read(text)).toEqual(exams)
  })
}

// A clock is given once for a session, and the exams refer to it by number, letter, class period
// or part of the day. The definition may stand before the exams, after them, in a header cell or
// in a note, so it cannot be resolved in one pass from top to bottom.
describe('sessions defined once and named by number or letter', () => {
  // In the first text 第三场 is defined as 下午2:00-4:00, so the line of 1月6日 naming it gets 14:00 to
  // 16:00. A column may name a session bare: 二 means 第二场, and 5-6节 means 第5-6节. Names are looked
  // up and not counted, as the table with A and C but no B shows: C gives 14:00. A time to be
  // seated by, such as 10:40, must not replace the session's own start of 10:50. The three mapped
  // cases put the same two sessions in different places and share one expected result.
  reads([
    [
      'sessions on lines of their own, a free line naming one',
      '考试场次安排如下：\n第一场 上午8:00-10:00\n第二场 上午10:20-12:20\n第三场 下午2:00-4:00\n\n1月6日 第三场 高等数学 博学楼201\n1月8日 第一场 线性代数 博学楼203',
      [
        ['高等数学', '2027-01-06T14:00', '2027-01-06T16:00', '博学楼201'],
        ['线性代数', '2027-01-08T08:00', '2027-01-08T10:00', '博学楼203'],
      ],
    ],
    [
      'a blank-aligned table with a 场次 column of Chinese numerals, the sessions in a note under it',
      '课程名称  考试日期  场次  考场\n财务管理  2027-01-07  二  明理楼B206\n审计学  2027-01-09  一  明理楼B208\n说明：第一场（9:00-11:00）；第二场（14:00-16:00）',
      [
        ['财务管理', '2027-01-07T14:00', '2027-01-07T16:00', '明理楼B206'],
        ['审计学', '2027-01-09T09:00', '2027-01-09T11:00', '明理楼B208'],
      ],
    ],
    [
      'English sessions one a line, a table naming them by letter',
      'Session A: 08:30-10:30\nSession B: 13:30-15:30\nDate\tModule\tSession\tRoom\n6 Jan\tCorporate Finance\tB\tRoom B206\n8 Jan\tMacroeconomics\tA\tRoom B208',
      [
        ['Corporate Finance', '2027-01-06T13:30', '2027-01-06T15:30', 'Room B206'],
        ['Macroeconomics', '2027-01-08T08:30', '2027-01-08T10:30', 'Room B208'],
      ],
    ],
    [
      'sessions named by the part of the day',
      '上午场 9:00-11:00，下午场 14:00-16:00\n1月5日 上午场 微观经济学 博学楼301\n1月6日 下午场 统计学 博学楼303',
      [
        ['微观经济学', '2027-01-05T09:00', '2027-01-05T11:00', '博学楼301'],
        ['统计学', '2027-01-06T14:00', '2027-01-06T16:00', '博学楼303'],
      ],
    ],
    [
      'the parts of the day given clocks in a list, a 时段 column naming them',
      '考试时段：上午 9:00-11:00；下午 14:00-16:00；晚上 19:00-21:00\n日期\t时段\t课程\t考场\n1月5日\t上午\t管理学\t博学楼301\n1月6日\t晚上\t统计学\t博学楼303',
      [
        ['管理学', '2027-01-05T09:00', '2027-01-05T11:00', '博学楼301'],
        ['统计学', '2027-01-06T19:00', '2027-01-06T21:00', '博学楼303'],
      ],
    ],
    [
      'rows split by bars naming the part of the day, its clock in a blank-separated note under them',
      '1月4日 周一｜上午｜管理学｜博学楼301\n1月5日 周二｜下午场｜统计学｜博学楼303\n上午场：9:00-11:00　下午场：14:00-16:00',
      [
        ['管理学', '2027-01-04T09:00', '2027-01-04T11:00', '博学楼301'],
        ['统计学', '2027-01-05T14:00', '2027-01-05T16:00', '博学楼303'],
      ],
    ],
    [
      'class periods given clocks once, a 节次 column naming them in either spelling',
      '节次时间：第1-2节 8:00-9:40；第3-4节 10:00-11:40；第5-6节 14:00-15:40\n课程\t日期\t节次\t地点\n管理学\t1月5日\t第3-4节\t博学楼301\n统计学\t1月6日\t5-6节\t博学楼303',
      [
        ['管理学', '2027-01-05T10:00', '2027-01-05T11:40', '博学楼301'],
        ['统计学', '2027-01-06T14:00', '2027-01-06T15:40', '博学楼303'],
      ],
    ],
    ...[
      ['in the header cell of the session column', '课程\t日期\t场次（第1场 8:00-10:00，第2场 10:30-12:30）\t地点\n税法\t1月5日\t2\t博学楼301\n国际税收\t1月7日\t第1场\t博学楼305'],
      ['in a row of their own over the table', '场次时间\t第1场 8:00-10:00\t第2场 10:30-12:30\n课程\t日期\t场次\t地点\n税法\t1月5日\t第2场\t博学楼301\n国际税收\t1月7日\t1\t博学楼305'],
      ['in a remark under the table', '课程\t日期\t场次\t地点\n税法\t1月5日\t2\t博学楼301\n国际税收\t1月7日\t1\t博学楼305\n备注：场次1：8:00-10:00；场次2：10:30-12:30'],
    ].map(([where, text]): [string, string, Exam[]] => [
      `the sessions given ${where}`,
      text,
      [
        ['税法', '2027-01-05T10:30', '2027-01-05T12:30', '博学楼301'],
        ['国际税收', '2027-01-07T08:00', '2027-01-07T10:00', '博学楼305'],
      ],
    ]),
    [
      'blank-separated lines ending in the part of the day, the clocks of the parts in the last line',
      '1月4日（周一）\n人力资源管理 博学楼301 上午\n组织行为学 博学楼303 下午\n上午 9:00-11:00 下午 14:00-16:00',
      [
        ['人力资源管理', '2027-01-04T09:00', '2027-01-04T11:00', '博学楼301'],
        ['组织行为学', '2027-01-04T14:00', '2027-01-04T16:00', '博学楼303'],
      ],
    ],
    [
      'a small table of lettered sessions over the exams',
      '场次\t时间\nA\t08:30-10:30\nC\t14:00-16:00\n课程\t日期\t场次\t地点\n会计学\t1月5日\tC\t博学楼301',
      [['会计学', '2027-01-05T14:00', '2027-01-05T16:00', '博学楼301']],
    ],
    [
      'English sessions by number, the column naming them bare or in full',
      'Session 1 (9:00-11:00), Session 2 (14:00-16:00)\nCourse\tDate\tSession\tRoom\nMarketing\tJan 5\t1\tRoom 201\nFinance\tJan 6\tSession 2\tRoom 203',
      [
        ['Marketing', '2027-01-05T09:00', '2027-01-05T11:00', 'Room 201'],
        ['Finance', '2027-01-06T14:00', '2027-01-06T16:00', 'Room 203'],
      ],
    ],
    [
      'English sessions by part of the day',
      'Morning session: 9:00-11:00; Afternoon session: 14:00-16:00\nDate\tModule\tSession\tVenue\n5 Jan\tMarketing\tMorning\tRoom 201\n6 Jan\tFinance\tAfternoon\tRoom 203',
      [
        ['Marketing', '2027-01-05T09:00', '2027-01-05T11:00', 'Room 201'],
        ['Finance', '2027-01-06T14:00', '2027-01-06T16:00', 'Room 203'],
      ],
    ],
    [
      'numbered slots, a Slot column',
      'Slot 1: 09:00-11:00; Slot 2: 14:00-16:00\nDate\tCourse\tSlot\tRoom\n6 Jan\tAccounting\t2\tRoom 101',
      [['Accounting', '2027-01-06T14:00', '2027-01-06T16:00', 'Room 101']],
    ],
    [
      'sessions split by slashes, named after dates written every way',
      '场次：第一场 8:00-10:00 / 第二场 10:30-12:30 / 第三场 14:30-16:30\n1/5 第3场 统计学 博学楼301\n周四(1.7)第二场 管理学 博学楼303\n01-12 第一场：财务管理（明理楼B座206）',
      [
        ['统计学', '2027-01-05T14:30', '2027-01-05T16:30', '博学楼301'],
        ['管理学', '2027-01-07T10:30', '2027-01-07T12:30', '博学楼303'],
        ['财务管理', '2027-01-12T08:00', '2027-01-12T10:00', '明理楼B座206'],
      ],
    ],
    [
      'a session named on a line with the time to be seated by',
      '第一场 8:30-10:30；第二场 10:50-12:50\n1月5日第二场 管理学 博学楼301，请于10:40前入场\n1月6日 第一场 统计学 博学楼303',
      [
        ['管理学', '2027-01-05T10:50', '2027-01-05T12:50', '博学楼301'],
        ['统计学', '2027-01-06T08:30', '2027-01-06T10:30', '博学楼303'],
      ],
    ],
    [
      'the session glued to the date in a tab cell',
      '场次：第1场 9:00-11:00，第2场 14:00-16:00\n课程\t时间\t考场\n税法\t1月5日第2场\t博学楼301',
      [['税法', '2027-01-05T14:00', '2027-01-05T16:00', '博学楼301']],
    ],
  ])

  // Each text sits in an array of its own, so it arrives as the single argument. The dated clocks
  // in the first two belong to a training meeting and a deadline for invigilators, and must not
  // pair up with the listed sessions to make an exam.
  it.each([
    ['监考教师培训会定于12月29日14:30在博学楼报告厅召开。本次考试场次：第一场 8:00-10:00；第二场 10:20-12:20；第三场 14:00-16:00。考试科目另行通知。'],
    ['期末考试共四场：第一场 8:30-10:30，第二场 10:50-12:50，第三场 14:00-16:00，第四场 16:20-18:20。请监考老师于12月26日12:00前确认监考安排。'],
    // an invigilators' roster: days, sessions and rooms, but no course
    ['王老师监考安排：\n1月5日 第一场 明理楼B206\n1月6日 第二场 明理楼B208\n第一场 8:30-10:30，第二场 14:00-16:00'],
  ])('names no exam in a notice that only lists the sessions: %s', (text) => {
    // Goes to readExamText directly and looks at its exams list, without the reduction to four
    // fields.
    expect(readExamText(text, context).exams).toEqual([])
  })

  // The counterpart of the roster above: the same mix of day, session and room, but here 监考
  // appears only in a request to students. The word alone must not discard the line.
  it("keeps a day, clock and room still to be named in a student's notice that speaks of invigilators", () => {
    // The subject stays empty for the student to fill in, while 第二场 still gives the clock from
    // 10:50 to 12:50.
    expect(read('第一场 8:30-10:30；第二场 10:50-12:50\n1月5日 第二场 博学楼301\n请服从监考老师安排')).toEqual([['', '2027-01-05T10:50', '2027-01-05T12:50', '博学楼301']])
  })

  // Here a session line is itself the heading of the course below it. Treating it purely as a
  // definition would leave 微观经济学 without a clock, since no later line names 第一场.
  it('leaves a session heading its own exams alone when no line names it again', () => {
    expect(read('1月5日（周二）\n第一场 9:00-11:00\n微观经济学 明理楼B206\n第二场 14:00-16:00\n宏观经济学 明理楼B208')).toEqual([
      ['微观经济学', '2027-01-05T09:00', '2027-01-05T11:00', '明理楼B206'],
      ['宏观经济学', '2027-01-05T14:00', '2027-01-05T16:00', '明理楼B208'],
    ])
  })
})

// A heading gives its day or place to the lines under it until another heading of the same kind
// takes over.
describe('date headings, two-line records and lines that are no course', () => {
  // In the text with numbered days, 1月4日 covers 管理学 and 统计学, and 第二天：1月5日 then moves 会计学 to the
  // fifth. Place headings work alike: 博学楼301 serves two exams before 图书馆四楼 replaces it. Numbers
  // such as （一）, ① or 1、 are markers and must not end up in a subject. In the mail, the course
  // comes from the sentence above the fields, and the office signing at the end is neither course
  // nor place. Its year is written out, so it is taken as it stands.
  reads([
    [
      'numbered date headings over numbered items, under a cohort heading',
      '金融学院2023级金融学专业期末考试安排\n（一）1月5日 周二\n① 下午 14:00-16:00 投资学 明理楼B206\n（二）1月7日 周四\n① 上午 9:00-11:00 公司金融 明理楼B208',
      [
        ['投资学', '2027-01-05T14:00', '2027-01-05T16:00', '明理楼B206'],
        ['公司金融', '2027-01-07T09:00', '2027-01-07T11:00', '明理楼B208'],
      ],
    ],
    [
      'two-line items under a date, the course and room over the clock',
      '· 1月6日 周三\n  财务管理 / 明理楼B206\n  上午 9:00-11:00\n  审计学 / 明理楼B208\n  下午 14:00-16:00',
      [
        ['财务管理', '2027-01-06T09:00', '2027-01-06T11:00', '明理楼B206'],
        ['审计学', '2027-01-06T14:00', '2027-01-06T16:00', '明理楼B208'],
      ],
    ],
    [
      'days numbered as labels before their dates',
      '第一天：1月4日\n上午 管理学 9:00-11:00 博学楼301\n下午 统计学 14:00-16:00 博学楼303\n第二天：1月5日\n上午 会计学 9:00-11:00 博学楼305',
      [
        ['管理学', '2027-01-04T09:00', '2027-01-04T11:00', '博学楼301'],
        ['统计学', '2027-01-04T14:00', '2027-01-04T16:00', '博学楼303'],
        ['会计学', '2027-01-05T09:00', '2027-01-05T11:00', '博学楼305'],
      ],
    ],
    [
      'a place heading over the exams held there',
      '[博学楼301]\n中级财务会计 1月6日 9:00-11:00\n经济法 1月8日 14:00-16:00\n图书馆四楼：\n大学英语（三） 1月11日 9:00-11:00',
      [
        ['中级财务会计', '2027-01-06T09:00', '2027-01-06T11:00', '博学楼301'],
        ['经济法', '2027-01-08T14:00', '2027-01-08T16:00', '博学楼301'],
        ['大学英语（三）', '2027-01-11T09:00', '2027-01-11T11:00', '图书馆四楼'],
      ],
    ],
    [
      'a bracketed date over courses, each with its clock and room on the next line',
      '【1月4日】\n人力资源管理\n9:00-11:00｜博学楼301\n组织行为学\n14:00-16:00｜博学楼303',
      [
        ['人力资源管理', '2027-01-04T09:00', '2027-01-04T11:00', '博学楼301'],
        ['组织行为学', '2027-01-04T14:00', '2027-01-04T16:00', '博学楼303'],
      ],
    ],
    [
      'a labelled date heading numbered items, the next heading no day of the items above',
      '日期：1月4日（星期一）\n1、人力资源管理，上午9:00-11:00，博学楼301\n2、组织行为学，下午14:00-16:00，博学楼303\n日期：1月5日（星期二）\n1、运营管理，上午9:00-11:00，博学楼305',
      [
        ['人力资源管理', '2027-01-04T09:00', '2027-01-04T11:00', '博学楼301'],
        ['组织行为学', '2027-01-04T14:00', '2027-01-04T16:00', '博学楼303'],
        ['运营管理', '2027-01-05T09:00', '2027-01-05T11:00', '博学楼305'],
      ],
    ],
    [
      'the place first, then a colon and the exam',
      '实验楼三楼机房：Python程序设计 1月6日 14:00-16:00\n图书馆二楼研讨室：管理沟通 1月8日 9:00-11:00',
      [
        ['Python程序设计', '2027-01-06T14:00', '2027-01-06T16:00', '实验楼三楼机房'],
        ['管理沟通', '2027-01-08T09:00', '2027-01-08T11:00', '图书馆二楼研讨室'],
      ],
    ],
    [
      "an office's mail: the course in the line over the fields, the office signing it",
      '你申请的《统计学》补考已批准。补考安排如下：\n考试时间：2027年3月5日 14:00-16:00\n考试地点：博学楼305\n经济学院教务办',
      [['统计学', '2027-03-05T14:00', '2027-03-05T16:00', '博学楼305']],
    ],
  ])
})

// The wording of a label or column may vary, but the value under it must come out without the
// label's extras.
describe('labels and columns in other words', () => {
  // The weekday and the time zone remark in brackets fall away, while the brackets in 线上（腾讯会议）
  // belong to the place and stay. Where a column gives a length and no end, the end is worked out:
  // 08:30 plus 120 minutes is 10:30.
  reads([
    [
      'labels in two languages',
      '课程 Course：国际贸易实务\n时间 Time：2027年1月7日（周四）14:00-16:00（北京时间 Beijing Time）\n地点 Venue：线上（腾讯会议）',
      [['国际贸易实务', '2027-01-07T14:00', '2027-01-07T16:00', '线上（腾讯会议）']],
    ],
    [
      'a 机房 column and a length in minutes',
      '课程名称\t开考时间\t考试时长（分钟）\t考试机房\nPython程序设计\t2027-01-07 08:30\t120\t实验楼B座机房3',
      [['Python程序设计', '2027-01-07T08:30', '2027-01-07T10:30', '实验楼B座机房3']],
    ],
  ])
})

// A line above a record is often its course, so lines that merely title, date, address or sign a
// notice have to be told apart from course names.
describe('what heads or signs a notice is no course', () => {
  // The three spreads make one flat list of plain strings, and each string becomes a test with
  // that heading. Several contain words that also occur in course names, such as 会计 or 金融学, so a
  // match on such a word is not enough to call a line a course.
  it.each([
    ...['市场营销学院2024级期末考试安排', '第二学士学位 会计学专业', '工商管理专业（本科）', '会计学院教学办', '继续教育学院教务科', 'School of Accounting', '金融学辅修'],
    ...['2026-2027学年第一学期', '秋季学期', 'Semester 1, 2026/27', '2027年1月', '考生须知', '考场安排一览', '致各位考生'],
    ...['公共课期末考试安排', '全校公选课考试安排', '重修课程考试', '第二课堂', '期末周', '各科目考试时间', '学习委员', '班主任'],
  ])('%s over a line naming its course after the date', (heading) => {
    // The record names 统计学 itself, and the heading must neither replace it nor be added as a
    // second exam.
    expect(read(`${heading}\n1月9日 9:00-11:00 统计学 博学楼305`)).toEqual([['统计学', '2027-01-09T09:00', '2027-01-09T11:00', '博学楼305']])
  })

  // This heading has none of the exact forms listed above, so the decision rests on the record: it
  // has a day, a clock, a course and a room of its own and needs nothing from the line over it.
  it('takes a whole record\'s own course over an unknown heading above it', () => {
    expect(read('国贸系期末安排\n1月9日 9:00-11:00 中级财务会计 博学楼305')).toEqual([['中级财务会计', '2027-01-09T09:00', '2027-01-09T11:00', '博学楼305']])
  })

  // The reverse of the case before. A word stands between clock and room here too, but it is a
  // person, a form of exam, a head count or a general English word, and taking it for the course
  // would lose 管理学 from the line above.
  it.each(['王芳', '线下', '统考', '45人', 'Management'])('keeps the course on the line above a record with %s between its clock and room', (word) => {
    expect(read(`管理学\n1月5日 9:00-11:00 ${word} 博学楼301`)).toEqual([['管理学', '2027-01-05T09:00', '2027-01-05T11:00', '博学楼301']])
  })

  // These names contain 专业, 学院 or 会计, words that mark headings in the list further up. With no
  // course in the record below, such a line has to be read as the course.
  it.each(['专业英语', '学院文化与礼仪', '会计学'])('%s over a line without a course is the course', (course) => {
    expect(read(`${course}\n1月9日 9:00-11:00 博学楼305`)).toEqual([[course, '2027-01-09T09:00', '2027-01-09T11:00', '博学楼305']])
  })
})

// One row can stand for several sittings. It is split when its room cell pairs classes with
// different rooms, and kept whole when there is no such pairing.
describe('a row for several classes', () => {
  // 金融2301班：博学楼301；金融2302班：博学楼303 gives two exams with the same subject and clock. A range such as
  // 会计2401-2402班 shares one room and counts once, so with 会计2403班 beside it the row gives two
  // exams and not three. When the text says which class the student is in, 2302, only the room
  // 博学楼303 is left. Classes and rooms in separate columns are not matched up by position, and
  // 博学楼301、303 names no class, so both stay as printed in a single exam.
  reads([
    [
      'a room for each class of a row: one exam in each',
      '课程名称\t日期\t时间\t考场\n统计学\t2027-01-08\t14:00-16:00\t金融2301班：博学楼301；金融2302班：博学楼303',
      [
        ['统计学', '2027-01-08T14:00', '2027-01-08T16:00', '博学楼301'],
        ['统计学', '2027-01-08T14:00', '2027-01-08T16:00', '博学楼303'],
      ],
    ],
    ...['明理楼B座206（会计2401班）、明理楼B座208（会计2402班）', '会计2401班 明理楼B座206，会计2402班 明理楼B座208', '会计2401-2402班：明理楼B座206；会计2403班：明理楼B座208'].map(
      (cell): [string, string, Exam[]] => [
        `a room for each class written as ${cell}`,
        `课程名称\t日期\t时间\t考场\n财务管理\t2027-01-07\t09:00-11:00\t${cell}`,
        [
          ['财务管理', '2027-01-07T09:00', '2027-01-07T11:00', '明理楼B座206'],
          ['财务管理', '2027-01-07T09:00', '2027-01-07T11:00', '明理楼B座208'],
        ],
      ],
    ),
    [
      'classes sharing one room: that room',
      '课程名称\t日期\t时间\t考场\n统计学\t2027-01-08\t14:00-16:00\t金融2301班、金融2302班：博学楼报告厅',
      [['统计学', '2027-01-08T14:00', '2027-01-08T16:00', '博学楼报告厅']],
    ],
    [
      "a room for each class of a row, the student's class told: that class's room",
      '我们班是2302\n课程名称\t日期\t时间\t考场\n统计学\t2027-01-08\t14:00-16:00\t金融2301班：博学楼301；金融2302班：博学楼303',
      [['统计学', '2027-01-08T14:00', '2027-01-08T16:00', '博学楼303']],
    ],
    [
      'a room for each class at the end of a free line, or in a label',
      '财务管理 1月7日 9:00-11:00 会计2401班：明理楼B座206；会计2402班：明理楼B座208\n课程：审计学\n时间：1月9日 9:00-11:00\n考场：会计2401班：明理楼B座210；会计2402班：明理楼B座212',
      [
        ['财务管理', '2027-01-07T09:00', '2027-01-07T11:00', '明理楼B座206'],
        ['财务管理', '2027-01-07T09:00', '2027-01-07T11:00', '明理楼B座208'],
        ['审计学', '2027-01-09T09:00', '2027-01-09T11:00', '明理楼B座210'],
        ['审计学', '2027-01-09T09:00', '2027-01-09T11:00', '明理楼B座212'],
      ],
    ],
    [
      'classes and rooms in columns of their own: the room list as printed',
      '课程名称\t日期\t时间\t班级\t考场\n财务管理\t2027-01-07\t09:00-11:00\t会计2401班、会计2402班\t明理楼B座206、明理楼B座208',
      [['财务管理', '2027-01-07T09:00', '2027-01-07T11:00', '明理楼B座206、明理楼B座208']],
    ],
    [
      'a list of rooms without classes stays as printed',
      '课程名称\t日期\t时间\t考场\n统计学\t2027-01-08\t14:00-16:00\t博学楼301、303',
      [['统计学', '2027-01-08T14:00', '2027-01-08T16:00', '博学楼301、303']],
    ],
  ])
})

// A repeat is merged into the exam it repeats, and may add what was missing there, but a different
// start makes a separate sitting.
describe('an exam mentioned more than once is one exam', () => {
  // The reminder gives 上午9点 without an end; its day, start and room agree with the first line, so
  // no third exam appears and the end of 11:00 stays. In the second text the earlier mention has
  // no room, and the merged exam takes 博学楼201 from the list. 大学英语 at 9:00 and at 14:00 on one day
  // remains two exams, so the same name and day alone do not merge.
  reads([
    [
      'a reminder repeating the day, start and room',
      '微观经济学 1月6日 9:00-11:00 博学楼301\n宏观经济学 1月8日 14:00-16:00 博学楼305\n再强调一下：微观经济学是1月6号上午9点，博学楼301',
      [
        ['微观经济学', '2027-01-06T09:00', '2027-01-06T11:00', '博学楼301'],
        ['宏观经济学', '2027-01-08T14:00', '2027-01-08T16:00', '博学楼305'],
      ],
    ],
    [
      'an opening sentence without the room, then the list with it',
      '先说最早的：线性代数12月29号上午九点到十一点考。\n线性代数 12/29 9:00-11:00 博学楼201\n运筹学 1/7 9:00-11:00 博学楼203',
      [
        ['线性代数', '2026-12-29T09:00', '2026-12-29T11:00', '博学楼201'],
        ['运筹学', '2027-01-07T09:00', '2027-01-07T11:00', '博学楼203'],
      ],
    ],
    [
      'the same course on one day at two clocks stays two sittings',
      '大学英语 1月6日 9:00-11:00 博学楼301\n大学英语 1月6日 14:00-15:00 博学楼305',
      [
        ['大学英语', '2027-01-06T09:00', '2027-01-06T11:00', '博学楼301'],
        ['大学英语', '2027-01-06T14:00', '2027-01-06T15:00', '博学楼305'],
      ],
    ],
  ])
})

// A message about a change alters the exam already read instead of adding one, and whatever it
// does not mention keeps its old value.
describe('a chat line moving an exam of the list above', () => {
  // 统计学 moves from 1月5日 9:00 to 1月9日 14:00 and keeps 博学楼301. The exam is found by its name and not
  // by being the last one read: 高数 is changed although 线代 came after it, and with only a new day
  // given, its 9:00 to 11:00 stays. The last text has the same kind of wording for a study room;
  // its 7:00-23:00 must neither become an exam nor change the one above.
  reads([
    [
      'a new day and clock, the room left as it was',
      '课程\t日期\t时间\t地点\n统计学\t2027-01-05\t09:00-11:00\t博学楼301\n经济法\t2027-01-11\t09:00-11:00\t博学楼305\n学委：统计学改到1月9号了，下午2:00-4:00',
      [
        ['统计学', '2027-01-09T14:00', '2027-01-09T16:00', '博学楼301'],
        ['经济法', '2027-01-11T09:00', '2027-01-11T11:00', '博学楼305'],
      ],
    ],
    [
      'a new day alone for a course read before the last, its clock and room kept',
      '高数 1月5日 9:00-11:00 博学楼201\n线代 1月7日 14:00-16:00 博学楼203\n班长：高数改到1月6号了，时间地点不变',
      [
        ['高数', '2027-01-06T09:00', '2027-01-06T11:00', '博学楼201'],
        ['线代', '2027-01-07T14:00', '2027-01-07T16:00', '博学楼203'],
      ],
    ],
    [
      'a correction of the day and clock',
      '统计学 1月5日 9:00-11:00 博学楼301\n更正：统计学改为1月6日 14:00-16:00',
      [['统计学', '2027-01-06T14:00', '2027-01-06T16:00', '博学楼301']],
    ],
    [
      'the opening hours of another place changed are no exam',
      '期末考试安排：\n统计学 1月5日 9:00-11:00 博学楼301\n考试周自习室开放时间调整为7:00-23:00。',
      [['统计学', '2027-01-05T09:00', '2027-01-05T11:00', '博学楼301']],
    ],
  ])
})

// Whether the top line is a title or a course depends on the lines below: if they bring their own
// courses, it is a title, even when it contains 专业课.
describe('a line over a list whose lines name their own courses heads it', () => {
  // The course may follow the day or the clock in these lines, and hours may be bare: 上午9-11
  // becomes 09:00 to 11:00, and 下午2点-4点 becomes 14:00 to 16:00. In the last text 上机考 after the
  // clock is a kind of exam and no course, so 高等数学 above keeps its place as the subject and the
  // room comes from the labelled line.
  reads([
    [
      'a memo title over lines with the course after the day',
      '专业课汇总\n1/6 微观 上午9-11 博学301\n1/8 统计 下午2点-4点 致远105',
      [
        ['微观', '2027-01-06T09:00', '2027-01-06T11:00', '博学301'],
        ['统计', '2027-01-08T14:00', '2027-01-08T16:00', '致远105'],
      ],
    ],
    [
      'a heading ending in a colon over lines with the course after the clock',
      '@所有人 本专业的考试：\n1月6号 下午2:00-4:00 国际金融 致远楼105\n1月8号 上午9:00-11:00 国际商法 致远楼107',
      [
        ['国际金融', '2027-01-06T14:00', '2027-01-06T16:00', '致远楼105'],
        ['国际商法', '2027-01-08T09:00', '2027-01-08T11:00', '致远楼107'],
      ],
    ],
    [
      "a memo's title over a single line",
      '专业课（自用）\n1/6 国际金融 上午9-11 致远楼105',
      [['国际金融', '2027-01-06T09:00', '2027-01-06T11:00', '致远楼105']],
    ],
    [
      'a course over its own day keeps it when the next line is another kind',
      '高等数学\n1月6日 9:00-11:00 上机考，带学生证\n地点：博学楼301',
      [['高等数学', '2027-01-06T09:00', '2027-01-06T11:00', '博学楼301']],
    ],
  ])
})

// Small words and signs around the fields have to be dropped from the subject and place, yet some
// of them still decide the hour.
describe('words beside the course and the clock', () => {
  // PM 2:00~4:00 becomes 14:00 to 16:00, and 晚 before the course still turns 7-9点 into 19:00 to
  // 21:00. 今天下午 tells when the message was sent, so the 9:00 after it stays in the morning. 1.8 at
  // the start of a line is a date, while 3-201 after the clock is a room. A teacher's label must
  // not supply the subject, and a room given as 待定 comes out as an empty place.
  reads([
    [
      '考 before the course, a time word before the day',
      '期末周后1月11日上午九点到十一点考国际结算，致远楼203。',
      [['国际结算', '2027-01-11T09:00', '2027-01-11T11:00', '致远楼203']],
    ],
    [
      'am and pm beside the clock, @ before the room',
      '1.6 财务管理 am 9:00~11:00 @博学楼301\n1.8 审计 PM 2:00~4:00 @3-201\n1.11 税法 9:00~11:00 地点@博学楼305',
      [
        ['财务管理', '2027-01-06T09:00', '2027-01-06T11:00', '博学楼301'],
        ['审计', '2027-01-08T14:00', '2027-01-08T16:00', '3-201'],
        ['税法', '2027-01-11T09:00', '2027-01-11T11:00', '博学楼305'],
      ],
    ],
    [
      '上机 after the course, the evening apart from a bare range',
      '数据库原理上机考试定在1月6日上午9:00-11:00，地点3-201机房。\n1.8 周五 晚上 Python程序设计 7-9点 3-203',
      [
        ['数据库原理', '2027-01-06T09:00', '2027-01-06T11:00', '3-201机房'],
        ['Python程序设计', '2027-01-08T19:00', '2027-01-08T21:00', '3-203'],
      ],
    ],
    [
      'a label of the block the review does not use, a tag before the course',
      '【期末考试】国际结算\n【主讲】刘洋\n【时间】1月12日 上午9:00-11:00\n【地点】博学楼301',
      [['国际结算', '2027-01-12T09:00', '2027-01-12T11:00', '博学楼301']],
    ],
    [
      'marks pointing at the line before or after the course',
      '※ 财务管理 1月8日 9:00-11:00 3-201\n1月11日 9:00-11:00 审计学 ◀ 3-203',
      [
        ['财务管理', '2027-01-08T09:00', '2027-01-08T11:00', '3-201'],
        ['审计学', '2027-01-11T09:00', '2027-01-11T11:00', '3-203'],
      ],
    ],
    [
      'a lone 晚 before the course, a range in words',
      '1.7 晚 劳动经济学 7-9点 图书馆四楼\n1.9 周六 晚上 社会保障学 七点到九点 图书馆三楼',
      [
        ['劳动经济学', '2027-01-07T19:00', '2027-01-07T21:00', '图书馆四楼'],
        ['社会保障学', '2027-01-09T19:00', '2027-01-09T21:00', '图书馆三楼'],
      ],
    ],
    [
      'a part of the day of the message, not of the clock',
      '今天下午通知：1月5日 9:00-11:00 高数 明理楼B206',
      [['高数', '2027-01-05T09:00', '2027-01-05T11:00', '明理楼B206']],
    ],
    [
      'teacher and form labels in brackets, a room still to be fixed',
      '【课程】国际结算\n【授课教师】刘洋\n【日期】1月12日\n【时间】上午9:00-11:00\n【考场】待定\n【形式】闭卷',
      [['国际结算', '2027-01-12T09:00', '2027-01-12T11:00', '']],
    ],
  ])
})

// Later sentences may carry dates of their own, which must neither create an exam nor overwrite
// the one already stated.
describe('sentences of other events after the exam sentence', () => {
  // The hand-in date 1月3日 leaves 国际结算 on 1月8日 from 14:00 to 16:00. A day on which the exam weeks
  // begin has no clock and no course, so that text gives an empty list.
  reads([
    [
      'a question session left to be announced',
      '各位同学：\n本学期《统计学》期末考试安排在1月6日上午9:00-11:00，地点博学楼301。答疑时间另行通知。',
      [['统计学', '2027-01-06T09:00', '2027-01-06T11:00', '博学楼301']],
    ],
    [
      'a hand-in after the exam of the same line',
      '《国际结算》期末考试定于1月8日下午2:00-4:00在致远楼105进行。课程论文请于1月3日前提交。',
      [['国际结算', '2027-01-08T14:00', '2027-01-08T16:00', '致远楼105']],
    ],
    [
      'the exam weeks beginning, with no clock, stay no exam',
      '期末考试将于12月28日开始。具体安排以教务系统公布为准。',
      [],
    ],
  ])
})

// Copying this way leaves one cell per line, so the rows have to be rebuilt from the header, and a
// lost blank cell makes a row shorter than the header.
describe('a table copied one cell per line, blank cells lost', () => {
  // The second text has four headers but three cells per row. Cutting it every four lines would
  // take 审计学 for the remark of 税法 and shift the rest, so a row has to be ended by what the next
  // cell holds. In the first text the blank remark survives as an empty line, and the second row
  // fills all five columns.
  reads([
    [
      'an empty remark in the first row, a 日期及时间 column',
      '课程\n学分\n日期及时间\n教室\n备注\n税法\n3\n2027年1月6日 14:00~16:00\n博学楼301\n\n审计学\n2\n2027年1月12日 9:00~11:00\n博学楼305\n带计算器',
      [
        ['税法', '2027-01-06T14:00', '2027-01-06T16:00', '博学楼301'],
        ['审计学', '2027-01-12T09:00', '2027-01-12T11:00', '博学楼305'],
      ],
    ],
    [
      'empty remarks in every row, the last at the end of the text',
      '课程名称\n考试时间\n考场\n备注\n税法\n1月6日 14:00-16:00\n博学楼301\n审计学\n1月12日 9:00-11:00\n博学楼305',
      [
        ['税法', '2027-01-06T14:00', '2027-01-06T16:00', '博学楼301'],
        ['审计学', '2027-01-12T09:00', '2027-01-12T11:00', '博学楼305'],
      ],
    ],
  ])
})

// Spoken text has hardly any punctuation, so the fields are held apart by filler words and blanks,
// and two exams can share one line.
describe('speech turned into text', () => {
  // 嗯那个, 啊 and 呀 must not stick to the subject, and 的考试 after it falls away. A campus and the
  // building after it are joined into one place with a blank between them. 下午两点 with 考两个小时 gives
  // 14:00 to 16:00. The second exam starts at 然后 and names only 致远楼107, so it must not inherit
  // 南湖校区 from the first.
  reads([
    [
      'fillers around the course, the campus a blank before its building',
      '嗯那个 统计学的考试啊在1月6号上午九点到十一点 在东湖校区 博学楼301',
      [['统计学', '2027-01-06T09:00', '2027-01-06T11:00', '东湖校区 博学楼301']],
    ],
    [
      'two exams in one breath, the second with a length',
      '呃 税法的考试呀是1月8号下午两点开始 考两个小时 在南湖校区 致远楼105 然后审计是1月11号上午九点到十一点 在致远楼107',
      [
        ['税法', '2027-01-08T14:00', '2027-01-08T16:00', '南湖校区 致远楼105'],
        ['审计', '2027-01-11T09:00', '2027-01-11T11:00', '致远楼107'],
      ],
    ],
  ])
})
