/*
 * Checks how pasted exam notices become dated records and how those records are tied to courses in
 * a catalogue. Text goes through `parseExamText`, or `readExamText` where the teaching-week flag
 * matters too, and some results go on to `matchExam` with the one shared `catalog`. The parser is
 * given the same `context` throughout, so a date without a year resolves alike on whatever day the
 * suite runs. Many tables compare with `toMatchObject` against a one-element array, which fixes
 * the number of exams found as well as the fields listed.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { parseExamText, readExamText } from '../src/schedule/parser.ts'
import { indexCatalog, matchExam } from '../src/schedule/matcher.ts'

/**
 * Built from this module's own URL rather than the working directory, so the fixtures are found
 * wherever vitest is started.
 */
const samples = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'exam-text')
const read = (name: string) => fs.readFileSync(path.join(samples, name), 'utf8')
/**
 * Late December makes the year matter: "1月5日" has to roll over to 2027 while "12月28日" stays in
 * 2026. The month counts from 1, unlike the one in a JavaScript `Date`. Moving this day would
 * change the expected result of yearless dates throughout the tests.
 */
const context = { today: { year: 2026, month: 12, day: 20 } }

/**
 * The expected `courseId` values below refer to these ids. Rows 8 and 9 carry the same name and no
 * code in two programmes, so only the programme can tell them apart. Several other rows have an
 * empty `courseCode`, which leaves the name as the way to find them.
 */
const catalog = indexCatalog([
  { id: 1, name: '微观经济学', courseCode: 'ECO1001', programName: '经济学' },
  { id: 2, name: '高等数学(上)', courseCode: 'MAT1002', programName: '经济学' },
  { id: 3, name: '会计学原理', courseCode: '', programName: '会计学' },
  { id: 4, name: '统计学', courseCode: 'STA1001', programName: '统计学' },
  { id: 5, name: '国际贸易实务', courseCode: 'IB2003', programName: '国际经济与贸易' },
  { id: 6, name: '商务英语写作', courseCode: '', programName: '商务英语' },
  { id: 7, name: '货币银行学', courseCode: 'FIN2001', programName: '金融学' },
  { id: 8, name: '管理学原理', courseCode: '', programName: '工商管理' },
  { id: 9, name: '管理学原理', courseCode: '', programName: '市场营销' },
  { id: 10, name: '财务管理', courseCode: '', programName: '会计学' },
  { id: 11, name: '市场营销学', courseCode: 'MKT2001', programName: '市场营销' },
])

/**
 * The order of the fields must stay the same as in the array built from each record in the first
 * test, because the two are compared by position. `courseId` is null for a course that is not in
 * the catalogue.
 */
type Row = [subject: string, time: string, endTime: string, location: string, code: string, status: string, courseId: number | null]

/**
 * Each fixture file is paired with its complete list of records, in the order they are read. An
 * empty `endTime` means the text gave no end, an empty code means none is known, and an empty list
 * means the file must yield no exam.
 */
const cases: [string, Row[]][] = [
  [
    'tab-table.txt',
    [
      ['微观经济学', '2027-01-05T09:00', '2027-01-05T11:00', '明理楼B206', 'ECO1001', 'matched', 1],
      ['高等数学(上)', '2027-01-07T14:00', '2027-01-07T16:00', '临湖校区 博学楼A101', 'MAT1002', 'matched', 2],
    ],
  ],
  [
    'space-table.txt',
    [
      ['会计学原理', '2027-01-08T14:00', '2027-01-08T16:00', '博学楼A203', '', 'matched', 3],
      ['统计学', '2027-01-11T08:30', '2027-01-11T10:30', '明理楼B101', 'STA1001', 'matched', 4],
    ],
  ],
  [
    'blocks.txt',
    [
      ['国际贸易实务', '2027-01-12T14:00', '2027-01-12T16:00', '明理楼 B305', 'IB2003', 'matched', 5],
      ['商务英语写作', '2027-01-13T09:00', '2027-01-13T11:00', '笃行楼C210', '', 'matched', 6],
    ],
  ],
  ['fullwidth-line.txt', [['微观经济学', '2027-01-15T09:00', '2027-01-15T11:00', '明理楼B206', 'ECO1001', 'matched', 1]]],
  ['missing-end.txt', [['货币银行学', '2027-01-18T09:00', '', '明理楼B210', 'FIN2001', 'matched', 7]]],
  ['not-in-catalog.txt', [['量子场论导引', '2027-01-20T09:00', '2027-01-20T11:00', '理科楼301', '', 'unmatched', null]]],
  // one course taught in two programmes is one match
  ['two-programs.txt', [['管理学原理', '2027-01-21T14:00', '2027-01-21T16:00', '博学楼A305', '', 'matched', 8]]],
  [
    'card-lines.txt',
    [
      ['财务管理', '2027-01-22T10:00', '2027-01-22T12:00', '笃行楼C102', '', 'matched', 10],
      ['市场营销学', '2027-01-25T08:30', '2027-01-25T10:30', '明理楼B402', 'MKT2001', 'matched', 11],
    ],
  ],
  ['rubbish.txt', []],
]

