import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { parseExamText } from '../src/schedule/parser.ts'
import { indexCatalog, matchExam } from '../src/schedule/matcher.ts'

const samples = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'exam-text')
const read = (name: string) => fs.readFileSync(path.join(samples, name), 'utf8')
const context = { today: { year: 2026, month: 12, day: 20 } }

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

type Row = [subject: string, time: string, endTime: string, location: string, code: string, status: string, courseId: number | null]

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
    const records = parseExamText(read(file), context).map((exam) => matchExam(exam, catalog))
    expect(records.map((r) => [r.subject, r.time, r.endTime, r.location, r.courseCode, r.matchStatus, r.courseId])).toEqual(expected)
  })

  it("takes the student's own programme's copy of a course taught in several", () => {
    const [exam] = parseExamText(read('two-programs.txt'), context)
    expect(matchExam(exam, catalog, { programName: '市场营销' }).courseId).toBe(9)
    expect(matchExam(exam, catalog, { programName: '会计学' }).courseId).toBe(8)
  })

  it('keeps the course code the student pasted', () => {
    const exam = { subject: '微观经济学', time: '', endTime: '', location: '', courseCode: 'ECO1001-02', unsure: [] }
    expect(matchExam(exam, catalog)).toMatchObject({ courseId: 1, courseCode: 'ECO1001-02' })
  })

  it.each([
    ['2027年1月5日 9:00-11:00 微观经济学', '2027-01-05T09:00', '2027-01-05T11:00'],
    ['2027/1/5 下午 2:00–4:00 微观经济学', '2027-01-05T14:00', '2027-01-05T16:00'],
    ['2027.1.5 14点30分至16点 微观经济学', '2027-01-05T14:30', '2027-01-05T16:00'],
    // no year: the next such date from 2026-12-20
    ['1月5日 09:00~11:00 微观经济学', '2027-01-05T09:00', '2027-01-05T11:00'],
    ['12月28日（周一）09:00-11:00 微观经济学', '2026-12-28T09:00', '2026-12-28T11:00'],
    ['２０２７－０１－０５　０９：００－１１：００ 微观经济学', '2027-01-05T09:00', '2027-01-05T11:00'],
  ])('reads the date and clocks of "%s"', (line, time, endTime) => {
    expect(parseExamText(line, context)).toMatchObject([{ time, endTime }])
  })

  it.each([
    ['博学楼Al01', '博学楼A101'],
    ['博学楼Al101', '博学楼A101'],
    ['明理楼B2O6', '明理楼B206'],
  ])('mends the room %s that OCR misread', (room, mended) => {
    expect(parseExamText(`微观经济学 2027-01-05 09:00-11:00 ${room}`, context)).toMatchObject([{ location: mended }])
  })

  it.each([
    ['室内设计原理 2027-01-05 09:00-11:00 艺术楼301', '室内设计原理', '艺术楼301'],
    ['2027-01-05 09:00-11:00 会计信息系统实验 实验楼B102', '会计信息系统实验', '实验楼B102'],
    ['2027-01-05 09:00-11:00 国际商法 临湖校区 MB206', '国际商法', '临湖校区 MB206'],
    ['旅游消费者行为 1月14日 14:00-16:00 明理楼B座210', '旅游消费者行为', '明理楼B座210'],
    // the campus run into a short building name
    ['资产评估1月11日14:30-16:30南湖校区教4-210', '资产评估', '南湖校区教4-210'],
    ['战略管理：1月11日（周一）14:00-16:00，南湖校区教1-402', '战略管理', '南湖校区教1-402'],
  ])('tells the course from the place in "%s"', (line, subject, location) => {
    expect(parseExamText(line, context)).toMatchObject([{ subject, location }])
  })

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

  it('takes a deadline or a reminder for no exam', () => {
    expect(parseExamText('12月30日前完成缓考申请，逾期不予受理。', context)).toEqual([])
  })

  it('drops an impossible date instead of moving it', () => {
    expect(parseExamText('2027-02-30 09:00-11:00 微观经济学', context)).toEqual([])
  })

  it('takes a course whose name is close but not equal only when it clearly wins', () => {
    const near = matchExam({ subject: '微观经济学(双语)', time: '', endTime: '', location: '', courseCode: '', unsure: [] }, catalog)
    expect([near.matchStatus, near.courseId]).toEqual(['matched', 1])
    const vague = matchExam({ subject: '管理', time: '', endTime: '', location: '', courseCode: '', unsure: [] }, catalog)
    expect(vague.matchStatus).toBe('ambiguous')
    expect(vague.courseCandidates.length).toBeLessThanOrEqual(5)
  })
})