describe('exam list recognition', () => {
  it.each(cases)('%s', (file, expected) => {
    // No programme is passed here, so a name that two programmes share falls to the first of them:
    // "管理学原理" gives id 8, not 9.
    const records = parseExamText(read(file), context).map((exam) => matchExam(exam, catalog))
    // `toEqual` on the whole list also fails when an exam is missing, extra or out of order, not
    // just when a field differs.
    expect(records.map((r) => [r.subject, r.time, r.endTime, r.location, r.courseCode, r.matchStatus, r.courseId])).toEqual(expected)
  })

  // The programme picks between rows 8 and 9. "市场营销" has its own copy and gets 9, while "会计学" has
  // no copy of this course and gets 8, the same answer as with no programme at all.
  it("takes the student's own programme's copy of a course taught in several", () => {
    const [exam] = parseExamText(read('two-programs.txt'), context)
    expect(matchExam(exam, catalog, { programName: '市场营销' }).courseId).toBe(9)
    expect(matchExam(exam, catalog, { programName: '会计学' }).courseId).toBe(8)
  })

  // "ECO1001-02" is not equal to the catalogue's "ECO1001", yet the exam must still land on course
  // 1. The longer code has to survive the match, since it holds a suffix the catalogue doesn't
  // have.
  it('keeps the course code the student pasted', () => {
    const exam = { subject: '微观经济学', time: '', endTime: '', location: '', courseCode: 'ECO1001-02', unsure: [] }
    expect(matchExam(exam, catalog)).toMatchObject({ courseId: 1, courseCode: 'ECO1001-02' })
  })

  // A part of the day covers both ends of a range: "下午2到4点半" gives 14:00 and 16:30, and the pm
  // closing "7:00-9:00 pm" reaches back to make the start 19:00. Noon written as "12:00 pm" stays
  // 12:00. A length is added to the start, so 8:30 with 100 minutes ends at 10:10, while the 30
  // minutes after which nobody may enter are not taken for a length.
  it.each([
    ['2027年1月5日 9:00-11:00 微观经济学', '2027-01-05T09:00', '2027-01-05T11:00'],
    ['2027/1/5 下午 2:00–4:00 微观经济学', '2027-01-05T14:00', '2027-01-05T16:00'],
    ['2027.1.5 14点30分至16点 微观经济学', '2027-01-05T14:30', '2027-01-05T16:00'],
    // no year: the next such date from 2026-12-20
    ['1月5日 09:00~11:00 微观经济学', '2027-01-05T09:00', '2027-01-05T11:00'],
    ['12月28日（周一）09:00-11:00 微观经济学', '2026-12-28T09:00', '2026-12-28T11:00'],
    ['２０２７－０１－０５　０９：００－１１：００ 微观经济学', '2027-01-05T09:00', '2027-01-05T11:00'],
    // whole hours after a part of the day, or before the end's minutes
    ['微观经济学 1.5 上午9-11 明理楼B206', '2027-01-05T09:00', '2027-01-05T11:00'],
    ['微观经济学 1.5 下午2到4点半 明理楼B206', '2027-01-05T14:00', '2027-01-05T16:30'],
    ['微观经济学 1月5日 9-11点 明理楼B206', '2027-01-05T09:00', '2027-01-05T11:00'],
    ['Microeconomics: Jan 5 (Tue), 7:00-9:00 pm, Room B206', '2027-01-05T19:00', '2027-01-05T21:00'],
    ['Microeconomics: 5th January 2027, 10:00 am-12:00 pm, Room B206', '2027-01-05T10:00', '2027-01-05T12:00'],
    ['课程：微观经济学\n考试时间：2027-01-05 09:00:00 至 2027-01-05 11:00:00', '2027-01-05T09:00', '2027-01-05T11:00'],
    // January as 元月, a two-digit year, an export's compact day, a day in words
    ['微观经济学 元月5日 9:00-11:00 明理楼B206', '2027-01-05T09:00', '2027-01-05T11:00'],
    ['微观经济学 27年1月5日 9:00-11:00 明理楼B206', '2027-01-05T09:00', '2027-01-05T11:00'],
    ['微观经济学\t20270105\t9:00-11:00\t明理楼B206', '2027-01-05T09:00', '2027-01-05T11:00'],
    ['微观经济学 一月五日 上午九点到十一点 明理楼B206', '2027-01-05T09:00', '2027-01-05T11:00'],
    ['Dear students, the final exam for Microeconomics is on January 5th from 2pm to 4pm in Room 301.', '2027-01-05T14:00', '2027-01-05T16:00'],
    ['【考试提醒】宏观经济学将于1月5日9:00开考，考试地点：明理楼B206，考试时长2小时。', '2027-01-05T09:00', '2027-01-05T11:00'],
    // a time before the start is no length
    ['1月5日 8:30开考 微观经济学 明理楼B206 提前20分钟入场', '2027-01-05T08:30', ''],
    ['1月5日 8:30开考 微观经济学 明理楼B206，开考30分钟后不得入场，考试时长100分钟', '2027-01-05T08:30', '2027-01-05T10:10'],
    // a day or clock to be there or done before is not the exam's
    ['请于8:40前入场，微观经济学1月5日9:00-11:00明理楼B206', '2027-01-05T09:00', '2027-01-05T11:00'],
    ['请于1月4日前确认，微观经济学1月5日9:00-11:00明理楼B206', '2027-01-05T09:00', '2027-01-05T11:00'],
  ])('reads the date and clocks of "%s"', (line, time, endTime) => {
    // Only the clocks are compared, as the course and room vary from row to row. The single
    // expected element also proves that a deadline such as "1月4日前" did not become an exam of its
    // own.
    expect(parseExamText(line, context)).toMatchObject([{ time, endTime }])
  })

  // Swapping letters for digits is not enough. "Al01" becomes "A101" when the l is read as 1, but
  // the same swap would turn "Al101" into "A1101", so there the extra stroke has to go. In "B2O6"
  // the letter O stands where a zero belongs.
  it.each([
    ['博学楼Al01', '博学楼A101'],
    ['博学楼Al101', '博学楼A101'],
    ['明理楼B2O6', '明理楼B206'],
  ])('mends the room %s that OCR misread', (room, mended) => {
    expect(parseExamText(`微观经济学 2027-01-05 09:00-11:00 ${room}`, context)).toMatchObject([{ location: mended }])
  })

  // Course names here hold words that also mark a place, such as 室 in "室内设计原理" or 实验 in
  // "会计信息系统实验", and some places follow the course or the clock without a space. Words around the
  // room are cut ("考场设在" before it, "考场" after it, a remark in brackets), but "（新）" in "逸夫楼（新）301"
  // stays because it is part of the building's name.
  it.each([
    ['室内设计原理 2027-01-05 09:00-11:00 艺术楼301', '室内设计原理', '艺术楼301'],
    // courses named like events
    ['培训与开发  19  周五  01/05  09:00-11:00  崇文楼210', '培训与开发', '崇文楼210'],
    ['数据采集与处理 2027-01-05 09:00-11:00 信息楼机房412', '数据采集与处理', '信息楼机房412'],
    ['2027-01-05 09:00-11:00 会计信息系统实验 实验楼B102', '会计信息系统实验', '实验楼B102'],
    ['2027-01-05 09:00-11:00 国际商法 临湖校区 MB206', '国际商法', '临湖校区 MB206'],
    ['旅游消费者行为 1月14日 14:00-16:00 明理楼B座210', '旅游消费者行为', '明理楼B座210'],
    // the campus run into a short building name
    ['资产评估1月11日14:30-16:30南湖校区教4-210', '资产评估', '南湖校区教4-210'],
    ['战略管理：1月11日（周一）14:00-16:00，南湖校区教1-402', '战略管理', '南湖校区教1-402'],
    ['宏观经济学 1月5日 9:00-11:00 考场设在明理楼B206', '宏观经济学', '明理楼B206'],
    ['宏观经济学 1月5日 9:00-11:00 考试地点：明理楼B206（以准考证为准）', '宏观经济学', '明理楼B206'],
    ['宏观经济学 1月5日 9:00-11:00 明理楼B206考场', '宏观经济学', '明理楼B206'],
    ['宏观经济学 1月5日 9:00-11:00 逸夫楼（新）301', '宏观经济学', '逸夫楼（新）301'],
    ['宏观经济学 1月5日 9:00-11:00 大学生活动中心二楼', '宏观经济学', '大学生活动中心二楼'],
    ['• Business Chinese II — Monday 11 January, 10:00 am–12:00 noon, Library, 4th floor', 'Business Chinese II', 'Library, 4th floor'],
    // blocks, numbered buildings, a school's own building, rooms of one wing listed
    ['宏观经济学 1月5日 9:00-11:00 A3-201', '宏观经济学', 'A3-201'],
    ['宏观经济学 1月5日 9:00-11:00 实验楼（二）305', '宏观经济学', '实验楼（二）305'],
    ['宏观经济学 1月5日 9:00-11:00 经管学院楼504', '宏观经济学', '经管学院楼504'],
    ['宏观经济学 1月5日 9:00-11:00 明理楼B座206、B座207', '宏观经济学', '明理楼B座206、B座207'],
  ])('tells the course from the place in "%s"', (line, subject, location) => {
    // Both fields are checked together because a character cut at the wrong point leaves one of
    // them and turns up in the other.
    expect(parseExamText(line, context)).toMatchObject([{ subject, location }])
  })

  // Places may come from several table columns: "本部", "厚德楼" and "210" become "本部 厚德楼210", with a
  // space after the campus but none between building and room. Seat numbers, exam-hall numbers and
  // reminders are dropped, whereas the meeting number of an online exam is kept, since the student
  // needs it to join. "原教室" is passed on as written.
  it.each([
    ['外贸函电：1月8日 9:00-11:00，图书馆三楼研讨室', '图书馆三楼研讨室'],
    ['线代｜12.30 周三 8:30-10:30｜二教 203｜第12考场 座位27', '二教 203'],
    ['会计学原理\t1/6\t9:00~11:00\t本部\t明理楼B206', '本部 明理楼B206'],
    ['课程名称\t校区\t考试日期\t考试时间\t教学楼\t教室\n国际服务贸易\t本部\t2027-01-09\t14:00-16:00\t厚德楼\t210', '本部 厚德楼210'],
    ['1月5日（周二）上午8:30至10:30，在至善楼101教室进行《仓储与配送管理》期末考试。', '至善楼101教室'],
    ['管理沟通 12月24日（周四）第3-4节 10:10-11:50 原教室', '原教室'],
    ['电子商务概论 1月9日 10:00-11:30，线上（腾讯会议 123 456 789），需开摄像头', '线上（腾讯会议 123 456 789）'],
    ['毛概 1月12号下午 14:00-16:00 在线（钉钉）', '在线（钉钉）'],
    ['毛概1月12号下午 14:00-16:00 还是三教204', '三教204'],
    ['《消费者行为学》期末考试，1月5日（周二）第1-2节（8:00-9:40），工商楼A201（请带学生证）', '工商楼A201'],
    ['会计学原理 1月5日 11:30-13:30 3-201、3-202', '3-201、3-202'],
    ['线代 1月7日 14:00-16:00 一教103（带计算器）', '一教103'],
    ['1、《商务沟通》 1月5日（周二）19:00-20:30 学习通线上', '学习通线上'],
    // a sentence about the room is none
    ['下周随堂考，不另排考场\n管理沟通 12月24日 10:10-11:50', ''],
  ])('reads the place of "%s"', (text, location) => {
    // In the last row the expected place is an empty string, but the exam itself must still be
    // returned. An unknown room is no reason to drop it.
    expect(parseExamText(text, context)).toMatchObject([{ location }])
  })

  // Typing habits that blur the numbers: a double hyphen or the character 一 between clocks, and
  // dots used both for the day in "1.8" and for the clocks in "14.00-16.00". "14:00起" gives a
  // start and leaves the end empty. In "下周一（1月4日）" the date in brackets decides, because next
  // Monday counted from 2026-12-20 would still fall in December.
  it.each([
    ['微观经济学 1月5日 09:00--11:00 明理楼B206', '微观经济学', '2027-01-05T09:00', '2027-01-05T11:00', '明理楼B206'],
    ['统计学 2027-01-06 14:00一16:00 博学楼A101', '统计学', '2027-01-06T14:00', '2027-01-06T16:00', '博学楼A101'],
    ['会计学 1.8（周五）14.00-16.00 致远楼503、504', '会计学', '2027-01-08T14:00', '2027-01-08T16:00', '致远楼503、504'],
    ['【期末考试】国际金融 2027年1月9日 上午8:30—10:30 笃行楼C301', '国际金融', '2027-01-09T08:30', '2027-01-09T10:30', '笃行楼C301'],
    ['毛概考试定于1月13日下午2:30至4:30在第二教学楼305举行，请带学生证。', '毛概', '2027-01-13T14:30', '2027-01-13T16:30', '第二教学楼305'],
    ['大学英语（3） 2027/01/14 14:00起 线上（学习通）', '大学英语（3）', '2027-01-14T14:00', '', '线上（学习通）'],
    ['@所有人 下周一（1月4日）上午9点考管理学原理，地点致远楼D201，大家别迟到', '管理学原理', '2027-01-04T09:00', '', '致远楼D201'],
    // one more exam in a chat: "还有…", "补充一门：…"
    ['还有公司治理 1/14 14:00 笃行楼C402 开卷，可以带教材', '公司治理', '2027-01-14T14:00', '', '笃行楼C402'],
    ['补充一门：大学英语（Ⅲ）1月15日 9:00-11:00 南湖校区 教4-301', '大学英语（Ⅲ）', '2027-01-15T09:00', '2027-01-15T11:00', '南湖校区 教4-301'],
  ])('reads "%s" as a student wrote it', (line, subject, time, endTime, location) => {
    expect(parseExamText(line, context)).toMatchObject([{ subject, time, endTime, location }])
  })

  // What is cut and what is kept can look alike. "(A卷)" is the paper's version and goes, while the
  // A and the "（上）" in "高等数学A（上）" belong to the course. A code before the name, a teacher after a
  // slash, a list number and chat openings such as "还有" or "补一个" also go. The name may stand in a
  // title, on a line below the time or behind a label.
  it.each([
    ['[B0301012] 微观经济学(A卷)  2026-12-31 09:00-11:00  明理楼B206', '微观经济学'],
    ['1）商务英语写作 1.5 14.00-16.00 外语楼305', '商务英语写作'],
    ['还有经济法：1月11日（周一）14:00-16:00，明理楼B208，闭卷', '经济法'],
    ['补一个：思修 1月7日（周四）9:00-11:00 三教402', '思修'],
    ['最后一门统计学，1月8日 14:00-16:00 明理楼B208', '统计学'],
    ['学委小王：\n1月5号（周二）上午 9点-11点 管理信息系统 实验楼机房3', '管理信息系统'],
    ['#接龙\n财务管理期末考试确认\n时间：1月8日（周五）上午9:00-11:00\n地点：经管楼A302', '财务管理'],
    ['[金融学院]投资学期末考试考场分配\n时间：12月30日 上午9:00-11:00\n地点：博学楼A301', '投资学'],
    ['1月4日 8:30开考 高等数学A（上） 一教201 提前20分钟入场', '高等数学A（上）'],
    ['1.6早上八点半 审计 四教302 记得带计算器', '审计'],
    ['组织行为学/张 伟  1月8日 周五 9:00-11:00  工商楼C201', '组织行为学'],
    ['宏观经济学 / 陈志强  1月11日 周一 14:00-16:00  工商楼C203', '宏观经济学'],
    ['课程：0304122-税务会计\n考试时间：2027年1月7日 14:30-16:30', '税务会计'],
    ['税务会计考试时间：2027年1月7日 14:30-16:30；地点：至诚楼A208', '税务会计'],
    ['①12月29日 周二 上午8:30-10:30\n  税务筹划：立信楼C203', '税务筹划'],
    ['1月4日 上午10:00-12:00\n  Excel在财务中的应用：信息楼机房412', 'Excel在财务中的应用'],
  ])('takes the course of "%s" without chat, paper or heading words', (text, subject) => {
    // The clocks and places in these texts are left unchecked, so a failure here points to the
    // name alone.
    expect(parseExamText(text, context)).toMatchObject([{ subject }])
  })

  // A chat stamp such as "12:31:40" holds a valid clock, and "12-18 20:33:05" a day as well, so
  // either could pass for an exam. One sender's display name even contains another course. In the
  // last text the course comes from the title, because the sentence itself says only "本课程".
  it.each([
    ['小周 12:31:40\n宏观经济学 1月5日 下午2:00-4:00 博学楼A305'],
    ['[管理员]学委-陈 12:31:07\n宏观经济学 1月5日 下午2:00-4:00 博学楼A305'],
    ['张老师(高等数学A（上）) 12-18 20:33:05\n宏观经济学 1月5日 下午2:00-4:00 博学楼A305'],
    ['课程通知 | 宏观经济学\n发布人：周敏  发布时间：2026-12-19 16:40\n本课程期末考试定于1月5日14:00-16:00进行，地点：博学楼A305。'],
  ])("reads no exam from the sender's stamp in %j", (text) => {
    // One expected record serves all the texts, so the stamp may neither add an exam nor change
    // the day, the course or the room.
    expect(parseExamText(text, context)).toMatchObject([{ subject: '宏观经济学', time: '2027-01-05T14:00', endTime: '2027-01-05T16:00', location: '博学楼A305' }])
  })

  // The course stands in a different spot from line to line: after the room, in brackets behind
  // "Final exam", before "Final Exam", or after "exam of". Three of the lines give a day and a
  // clock but are a quiz deadline, an essay deadline and an office hour, so a date with a time
  // must not be enough to count as an exam.
  it('reads an English notice and leaves its deadlines and office hours out', () => {
    const text = [
      'Hi all, exam info for this term',
      'Final exam: 1月8日 14:00-16:00 Room B206, 财务管理',
      'Final exam (公司治理): Jan 11 (Mon) 9:00-11:00, Room B210',
      'Corporate Finance Final Exam: Wednesday, January 13: 2:00-4:00 pm, Rm. 307',
      'Business Law — Jan 14 (Thu), 9:00-11:00 am, Room B307. Bring a calculator.',
      'Quiz 3 deadline: 12月27日 23:59 on 学习通',
      'Please submit your essay by Jan 8, 5:00 pm via the portal.',
      'The final exam of Management will be held on Friday, 15 January, 2:00-4:00 pm in Room A201.',
      'Office hour: 12月30日 10:00-11:30, 明德楼 412',
    ].join('\n')
    // The five exams are expected in the order of their lines. In "2:00-4:00 pm" the pm applies to
    // the start too, which gives 14:00 and not 02:00.
    expect(parseExamText(text, context).map((e) => [e.subject, e.time, e.endTime, e.location])).toEqual([
      ['财务管理', '2027-01-08T14:00', '2027-01-08T16:00', 'Room B206'],
      ['公司治理', '2027-01-11T09:00', '2027-01-11T11:00', 'Room B210'],
      ['Corporate Finance', '2027-01-13T14:00', '2027-01-13T16:00', 'Rm. 307'],
      ['Business Law', '2027-01-14T09:00', '2027-01-14T11:00', 'Room B307'],
      ['Management', '2027-01-15T14:00', '2027-01-15T16:00', 'Room A201'],
    ])
  })

  // Course and day are spread over different speakers: the question names the course, and the
  // answer gives the day, often without naming the course again. In "高数是不是1月4号考？" the course is
  // taken but the day is not, and the 5th from the reply is used. The last text ends in a question
  // mark yet remains a notice, as its question concerns only the readers.
  it.each([
    ['阿杰：思修啥时候考\n小米：1月6号 上午9:00-11:00 三教-404', [['思修', '2027-01-06T09:00']]],
    // the day asked about or guessed is not the exam's
    ['小A：高数是1月4号考吗\n小B：不是吧，好像是5号\n学委：高数1月5日（周二）9:00-11:00 一教101，以这个为准', [['高数', '2027-01-05T09:00']]],
    ['张三：高数是不是1月4号考？\n李四：1月5日 9:00-11:00 一教101', [['高数', '2027-01-05T09:00']]],
    ['刘洋：马原什么时候考？\n- - - - - - - -\n1月6号（周三）上午8:30-10:30，三教204\n刘洋：那毛概呢\n毛概1月12号下午 14:00-16:00', [['马原', '2027-01-06T08:30'], ['毛概', '2027-01-12T14:00']]],
    // a question tagged on to a notice does not undo it
    ['高数 1月5日 9:00-11:00 明理楼B206，大家记住了吗？', [['高数', '2027-01-05T09:00']]],
  ])('takes the course a chat question asks about and the day from its answer: %j', (text, exams) => {
    expect(parseExamText(text, context).map((e) => [e.subject, e.time])).toEqual(exams)
  })

  // Were the quotation counted as a second exam, the correction could mend one copy and leave the
  // other with the old room. The expected result is a single exam with room 307.
  it('reads a quoted line said again as the exam said before, so the correction after it mends that exam', () => {
    // Kept in a constant so that the quoted line repeats the first one character for character.
    const notice = '学委：【班委通知】西方经济学（微观）期末考试：1月6日（周三）9:00-11:00，第二教学楼305。'
    const text = `${notice}\n班长：「${notice}」\n- - - - - - - -\n更正：考场改到第二教学楼307了，时间不变`
    expect(parseExamText(text, context).map((e) => [e.subject, e.location])).toEqual([['西方经济学（微观）', '第二教学楼307']])
  })

  // Ends worked out from a length: 14:00 plus 100 minutes is 15:40, and 9.30am plus 1.5 hours is
  // 11:00. "Date:" means two things here. In a block of exam labels it gives the exam's day, but
  // at the head of a mail it gives the time of sending and must be passed over.
  it.each([
    ['序号\t考试科目\t考试日期\t开考时间\t考试时长（分钟）\t考场\n1\t人力资源管理\t2027/1/5\t14:00\t100\t明理楼B208', '人力资源管理', '2027-01-05T15:40', '明理楼B208'],
    ['Module Code\tModule Title\tDate\tStart\tDuration\tVenue\nECN1002\tIntroduction to Macroeconomics\tTue 5 Jan 2027\t9.30am\t1.5 hours\tBoxue A101', 'Introduction to Macroeconomics', '2027-01-05T11:00', 'Boxue A101'],
    ['Module: Organisational Behaviour\nModule code: HRM2010\nDate: Tuesday, 5 January 2027\nTime: 9:30 AM – 11:00 AM\nVenue: Lecture Hall 2, Library', 'Organisational Behaviour', '2027-01-05T11:00', 'Lecture Hall 2, Library'],
    ['Date: Fri, 18 Dec 2026 09:47:12 +0800\nCorporate Finance — Jan 5 (Tue), 9:30 AM–11:00 AM, Lecture Hall 2', 'Corporate Finance', '2027-01-05T11:00', 'Lecture Hall 2'],
  ])('reads the end from a length or an English label: %j', (text, subject, endTime, location) => {
    // The start is not compared on its own. The expected end holds the day as well as the clock,
    // so a wrong day still fails.
    expect(parseExamText(text, context)).toMatchObject([{ subject, endTime, location }])
  })

  // Broken rows are joined column by column. "09:00- 经管楼" followed by "11:00 A302" gives the end
  // 11:00 and the room "经管楼A302", not one run of text. A name cut in two is rejoined without a
  // space. Under no table heading, a line between two exams must not be glued to a name: a
  // teacher's line is ignored, and a bare course line belongs to the day that follows it.
  it.each([
    [
      '课程名称 考试时间 考试地点\n毛泽东思想和中国特色社会主 2027年1月9日 10:00-12:00 博学楼A301\n义理论体系概论\n形势与政策 2027年1月6日 19:00-20:30 图书馆报告厅',
      [['毛泽东思想和中国特色社会主义理论体系概论', '2027-01-09T10:00', '2027-01-09T12:00', '博学楼A301'], ['形势与政策', '2027-01-06T19:00', '2027-01-06T20:30', '图书馆报告厅']],
    ],
    // without a table, a line between two exams is no part of a name
    ['毛泽东思想和中国特色社会主义理论体系概论 1月9日 10:00-12:00 博学楼A301\n任课教师张三\n形势与政策 2027年1月6日 19:00-20:30 图书馆报告厅', [['毛泽东思想和中国特色社会主义理论体系概论', '2027-01-09T10:00', '2027-01-09T12:00', '博学楼A301'], ['形势与政策', '2027-01-06T19:00', '2027-01-06T20:30', '图书馆报告厅']]],
    // a course line between two exams that gives no day of its own is the next one's
    ['毛泽东思想和中国特色社会主义理论体系概论 1月9日 10:00-12:00 博学楼A301\n形势与政策\n1月6日 19:00-20:30 图书馆报告厅', [['毛泽东思想和中国特色社会主义理论体系概论', '2027-01-09T10:00', '2027-01-09T12:00', '博学楼A301'], ['形势与政策', '2027-01-06T19:00', '2027-01-06T20:30', '图书馆报告厅']]],
    ['课程名称 考试时间 考场\n财务管理 2027-01-05 09:00- 经管楼\n11:00 A302', [['财务管理', '2027-01-05T09:00', '2027-01-05T11:00', '经管楼A302']]],
    ['序号\t课程名称\t考试时间\t考场\t校区\n1\t经济法\t2027-01-12\n14:30~16:30\t博学楼A305\t云溪校区', [['经济法', '2027-01-12T14:30', '2027-01-12T16:30', '云溪校区 博学楼A305']]],
  ])('puts back a row that a narrow column or a two-line cell broke: %j', (text, exams) => {
    // In the last text the campus has the final column, yet it is expected in front of the
    // building: "云溪校区 博学楼A305".
    expect(parseExamText(text, context).map((e) => [e.subject, e.time, e.endTime, e.location])).toEqual(exams)
  })

  // A rescheduled exam mentions two days, and only the new one counts. Whatever is said to be
  // unchanged is carried over from the old arrangement, so with "地点不变" the room "博学楼A201" stays
  // although it was given beside the old day.
  it.each([
    ['发布日期：2026-12-18\n一、原定于2027年1月7日（星期四）9:00-11:00在博学楼A201举行的《货币银行学》考试，调整至2027年1月9日（星期六）14:00-16:00，地点改为金融楼302。', ['货币银行学', '2027-01-09T14:00', '2027-01-09T16:00', '金融楼302']],
    // what the change leaves alone stays as it was
    ['《货币银行学》考试原定1月7日上午9:00-11:00在博学楼A201，现改为1月9日下午2:00-4:00，地点不变', ['货币银行学', '2027-01-09T14:00', '2027-01-09T16:00', '博学楼A201']],
    ['高数原定1月4日考试，推迟到1月6日 9:00-11:00 一教101', ['高数', '2027-01-06T09:00', '2027-01-06T11:00', '一教101']],
    ['高数考试改到1月6日了 时间不变 9:00-11:00 一教101', ['高数', '2027-01-06T09:00', '2027-01-06T11:00', '一教101']],
    ['室友们注意 财报分析改时间了\n原来1月7号那场取消，改到1月9号下午3点-5点，地点五教105', ['财报分析', '2027-01-09T15:00', '2027-01-09T17:00', '五教105']],
  ])('reads the new arrangement of a rescheduled exam: %j', (text, exam) => {
    // The whole list must equal this one exam, so the cancelled slot may not remain as a second
    // record.
    expect(parseExamText(text, context).map((e) => [e.subject, e.time, e.endTime, e.location])).toEqual([exam])
  })

  // Exams that share a line may also share a room. "还是那个教室" takes the room of the exam before it,
  // and "均在一教101" at the end reaches back to both exams. A heading such as "期末考试：" is not the
  // first course's name. The exam week from 1月5日 9:00 to 1月15日 17:00 has two days and two clocks
  // but yields nothing.
  it.each([
    [
      '王老师（转文字）：同学们注意一下啊 我们统计学的考试定在1月7号上午9点到11点 在明理楼B206 大家不要迟到啊 然后计量的话是1月12号下午2点到4点 还是那个教室',
      [['统计学', '2027-01-07T09:00', '明理楼B206'], ['计量', '2027-01-12T14:00', '明理楼B206']],
    ],
    ['统计学 1月7号 9:00-11:00 明理楼B206 计量 1月12号 14:00-16:00 明理楼B208', [['统计学', '2027-01-07T09:00', '明理楼B206'], ['计量', '2027-01-12T14:00', '明理楼B208']]],
    ['高数1月5日9:00-11:00，线代1月6日9:00-11:00，均在一教101', [['高数', '2027-01-05T09:00', '一教101'], ['线代', '2027-01-06T09:00', '一教101']]],
    ['期末考试：高数 1月5日 9:00-11:00 一教101；线代 1月7日 14:00-16:00 一教103', [['高数', '2027-01-05T09:00', '一教101'], ['线代', '2027-01-07T14:00', '一教103']]],
    // a span of two days is one thing, not two exams
    ['期末考试周：1月5日 9:00 至 1月15日 17:00', []],
  ])('reads each exam of a line that runs several together: %j', (text, exams) => {
    expect(parseExamText(text, context).map((e) => [e.subject, e.time, e.location])).toEqual(exams)
  })

  // The class may be named exactly or lie inside a range: 2304 falls within "2303-2305班" and so
  // gets that range's room. When the text doesn't say which class is ours, the location stays
  // empty, since a wrong room would do more harm than none.
  it.each([
    ['金融2302班', '我们班是2302，去A303，别跑错了', '博学楼A303'],
    ['2303-2305班', '我们是2304班', '博学楼A303'],
    ['金融2302班、2304班', '我们班是2304', '博学楼A303'],
    // several classes and no word of which is ours: the room is left for the student
    ['金融2302班', '请各班学委通知到位。', ''],
  ])('takes the room of our own class from a list of class rooms (%s)', (second, own, location) => {
    // Class 2301 with room A301 heads the list in each case and is never ours, so simply taking
    // the first room would fail every row.
    const text = `【金融学院】投资学期末考试考场分配\n时间：12月30日（周三）上午9:00-11:00\n金融2301班：博学楼A301\n${second}：博学楼A303\n${own}`
    expect(parseExamText(text, context)).toMatchObject([{ subject: '投资学', time: '2026-12-30T09:00', location }])
  })

  // The end of the first notice and the start of the second must not leak into each other.
  // Headings, signatures and dates in between belong to neither exam, and "改为线上进行" applies to the
  // course it names rather than to the exam read just before.
  it.each([
    // a heading line under one table is no broken row of it, and the next table's header starts afresh
    ['课程\t考试日期\t时间\t地点\n财务会计学\t2027/01/08\t09:00-11:00\t明理楼B101\n关于期末考试安排的通知\n课程名称\t考试时间\t考试地点\t考试班级\n管理学原理\t2027年1月4日 9:00-11:00\t明理楼B206\t工商2401', '明理楼B206'],
    // the signer and date of one notice name nothing in the next
    ['财务会计学 2027年1月8日 9:00-11:00 明理楼B101\n经济管理学院教务办\n2026年12月15日\n这周考试：\n周一（1.4）上午 管理学原理 9:00-11:00 明理楼B206', '明理楼B206'],
    // a change named for another course is no correction of the one before
    ['财务会计学 1月8日 9:00-11:00 明理楼B101\n王老师：\n《管理学原理》期末考试改为线上进行：\n1月4日（周一）9:00-11:00，线上（腾讯会议 123 456 789）', '线上（腾讯会议 123 456 789）'],
  ])('reads two notices pasted one after the other: %j', (text, location) => {
    const exams = parseExamText(text, context).map((e) => [e.subject, e.time, e.location])
    // The first exam is spelled out in full because the risk is that the second notice alters it.
    // Only the second exam's place differs between the texts.
    expect(exams).toEqual([['财务会计学', '2027-01-08T09:00', '明理楼B101'], ['管理学原理', '2027-01-04T09:00', location]])
  })

  // The mark repeats the cell above it in its own column. The second row therefore takes its day
  // and room from the first but keeps its own 14:00-16:00. The columns are parted by runs of
  // spaces, without tabs.
  it('repeats the cell of the row above where a table says 〃 or 同上', () => {
    const text = '日期            课程              时间              教室\n1月6日(周三)    货币银行学        8:30-10:30        敬业楼301\n〃              保险学原理        14:00-16:00       〃'
    expect(parseExamText(text, context).map((e) => [e.subject, e.time, e.location])).toEqual([
      ['货币银行学', '2027-01-06T08:30', '敬业楼301'],
      ['保险学原理', '2027-01-06T14:00', '敬业楼301'],
    ])
  })

  // The text before the first colon is a greeting, not a course, and must not swallow what
  // follows. The second exam has no year and gets 2027, its "下午14:00" is already in 24-hour form
  // and stays 14:00, and "地点同上" takes the room from the sentence before.
  it('reads every sentence after a greeting label', () => {
    const text = '各位同学：《证券投资分析》考试定于2027年1月12日上午9:00至11:00举行，地点为明远楼B区302。《期货与期权》考试定于1月14日下午14:00至16:00，地点同上。'
    expect(parseExamText(text, context).map((e) => [e.subject, e.time, e.location])).toEqual([
      ['证券投资分析', '2027-01-12T09:00', '明远楼B区302'],
      ['期货与期权', '2027-01-14T14:00', '明远楼B区302'],
    ])
  })

  // The clocks come from the column headings, the day from the first cell of the row, and the
  // course from the cell where they meet. An empty cell is no exam, so six cells give three exams
  // and 1月8日 gives none.
  it('reads a grid of days by sessions, with one room for all in its heading', () => {
    const text = [
      '2024级国贸1班 期末考试安排表（考场统一在明德楼301）',
      '日期\t上午 9:00-11:00\t下午 14:00-16:00',
      '1月6日（周三）\t\t国际经济学',
      '1月7日（周四）\t商务英语\t国际结算',
      '1月8日（周五）\t\t',
    ].join('\n')
    // Exams are expected row by row, and from left to right within a row. The room stands only in
    // the title, so each exam has to be given it.
    expect(parseExamText(text, context).map((e) => [e.subject, e.time, e.endTime, e.location])).toEqual([
      ['国际经济学', '2027-01-06T14:00', '2027-01-06T16:00', '明德楼301'],
      ['商务英语', '2027-01-07T09:00', '2027-01-07T11:00', '明德楼301'],
      ['国际结算', '2027-01-07T14:00', '2027-01-07T16:00', '明德楼301'],
    ])
  })

  // The same two exams in five layouts, with the labels in differing orders, on separate lines,
  // within one line or as table columns. Where the time or place comes before the course, the
  // fields must still be grouped with the right exam. The seat number stays out of the room, and
  // the exam name "2026-2027-1期末考试" is neither a day nor a course.
  it.each([
    ['[考试1]\n考试时间：12月31日（周四）9:00-11:00\n课程名称：企业价值评估\n考场：知行楼C301   座位号：17\n[考试2]\n考试时间：1月7日（周四）14:00-16:00\n课程名称：财务风险控制\n考场：知行楼C305'],
    ['经济2302班期末考试安排：课程：企业价值评估；时间：2026年12月31日 9:00-11:00；地点：知行楼C301。课程：财务风险控制；时间：2027年1月7日 14:00-16:00；地点：知行楼C305。'],
    ['期末考试（第一批）\n时间:12月31日上午9:00-11:00;地点:知行楼C301;科目:企业价值评估\n时间:1月7日下午14:00-16:00;地点:知行楼C305;科目:财务风险控制'],
    ['课程代码\t课程名称\t考试名称\t考试时间\t考试地点\nB01\t企业价值评估\t2026-2027-1期末考试\t2026-12-31(09:00-11:00)\t知行楼C301\nB02\t财务风险控制\t2026-2027-1期末考试\t2027-01-07(14:00-16:00)\t知行楼C305'],
    // the mail's own date is no exam's
    ['日期：2026年12月16日 周三 09:30\n主题：期末考试安排\n\n课程名称：企业价值评估\n考试时间：2026年12月31日 09:00-11:00\n考试地点：知行楼C301\n课程名称：财务风险控制\n考试时间：2027年1月7日 14:00-16:00\n考试地点：知行楼C305'],
  ])('reads label blocks in any order and layout: %j', (text) => {
    expect(parseExamText(text, context).map((e) => [e.subject, e.time, e.location])).toEqual([
      ['企业价值评估', '2026-12-31T09:00', '知行楼C301'],
      ['财务风险控制', '2027-01-07T14:00', '知行楼C305'],
    ])
  })

  // Rows of a screenshot may lose the gap between cells, as in "商业银行经营管理1月6日", where the day still
  // has to start the second exam's time. "MAR1015" begins like the English short form of March but
  // is a course code. "还有25天?" counts the days from 2026-12-20 to 1月14日 and does not turn the line
  // into a question.
  it.each([
    // two short rows, each with its own day, stay two
    ['课程\t日期\t时间\t地点\n金融市场学\t1月4日 14:00-16:00\t明理楼B座206\n商业银行经营管理1月6日 09:00-11:00\t明理楼B座208', ['2027-01-04T14:00', '2027-01-06T09:00']],
    // a row run into the page's counter is still a row; a course code is no English date
    ['序号\t课程代码\t课程名称\t考试时间\t考试地点\n共15条记录\t15\tMAR1015\t形势与政策\t2027-01-07 19:00~20:30\t东区学术报告厅', ['2027-01-07T19:00']],
    // an app card's countdown, and an OCR'd mark after it that asks nothing
    ['旅游消费者行为 1月14日周四14:00~16:00明理楼B座210\t还有25天?', ['2027-01-14T14:00']],
  ])("reads the exams of a screenshot's rows without merging or dropping them: %j", (text, times) => {
    expect(parseExamText(text, context).map((e) => e.time)).toEqual(times)
  })

  // What surrounds the exam here is full of numbers that could mislead: read counts, page
  // counters, posting times, mail headers and office hours. "1400-1600" has to be read as clocks
  // although it has no colons. The class meeting on 12月25日 has a day, a clock and a room and must
  // still be left out.
  it.each([
    ['通知\n管理会计\n王芳  12-18 16:20\n已读 45  未读 3\n本课程期末考试定于1月7日下午2:00-4:00在经管楼A304进行'],
    ['会计学院期末考试安排\n2026-12-17 16:40  浏览：642\n管理会计 1月7日 14:00-16:00 经管楼A304\n共 1 条记录  每页 15 条  第 1/1 页'],
    ['On 2026/12/17 21:30, 孙老师 wrote:\n> 管理会计：1月7日（星期四）14:00-16:00，经管楼A304；\n>\n> 孙丽'],
    ['雨课堂\n管理会计（2026秋）\n时间：2027年1月7日（星期四）14:00-16:00\n地点：经管楼A304'],
    ['· 管理会计 / 1月7日周四 1400-1600 / 经管楼A304\n阅读 128 · 确认 96'],
    ['统计学院办公室通知\n1. 管理会计，1月7日周四下午2:00-4:00，经管楼A304；'],
    // a dated event beside exams that say no word of an exam is left out on its own
    ['管理会计 1/7 下午2点-4点 经管楼A304\n另：12月25日 19:00 在明理楼B206开班会，全体参加。'],
    ['课程名称 考试时间 考试地点\n管理会计 2027年1月7日 14:00-16:00 经管楼A304\n另：12月25日 19:00 在明理楼B206开班会，全体参加。'],
    ['· 课程：管理会计\n· 时间：1月7日 14:00-16:00\n· 地点：经管楼A304'],
    ['小陈：管理会计是下午？？\n学委：对 下午2点到4点，1月7日 经管楼A304\n对考试安排有疑问的同学，请于工作日8:30-11:30到教务处咨询。\n教务处\n2026年12月18日'],
  ])('reads one exam from a copy with its furniture, other events, bullets and sign-offs: %j', (text) => {
    // All four fields have to come out the same from each copy, so no piece of the surrounding
    // page may end up in the name or the place.
    expect(parseExamText(text, context).map((e) => [e.subject, e.time, e.endTime, e.location])).toEqual([
      ['管理会计', '2027-01-07T14:00', '2027-01-07T16:00', '经管楼A304'],
    ])
  })

  // Many of these texts contain "考试" or "考" together with a day, and some a clock and a room too.
  // What rules them out is what the day belongs to: a meeting, a lecture, a revision class, a
  // registration step, an invigilation roster, a message's stamp, a whole exam week or somebody's
  // guess.
  it.each([
    ['本周六（12月26日）下午14:30在弘毅楼报告厅召开期末考试诚信教育大会，全体同学必须参加。'],
    ['期末周安排（非考试）\n· 1/4（周一）14:00 专业实习动员会  格致楼报告厅\n考试安排等教务处通知'],
    ['期末考试安排\n下一篇：学院举办学术论坛（12月25日14:00 崇文楼学术报告厅）'],
    ['教务员-黄 12/19 09:12\n班长小吴 12/19 09:15\n收到，已转发'],
    ['本学期考试周为1月4日—1月15日，各课程具体安排另行通知'],
    ['期末考试｜工商管理2301班考试安排\n原创 教务处 云溪商科大学 2026-12-18 16:20'],
    ['[考前辅导安排]\n高等数学：12月28日（周一）19:00-21:00 天元楼201 主讲：周老师\n概率论：12月31日（周四）14:00-16:00 天元楼201\n考试安排以教务系统为准。'],
    ['12月30日前完成缓考申请，逾期不予受理。'],
    // a guess is no notice
    ['毛概是1月5号考吧'],
    ['期末考试监考安排表见附件，如需调换请于12月28日17:00前联系教务处考务科（行政楼204）。'],
    ['期末考试监考安排\n日期\t时间\t考场\t主监考\t副监考\n1月6日\t09:00-11:00\t明理楼B206\t黄建国\t刘畅'],
    ['期末考试成绩复核结果将于1月27日前反馈。\n教务处考务科\n2026年12月30日'],
    ['全国计算机等级考试报名\n三、照片采集：12月23日（星期三）14:00-17:00，地点：图书馆一楼大厅'],
  ])('takes a deadline, a duty roster or another event for no exam: %j', (text) => {
    expect(parseExamText(text, context)).toEqual([])
  })

  // Here "同上" stands on a new line after its own course and day, not in a table column, so it has
  // to look back to the exam of the line before.
  it('takes the room of the exam before for "同上" after a course and its day', () => {
    const text = '宏观经济学：1.5（周二）9:00-11:00 明理楼B206\n财务报表分析：1.7（周四）14:00-16:00 同上'
    expect(parseExamText(text, context).map((exam) => exam.location)).toEqual(['明理楼B206', '明理楼B206'])
  })

  // Another exam stands between the first message and its correction, so the course name must
  // decide which one is mended, not the position. The start moves from 9:00 to 14:00, "不是上午" does
  // not bring the morning back, and "教室不变" keeps the room. The mended exam also keeps its place in
  // the order.
  it('mends an exam a later message takes back instead of reading it twice', () => {
    const text = '市场营销学 1月7日 9:00-11:00 博学楼301\n国际贸易理论 1月8日 14:00-16:00 博学楼305\n更正：刚才发错了，市场营销学是1月7日下午2:00-4:00，不是上午，教室不变。'
    expect(parseExamText(text, context).map((exam) => [exam.subject, exam.time, exam.location])).toEqual([
      ['市场营销学', '2027-01-07T14:00', '博学楼301'],
      ['国际贸易理论', '2027-01-08T14:00', '博学楼305'],
    ])
  })

  // Without a course column, the name has to come from the title, cut down from "高等数学期末考试考场安排" to
  // the course. The invigilator's column belongs to neither the course nor the place.
  it('reads the rows of a table without a course column as the course named above it', () => {
    const text = '高等数学期末考试考场安排\n日期\t时间\t考场\t监考\n1月5日\t9:00-11:00\t明理楼B206\t张三'
    expect(parseExamText(text, context)).toMatchObject([{ subject: '高等数学', time: '2027-01-05T09:00', location: '明理楼B206' }])
  })

  // Neither text has a calendar day, and the context holds only today, so no exam can be dated and
  // `exams` is empty both times. `weekOnly` is what tells them apart: it is true for a real exam
  // set by teaching week and false for course selection.
  it.each([
    ['2026-2027学年第二学期选课安排\n第三轮（补退选）：开学第1周 周一 8:00 — 周五 17:00', false],
    ['期末考试安排\n投资学 第19周 星期一 09:00-11:00 博学楼A305', true],
  ])('tells an exam given by teaching week from another event so given: %j', (text, weekOnly) => {
    expect(readExamText(text, context)).toEqual({ exams: [], weekOnly })
  })

  // JavaScript's `Date` would quietly roll 30 February 2027 over to 2 March. A student would then
  // see a wrong day that looks right, so the exam is expected to vanish instead.
  it('drops an impossible date instead of moving it', () => {
    expect(parseExamText('2027-02-30 09:00-11:00 微观经济学', context)).toEqual([])
  })

  // "微观经济学(双语)" differs from the catalogue only by its bracket and no other row comes near, so it
  // counts as matched to course 1.
  it('takes a course whose name is close but not equal only when it clearly wins', () => {
    const near = matchExam({ subject: '微观经济学(双语)', time: '', endTime: '', location: '', courseCode: '', unsure: [] }, catalog)
    expect([near.matchStatus, near.courseId]).toEqual(['matched', 1])
    // "管理" is part of several catalogue names, among them "财务管理" and both copies of "管理学原理", so no
    // row stands out.
    const vague = matchExam({ subject: '管理', time: '', endTime: '', location: '', courseCode: '', unsure: [] }, catalog)
    expect(vague.matchStatus).toBe('ambiguous')
    // The test sets a ceiling of five candidates without demanding an exact number or order.
    expect(vague.courseCandidates.length).toBeLessThanOrEqual(5)
  })
})

describe('course names of every shape', () => {
  // Parts of a name that look like something else must survive: 时间 in "时间管理", 线上 in "线上零售运营", the
  // leading 1 in "1+X财务共享". After the list number in "1. 1+X财务共享" only the first 1 is removed.
  // Section marks such as "[01]" and "-01" go, yet the "（1）" of "微积分（1）" stays, as it tells one
  // course from another.
  it.each([
    // a label word, a place word or a clock word the name begins with
    ['课程设计（财务管理） 1月5日 9:00-11:00 明理楼B206', '课程设计（财务管理）', '明理楼B206'],
    ['线上零售运营 1月5日 9:00-11:00 明理楼B206', '线上零售运营', '明理楼B206'],
    ['1月5日 16:00-18:00 时间管理 明理楼B206', '时间管理', '明理楼B206'],
    ['时间序列分析：1月5日 9:00-11:00 明理楼B206', '时间序列分析', '明理楼B206'],
    // digits, Latin letters and brackets in a name before its colon
    ['高等数学A（上）：1/8 14:00-16:00 一教201', '高等数学A（上）', '一教201'],
    ['1+X财务共享：1/13 9:00-10:30 实验中心3楼机房', '1+X财务共享', '实验中心3楼机房'],
    ['Corporate Finance：1/6 9:00-11:00 一教203', 'Corporate Finance', '一教203'],
    ['▶ 博弈论：2027年1月6日（星期三）9:00—11:00  崇德楼405', '博弈论', '崇德楼405'],
    ['同学们注意：高等数学A（上）：1/5 9:00-11:00 明理楼B200，考试时长2小时', '高等数学A（上）', '明理楼B200'],
    // a list's number before a name that begins with a digit
    ['1. 1+X财务共享  2027年1月15日（星期五）9:00—11:00  博学楼A402', '1+X财务共享', '博学楼A402'],
    ['我们考1+X财务共享 1月7日 9:00-11:00 明理楼B208', '1+X财务共享', '明理楼B208'],
    ['我们考C++程序设计 1月7日 9:00-11:00 明理楼B208', 'C++程序设计', '明理楼B208'],
    ['我们考证券投资分析 1月7日 9:00-11:00 明理楼B208', '证券投资分析', '明理楼B208'],
    // a teaching section, a course code in brackets or the part of the day around the name
    ['宏观经济学[01] 2027-01-05 09:00-11:00 明理楼B206', '宏观经济学', '明理楼B206'],
    ['宏观经济学-01 2027-01-05 09:00-11:00 明理楼B206', '宏观经济学', '明理楼B206'],
    ['宏观经济学（课程号：ECO2001）2027年1月5日 9:00-11:00 明理楼B206', '宏观经济学', '明理楼B206'],
    ['1月5日上午宏观经济学考试，9:00-11:00，明理楼B206', '宏观经济学', '明理楼B206'],
    ['微积分（1） 2027-01-05 09:00-11:00 明理楼B206', '微积分（1）', '明理楼B206'],
    // a day's 日 is never the first character of the course after it
    ['1/8 日语（二） 14:00-16:00 明理楼B206', '日语（二）', '明理楼B206'],
    // the part of the day, or the classes, beside an English name
    ['周六（1.9）下午 Principles of Marketing 14:00-16:00 博学楼A201', 'Principles of Marketing', '博学楼A201'],
    ['Final exam (高等数学A（上）): Jan 11 (Mon) 9:00-11:00, Room B210', '高等数学A（上）', 'Room B210'],
    ['本课程期末考试科目为Financial Accounting，考试时间为2027年1月6日9:00-11:00，考试地点为明理楼B206', 'Financial Accounting', '明理楼B206'],
    ['Principles of MarketingA卷  1月8日 9:00-11:00  明理楼B座206', 'Principles of Marketing', '明理楼B座206'],
  ])('reads "%s"', (line, subject, location) => {
    expect(parseExamText(line, context)).toMatchObject([{ subject, location }])
  })

  // The words that join two courses also occur inside a name. "数据库原理及应用和商务沟通与礼仪" has to be split
  // at 和 only, while "管理学与经济学" is two courses and is split at 与. A digit closing a name, as in
  // "大学英语3", must stay with it, and so must the space within an English one.
  it.each([
    ['数据库原理及应用和商务沟通与礼仪分别于1月5日、1月6日上午9:00-11:00在明理楼B206考试。', ['数据库原理及应用', '商务沟通与礼仪']],
    ['管理学与经济学分别于1月5日、1月6日上午9:00-11:00在明理楼B206考试。', ['管理学', '经济学']],
    ['宏观经济学、财务报表分析：1月5日 9:00-11:00 明理楼B206', ['宏观经济学', '财务报表分析']],
    ['大学英语3和英语视听说2分别于1月5日、1月6日上午9:00-11:00在明理楼B206考试。', ['大学英语3', '英语视听说2']],
    ['日期 星期 时间 课程 地点 班级\n2027.01.05 星期二 09:00—11:00 Introduction to Economics 致远楼402 国贸2401、2402', ['Introduction to Economics']],
    ['序号 课程名称 考试日期 考试时间 考试地点\n1 Business English 2027年1月6日 9:00-11:00 致远楼503\n2 国际商法 2027年1月8日 14:00-16:00 致远楼503', ['Business English', '国际商法']],
  ])('keeps each course of "%s" whole', (text, subjects) => {
    // Only the names are compared, so these cases don't check which of the two days goes to which
    // course.
    expect(parseExamText(text, context).map((exam) => exam.subject)).toEqual(subjects)
  })

  // Words on how a course is examined are removed from around the name, but not from within it: 统考
  // goes, while "软件测试" keeps its 测试. From "形势与政策ⅡA卷" the paper's mark goes and the numeral Ⅱ
  // remains.
  it.each([
    // a class before its colon, a day and a clock before a colon: no course name
    ['市场营销2301：品牌管理 1月5日 14:00-16:00 致远楼C301', '品牌管理'],
    ['审计学期末考试时间：2027年1月6日14时30分至16时30分，地点：博学楼305。', '审计学'],
    // how it is examined or counted, a remark, the words of a chat or a course listing around the name
    ['宏观经济学（必修） 1月5日 9:00-11:00 明理楼B206', '宏观经济学'],
    ['宏观经济学（开卷考试） 1月5日 9:00-11:00 明理楼B206', '宏观经济学'],
    ['宏观经济学 统考 1月5日 9:00-11:00 明理楼B206', '宏观经济学'],
    ['宏观经济学期末考 1月5日 9:00-11:00 明理楼B206', '宏观经济学'],
    ['宏观经济学课程考试 1月5日 9:00-11:00 明理楼B206', '宏观经济学'],
    ['宏观经济学（重点！） 1月5日 9:00-11:00 明理楼B206', '宏观经济学'],
    ['宏观经济学这门1月5日9:00-11:00考，明理楼B206', '宏观经济学'],
    ['<宏观经济学> 1月5日 9:00-11:00 明理楼B206', '宏观经济学'],
    ['【宏观经济学期末考试】时间：1月5日 9:00-11:00 地点：明理楼B206', '宏观经济学'],
    ['软件测试 1月5日 9:00-11:00 明理楼B206', '软件测试'],
    ['宏观经济学 张伟 2027-01-05 09:00-11:00 明理楼B206', '宏观经济学'],
    ['本专业必修课 概率论与数理统计 2027-01-05 09:00-11:00 明理楼B206', '概率论与数理统计'],
    ['本专业必修课 Principles of Marketing 2027-01-05 09:00-11:00 明理楼B206', 'Principles of Marketing'],
    ['1.6早上八点半 Business English 四教302 记得带计算器', 'Business English'],
    ['学委：【班委通知】税法期末考试：1月6日（周三）9:00-11:00，第二教学楼305。', '税法'],
    ['形势与政策ⅡA卷  1月8日 9:00-11:00  明理楼B座206', '形势与政策Ⅱ'],
    ['12/29 期货与期权 9:00-11:00 博学楼A102', '期货与期权'],
    ['12/29 室内设计原理 9:00-11:00 博学楼A102', '室内设计原理'],
    ['Exam: Business English | Date: 2027-01-07 | Time: 14:00-16:00 | Room: 301', 'Business English'],
  ])('takes no class, day or label for the name in "%s"', (line, subject) => {
    // Some of these lines hold a label, a class or a person's name where a course might stand, so
    // a wrong choice would show here as a different subject.
    expect(parseExamText(line, context)).toMatchObject([{ subject }])
  })
})

describe('notes, memos and to-do lists', () => {
  // Fields may be spread over headings and list items: "1月5日 周二" on its own line lends its day to
  // the clock two lines below. "D-15" is a countdown, and 2027-01-04 is indeed 15 days after
  // 2026-12-20. A seat, a class or a remark in brackets after the room is dropped, while "（腾讯会议）"
  // stays as part of the place. When both "第12考场" and an actual room are given, the room is used.
  it.each([
    ['- [ ] **财务管理** 2027-01-06 周三 09:00–11:00 @南湖校区 致远楼105', '财务管理', '南湖校区 致远楼105'],
    ['## 期末周\n**1. 电子商务概论**\n- 日期：2027年1月5日（周二）\n- 时间：14:00 - 15:30\n- 地点：线上（腾讯会议）', '电子商务概论', '线上（腾讯会议）'],
    ['D-15｜01.04 周一 08:30-10:30 宏观经济学 明理楼B座206', '宏观经济学', '明理楼B座206'],
    ['1月5日 周二\n全天 · 复习周\n09:00 - 11:00  微观经济学期末考试 @明理楼B206', '微观经济学', '明理楼B206'],
    ['12月\n- 12.30 周三 下午3点-5点 商务谈判 博学楼205', '商务谈判', '博学楼205'],
    ['考试科目：商业伦理\n考试时间：2027-01-09 09:00至11:00\n考场：第12考场\n考试地点：明理楼B座206', '商业伦理', '明理楼B座206'],
    ['收到 那我把国际商法也发一下：1月11日下午2:00-4:00，3-201', '国际商法', '3-201'],
    // a seat after the room, brackets inside a place in brackets
    ['人力资源管理 1月4日 9:00-11:00 二教201（23号）', '人力资源管理', '二教201'],
    ['2、1月6日（周三）9:00-11:00 审计学（线上（腾讯会议））', '审计学', '线上（腾讯会议）'],
    // labels without their colon, a length after the place's label, the day before the course
    ['考试安排\n宏观经济学\n时间 1月5日 9:00-11:00\n地点 明理楼B206', '宏观经济学', '明理楼B206'],
    ['课程 宏观经济学\n日期 2027年1月5日\n时间 9:00-11:00\n教室 明理楼B206', '宏观经济学', '明理楼B206'],
    ['明天下午的财务报表分析考试改到1月9日了，时间地点不变（14:00-16:00 博学楼301）', '财务报表分析', '博学楼301'],
    ['宏观经济学 1月5日 9:00-11:00 明理楼二楼B206', '宏观经济学', '明理楼二楼B206'],
    // the exam's name under a word of exams, a session or a seat or class in brackets
    ['考试：宏观经济学\n日期：2027年1月5日\n时间：上午9:00—11:00\n考场：明理楼B206（座位号见门口）', '宏观经济学', '明理楼B206'],
    ['宏观经济学期末考试（第1场）2027年1月5日 9:00-11:00 明理楼B206', '宏观经济学', '明理楼B206'],
    ['宏观经济学 1月5日 9:00-11:00 明理楼B206（金融2301）', '宏观经济学', '明理楼B206'],
    // dates in words, a shortened building with its wing, a campus before its building in a sentence
    ['公共经济学一月八号上午八点到十点，还是在明理楼B座208', '公共经济学', '明理楼B座208'],
    ['1/6 三 9:00-11:00 会计原理 明理B座206  ', '会计原理', '明理B座206'],
    ['定于2027年1月14日（星期四）下午14:00—16:00在南湖校区 致远楼105进行《货币银行学》课程期末考试。', '货币银行学', '南湖校区 致远楼105'],
    ['税收筹划安排在一月十一号晚上六点半到八点，地点换到博学楼105。', '税收筹划', '博学楼105'],
    // a memo's or a reminder's title over its exams
    ['备忘录\n2027.1.13  14:00-16:00  财务管理  博学楼305', '财务管理', '博学楼305'],
    ['【开考提醒】\n▪ 12月28日（周一）9:00开考　商务统计学　博学楼412', '商务统计学', '博学楼412'],
    ['现将我院第二批考试安排公布如下：\n　　1.《公司金融》：2027年1月6日 8:30-10:30，南湖校区 致远楼201、202', '公司金融', '南湖校区 致远楼201、202'],
    // the day in brackets or between slashes, a chat's when and verb around the course
    ['1、宏观经济学（1月5日 9:00-11:00，明理楼B206）', '宏观经济学', '明理楼B206'],
    ['宏观经济学/2027.1.5/9:00-11:00/明理楼B206', '宏观经济学', '明理楼B206'],
    ['明天就考宏观了，1月5号9点，明理B206，大家加油', '宏观', '明理B206'],
    // a numbered course label, a list's #, the arrangement's state, the day in 【】, arrows and an @ between fields
    ['科目一：宏观经济学 1月5日 9:00-11:00 明理楼B206', '宏观经济学', '明理楼B206'],
    ['#1 宏观经济学 1月5日 9:00-11:00 明理楼B206（已确认）', '宏观经济学', '明理楼B206'],
    ['宏观经济学【1月5日 9:00-11:00 明理楼B206】', '宏观经济学', '明理楼B206'],
    ['宏观经济学 → 1月5日 9:00-11:00 → 明理楼B206', '宏观经济学', '明理楼B206'],
    ['宏观经济学：1月5日9:00-11:00@明理楼B206', '宏观经济学', '明理楼B206'],
    // a label of the time and the place together
    ['微观经济学\n考试时间地点：1月5日 9:00-11:00 明理楼B206', '微观经济学', '明理楼B206'],
    // a place of its own after a course that begins with 线上
    ['线上零售运营考试定在1月5日 9:00-11:00 线上（腾讯会议）', '线上零售运营', '线上（腾讯会议）'],
  ])('reads the exam of %j', (text, subject, location) => {
    // The day and clocks are not compared in this table. A text whose day was missed would still
    // be likely to show up as an empty list, which fails against the one expected exam.
    expect(parseExamText(text, context)).toMatchObject([{ subject, location }])
  })

  // To-do lists mix exams with entries of the same shape: a train on 1.16 at 10:20, or a study
  // group with a day, a clock and a room. Revising a course is no exam either, even though the
  // line names it. The contest notice has two dated sessions with a room and must yield nothing at
  // all.
  it.each([
    // errands, a study group, a train and a contest's rounds around the exams, or alone
    ['期末📝\n☑ 买回家的车票（1.16）\n☐ 微观经济学 1.5 9:00-11:00 明理楼B座206\n☐ 退自习室的柜子', ['微观经济学']],
    ['1. 12/29 9:00-11:00 组织行为学 期末考 博学楼203\n2. 1/2 学校健身房办卡\n- [x] 复习 财务管理 第5-8章', ['组织行为学']],
    ['☐ 12.28 19:00 图书馆四楼 研讨间 复习小组（微观）\n☑ 1.16 10:20 高铁 G1234 回家\n☐ 微观经济学 1.5 9:00-11:00 明理楼B座206', ['微观经济学']],
    ['关于举办“ERP沙盘模拟”技能大赛的通知\n二、培训：12月28日（周一）14:00-16:00，经管实验中心201\n三、初赛：2027年1月9日（周六）9:00-12:00，经管实验中心201', []],
  ])('keeps only the exams of %j', (text, subjects) => {
    // Comparing the full list of names catches an errand that slipped in as well as an exam that
    // was thrown out with the errands around it.
    expect(parseExamText(text, context).map((exam) => exam.subject)).toEqual(subjects)
  })
})
