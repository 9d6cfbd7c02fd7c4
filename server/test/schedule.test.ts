/*
 * Exercises the exam schedule API end to end: storing exams, recognising them in pasted text and
 * screenshots, and serving them as a calendar feed. Before a test runs, a new app gets a small
 * course catalogue and one signed-in student, and the request helpers act as that student unless
 * given another agent. Results are mostly checked through HTTP answers and the session endpoint;
 * the database is touched directly only to set up rows. Screenshot tests build multipart bodies by
 * hand, from synthetic PNG bytes, stored pictures or a page rendered in Chromium.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import ICAL from 'ical.js'
import { agent, insertUser, makeApp, signInAs, type Agent } from './helper.ts'
import { MAX_EXAMS_PER_USER } from '../src/schedule/repository.ts'
import { instantToZoned, localToInstant } from '../src/schedule/zone.ts'

/**
 * Reassigned before each test. The helpers below name client as a default parameter, which is
 * evaluated at call time, so they pick up the current agent and not one from an earlier test.
 */
let app: FastifyInstance
let client: Agent
let userId: number

/**
 * Inserts from parent to child, since programs carry the college id and courses carry the program
 * id. Several expectations below rely on the ids 101 and 102.
 */
async function addCatalog() {
  await app.db.insertInto('colleges').values({ id: 'economics', name: '经济学院', short_name: '经济', description: '', sort_order: 0 }).execute()
  for (const [id, name] of [
    ['economics-a', '经济学'],
    ['economics-b', '国际经济与贸易'],
  ]) {
    await app.db.insertInto('programs').values({ id, college_id: 'economics', name, summary: '', note: '', level: '本科', sort_order: 0 }).execute()
  }
  const course = (id: number, program: string, name: string, code: string) => ({
    id,
    program_id: program,
    name,
    course_type: '专业必修课',
    semester: '第1学期',
    recommendation: '',
    assessment: '闭卷考试',
    point_cost: 80,
    description: '',
    degree: '',
    tags: '[]',
    chapters: '[]',
    materials: '[]',
    is_exhibition_course: 0,
    credits: 3,
    total_hours: 48,
    note: '',
    course_code: code,
    source_note: '',
    sort_order: id,
    aliases: '[]',
  })
  // Courses 102 and 103 share a name but sit in different programmes and have no code. The
  // recognition tests expect that name to resolve to 102.
  await app.db
    .insertInto('courses')
    .values([course(101, 'economics-a', '微观经济学', 'ECO1001'), course(102, 'economics-a', '管理学原理', ''), course(103, 'economics-b', '管理学原理', '')])
    .execute()
}

// The order matters: the catalogue and the user are written to the database of the app just made,
// and signing in needs both the agent and the user id.
beforeEach(async () => {
  app = await makeApp({ schoolTimeZone: 'Asia/Shanghai' })
  await addCatalog()
  userId = await insertUser(app)
  client = agent(app)
  await signInAs(app, client, userId)
})
// Returning the promise from close makes vitest wait for shutdown before the next test starts.
afterEach(() => app.close())

/**
 * A valid request body that tests spread and then override. Its times carry no offset, so the
 * server has to read them in the school's zone, and courseId 101 exists in the catalogue.
 */
const exam = { subject: '微观经济学', time: '2027-01-05T09:00', endTime: '2027-01-05T11:00', location: '明理楼B206', courseCode: 'ECO1001', courseId: 101, source: 'manual' }

/**
 * Leaves the payload key out when there is no body, as for DELETE.
 */
const send = (method: 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object, who = client) =>
  who.request({ method, url, ...(payload ? { payload } : {}) })

/**
 * Reads the list back through the session endpoint, so a check on stored exams covers what the
 * student is actually served.
 */
async function examsOf(who = client) {
  return (await who.get('/api/auth/session/')).json().examSchedule as Record<string, unknown>[]
}

describe('exam records', () => {
  it('keeps the school wall clock through create, session, edit and delete', async () => {
    const created = await send('POST', '/api/exam-schedules/', exam)
    expect(created.statusCode).toBe(200)
    const record = created.json().exam
    // toEqual rejects extra keys, so this also pins that the source sent with the request is not
    // returned.
    expect(record).toEqual({
      id: expect.any(Number),
      subject: '微观经济学',
      time: '2027-01-05T09:00:00+08:00',
      endTime: '2027-01-05T11:00:00+08:00',
      location: '明理楼B206',
      courseCode: 'ECO1001',
      courseId: 101,
    })
    // 09:00 at +08:00 is 01:00 UTC. Months count from 0 in Date.UTC, so 0 is January.
    expect(Date.parse(record.time)).toBe(Date.UTC(2027, 0, 5, 1, 0))
    expect(await examsOf()).toEqual([record])

    // A partial edit: the location is not sent and must survive, the subject loses its leading
    // spaces, and the empty endTime clears the old end, which would otherwise lie a day before the
    // new start.
    const edited = await send('PATCH', `/api/exam-schedules/${record.id}/`, { subject: '  微观经济学（补考）', time: '2027-01-06T14:00', endTime: '' })
    expect(edited.json().exam).toMatchObject({ subject: '微观经济学（补考）', time: '2027-01-06T14:00:00+08:00', endTime: '', location: '明理楼B206' })

    expect((await send('DELETE', `/api/exam-schedules/${record.id}/`)).statusCode).toBe(200)
    expect(await examsOf()).toEqual([])
  })

  // Each row spoils the valid exam and names the field that must be blamed. An undefined time
  // vanishes when the body becomes JSON, so it tests a missing key. The rows with a start year out
  // of range also clear endTime; otherwise a start in 2100 would fall after the 2027 end and could
  // be refused for that reason instead.
  it.each([
    ['an empty subject', { subject: '   ' }, 'subject'],
    ['a subject of 201 characters', { subject: '课'.repeat(201) }, 'subject'],
    ['no time', { time: undefined }, 'time'],
    ['a time that is no date', { time: '下周三上午' }, 'time'],
    ['the 30th of February', { time: '2027-02-30T09:00' }, 'time'],
    ['an end before the start', { endTime: '2027-01-05T08:59' }, 'endTime'],
    ['a course id as text', { courseId: '12' }, 'courseId'],
    ['a fractional course id', { courseId: 1.5 }, 'courseId'],
    ['an unknown course', { courseId: 999 }, 'courseId'],
    ['an unknown source', { source: 'import' }, 'source'],
    ['the year 0050', { time: '0050-01-05T09:00', endTime: '' }, 'time'],
    ['the year 0050 with its zone', { time: '0050-01-05T09:00:00+08:00', endTime: '' }, 'time'],
    ['the year 0050 in UTC', { time: '0050-01-05T01:00:00Z', endTime: '' }, 'time'],
    ['the year 1999', { time: '1999-12-31T23:59', endTime: '' }, 'time'],
    ['the year 2100', { time: '2100-01-01T00:00', endTime: '' }, 'time'],
    ['an end in the year 9999', { endTime: '9999-01-05T11:00' }, 'endTime'],
  ])('refuses %s and stores nothing', async (_name, change, field) => {
    const response = await send('POST', '/api/exam-schedules/', { ...exam, ...change })
    expect(response.statusCode).toBe(400)
    const body = response.json()
    expect(body.ok).toBe(false)
    // The range covers common Chinese characters, so an empty or purely English message fails.
    expect(body.error).toMatch(/[\u4e00-\u9fff]/)
    expect(Object.keys(body.fields)).toContain(field)
    expect(await examsOf()).toEqual([])
  })

  // Midnight on 2000-01-01 in Shanghai is still 1999-12-31T16:00 in UTC, so this case passes only
  // if the year is judged on the school's clock.
  it.each(['2000-01-01T00:00', '2099-12-31T23:59'])('accepts the edge of the exam years, %s', async (time) => {
    const response = await send('POST', '/api/exam-schedules/', { ...exam, time, endTime: '' })
    expect(response.json().exam.time).toBe(`${time}:00+08:00`)
  })

  it('refuses a year out of range in an edit and keeps the exam as it was', async () => {
    const { exam: record } = (await send('POST', '/api/exam-schedules/', exam)).json()
    const response = await send('PATCH', `/api/exam-schedules/${record.id}/`, { time: '0050-01-05T09:00', endTime: '' })
    expect(response.json()).toMatchObject({ ok: false, error: '考试时间的年份应在 2000 到 2099 之间，请检查后重新填写。' })
    // Comparing with the record from creation shows that the refused edit changed neither the time
    // nor the end, although the request also asked to clear the end.
    expect(await examsOf()).toEqual([record])
  })

  it('writes and reads wall clocks of years below 100 as themselves', () => {
    // Calls the conversion directly, because the API refuses such years. Date.UTC maps years 0 to
    // 99 to 1900 to 1999, so a plain call would turn 50 into 1950.
    const instant = localToInstant('0050-01-05T09:00', 'Asia/Shanghai')!
    expect(new Date(instant).getUTCFullYear()).toBe(50)
    // For dates this early the time zone database gives Shanghai its local mean time, a few
    // minutes more than +08:00, hence the loose last digit.
    expect(instantToZoned(instant, 'Asia/Shanghai')).toMatch(/^0050-01-05T09:00:00\+08:0\d$/)
  })

  it('accepts an end equal to the start and no end at all', async () => {
    expect((await send('POST', '/api/exam-schedules/', { ...exam, endTime: exam.time })).statusCode).toBe(200)
    // The rest pattern removes the key altogether, a different input from the empty string sent
    // elsewhere; both must come back as an empty endTime.
    const { endTime, ...withoutEnd } = exam
    void endTime
    expect((await send('POST', '/api/exam-schedules/', withoutEnd)).json().exam.endTime).toBe('')
  })

  // A 404, unlike a 403, does not confirm that the id exists. The last check reads as the owner,
  // to see that neither the edit nor the deletion took effect.
  it("answers 404 for another student's exam and leaves it alone", async () => {
    const id = (await send('POST', '/api/exam-schedules/', exam)).json().exam.id
    const other = agent(app)
    await signInAs(app, other, await insertUser(app, 'other@example.com'))
    expect((await send('PATCH', `/api/exam-schedules/${id}/`, { subject: '改掉' }, other)).statusCode).toBe(404)
    expect((await send('DELETE', `/api/exam-schedules/${id}/`, undefined, other)).statusCode).toBe(404)
    expect(await examsOf()).toMatchObject([{ id, subject: '微观经济学' }])
  })

  it('asks for sign-in', async () => {
    // An agent that never went through signInAs has no session.
    const anonymous = agent(app)
    expect((await send('POST', '/api/exam-schedules/', exam, anonymous)).statusCode).toBe(401)
    expect((await send('POST', '/api/exam-schedules/parse/', { text: 'x' }, anonymous)).statusCode).toBe(401)
  })

  it('stops at the per-student cap, also when the last requests arrive together', async () => {
    // Fills the table directly to two below the cap, so exactly two more exams fit.
    const rows = Array.from({ length: MAX_EXAMS_PER_USER - 2 }, (_, i) => ({
      user_id: userId,
      subject: `考试${i}`,
      starts_at: '2027-01-05T01:00:00.000Z',
      ends_at: null,
      location: '',
      course_code: '',
      course_id: null,
      source: 'manual',
      created_at: '2026-12-01T00:00:00.000Z',
      updated_at: '2026-12-01T00:00:00.000Z',
    }))
    await app.db.insertInto('exam_schedules').values(rows).execute()
    // Five requests compete for two places. If counting and inserting could interleave between
    // requests, several might see the same free place and the total would pass the cap.
    const answers = await Promise.all(Array.from({ length: 5 }, () => send('POST', '/api/exam-schedules/', exam)))
    // Which requests win is not fixed, so the codes are sorted before comparing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 409, 409, 409])
    expect(answers.find((a) => a.statusCode === 409)!.json().error).toContain(String(MAX_EXAMS_PER_USER))
    expect(await examsOf()).toHaveLength(MAX_EXAMS_PER_USER)
  })
})

describe('recognition of pasted text', () => {
  it('returns records matched against the catalog', async () => {
    // Tab-separated, as a copied table would be. The second row varies the notation: slashes in
    // the date, an en dash in the range, and one 下午 (afternoon) that must apply to both ends,
    // giving 14:00 and 16:00.
    const text = '课程名称\t考试时间\t考试地点\n微观经济学\t2027-01-05 09:00-11:00\t明理楼B206\n管理学原理\t2027/1/7 下午 2:00–4:00\t博学楼A101\n'
    const response = await send('POST', '/api/exam-schedules/parse/', { text })
    expect(response.statusCode).toBe(200)
    // Recognised times come back without an offset, the same form the create endpoint accepts;
    // nothing is stored by this call in the test.
    expect(response.json().records).toEqual([
      {
        subject: '微观经济学',
        time: '2027-01-05T09:00',
        endTime: '2027-01-05T11:00',
        location: '明理楼B206',
        courseCode: 'ECO1001',
        courseId: 101,
        matchStatus: 'matched',
        courseCandidates: [],
        unsure: [],
      },
      {
        // one course taught in two programmes is one match
        subject: '管理学原理',
        time: '2027-01-07T14:00',
        endTime: '2027-01-07T16:00',
        location: '博学楼A101',
        courseCode: '',
        courseId: 102,
        matchStatus: 'matched',
        courseCandidates: [],
        unsure: [],
      },
    ])
  })

  // The size limit counts bytes: 40,000 characters of three UTF-8 bytes each make 120,000 bytes,
  // over the limit though the character count is far below it. The junk row steps by an odd number
  // modulo 256, so it passes through all byte values, control characters included. Input of the
  // wrong shape expects 400, while text that yields no exam expects 422.
  it.each([
    ['empty text', { text: '' }, 400],
    ['text over 100 KB', { text: '考'.repeat(40_000) }, 413],
    ['2 MB of text', { text: 'a'.repeat(2 * 1024 * 1024) }, 413],
    ['binary junk', { text: String.fromCharCode(...Array.from({ length: 2000 }, (_, i) => (i * 7919) % 256)) }, 422],
    ['text without exams', { text: '今天天气不错。\n记得带伞。' }, 422],
    ['no text key', {}, 400],
    ['a number', { text: 12 }, 400],
  ])('refuses %s with a clear text', async (_name, payload, status) => {
    const response = await send('POST', '/api/exam-schedules/parse/', payload)
    expect(response.statusCode).toBe(status)
    expect(response.json().error).toMatch(/[\u4e00-\u9fff]/)
  })

  it('says what to copy when nothing is found', async () => {
    const response = await send('POST', '/api/exam-schedules/parse/', { text: 'hello' })
    expect(response.json().error).toContain('复制')
  })
})

/**
 * Wraps the data as a single file part. The blank line ends the part headers, and the closing
 * delimiter needs two extra dashes. The boundary in the header must equal the one in the body,
 * where two dashes precede it. The field name is a parameter so a test can send a wrong one.
 */
function multipart(name: string, data: Buffer, type = 'image/png') {
  const boundary = '----kelpa-test-boundary'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="shot.png"\r\nContent-Type: ${type}\r\n\r\n`)
  return {
    payload: Buffer.concat([head, data, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Bitwise CRC-32 as PNG chunks require it. A decoder may reject a chunk with a wrong checksum,
 * which would hide the condition a test is after.
 */
function crc32(data: Buffer): number {
  let crc = ~0
  for (const byte of data) {
    crc ^= byte
    // The negated low bit is either 0 or all ones, so the polynomial is mixed in only when the bit
    // shifted out was 1.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  // Bitwise operators yield signed 32-bit numbers; the unsigned shift makes the result
  // non-negative, as writeUInt32BE demands.
  return ~crc >>> 0
}

/** A real PNG header of the given size with a tiny compressed body: what a decompression bomb looks like. */
function pngOfSize(width: number, height: number): Buffer {
  // The length field counts the body alone, while the checksum covers the type and the body.
  const chunk = (type: string, body: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(body.length)
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(typed))
    return Buffer.concat([length, typed, crc])
  }
  // Width and height take the first eight bytes. The remaining five say 8 bits per sample,
  // greyscale, and the standard compression, filter and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 0, 0, 0, 0], 8)
  // The image data is 1000 zero bytes before compression whatever size the header claims. At 20000
  // × 20000 the header promises 400 million pixels from a file of well under a kilobyte.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.alloc(1000))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

describe('screenshot checks', () => {
  const upload = (name: string, data: Buffer, who = client) => who.request({ method: 'POST', url: '/api/exam-schedules/parse/', ...multipart(name, data) })

  // The HTML is sent labelled as image/png, so only its content gives it away. The second file is
  // padded to one byte over 10 MiB behind a valid header, which leaves size as the reason to
  // refuse. The third is tiny in bytes, so its refusal must come from the dimensions in the
  // header.
  it.each([
    ['a renamed HTML file', Buffer.from('<!doctype html><html><body>考试</body></html>'), 415],
    ['a picture of 10485761 bytes', Buffer.concat([pngOfSize(100, 100), Buffer.alloc(10485761 - pngOfSize(100, 100).length)]), 413],
    ['a 20000 × 20000 PNG', pngOfSize(20000, 20000), 415],
  ])('refuses %s before any recognition', async (_name, data, status) => {
    const response = await upload('image', data)
    expect(response.statusCode).toBe(status)
    expect(response.json().error).toMatch(/[\u4e00-\u9fff]/)
  })

  it('refuses a form without the image field', async () => {
    expect((await upload('file', pngOfSize(10, 10))).statusCode).toBe(400)
  })

  it('points to the paste import when the picture cannot be decoded', async () => {
    // The signature and the header chunk take 33 bytes, so cutting at 40 keeps them whole and
    // breaks off inside the next chunk. The picture therefore gets past the early checks and fails
    // on decoding, with 422 and not 415.
    const response = await upload('image', Buffer.concat([pngOfSize(10, 10).subarray(0, 40), Buffer.alloc(200, 7)]))
    expect(response.statusCode).toBe(422)
    expect(response.json().error).toContain('粘贴识别')
  })
})

describe('calendar feed', () => {
  // GET returns the student's current feed address; POST replaces it with a new one.
  async function feedPath(method: 'GET' | 'POST' = 'GET') {
    return (await client.request({ method, url: '/api/exam-schedules/calendar/' })).json().feedPath as string
  }

  it('serves the exams without a session as a calendar that parses back with zone, alarms and escaping', async () => {
    // The semicolon, comma and backslash need escaping in iCalendar text, and the long location
    // forces its line to be folded.
    await send('POST', '/api/exam-schedules/', { ...exam, subject: '微观经济学; 期末, 闭卷\\A', location: '明理楼B206（临湖校区，请提前 30 分钟到场并携带学生证和身份证件）' })
    const path = await feedPath()
    // 43 characters is the length of 32 bytes in unpadded base64url.
    expect(path).toMatch(/^\/calendar\/[A-Za-z0-9_-]{43}\.ics$/)
    expect(await feedPath()).toBe(path)

    // Goes through the app and not the signed-in agent, so no session cookie is sent.
    const response = await app.inject({ method: 'GET', url: path })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/calendar; charset=utf-8')
    // iCalendar lines should stay within 75 octets without the line break. Measuring bytes
    // matters, as a Chinese character takes three.
    for (const line of response.body.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75)

    const calendar = new ICAL.Component(ICAL.parse(response.body))
    const [event] = calendar.getAllSubcomponents('vevent')
    const parsed = new ICAL.Event(event)
    expect(parsed.summary).toBe('考试：微观经济学; 期末, 闭卷\\A')
    expect(parsed.location).toBe('明理楼B206（临湖校区，请提前 30 分钟到场并携带学生证和身份证件）')
    // Comparing instants checks the zone as well: 09:00 to 11:00 in Shanghai is 01:00 to 03:00
    // UTC.
    expect(parsed.startDate.toJSDate().getTime()).toBe(Date.UTC(2027, 0, 5, 1, 0))
    expect(parsed.endDate.toJSDate().getTime()).toBe(Date.UTC(2027, 0, 5, 3, 0))
    expect(parsed.uid).toMatch(/^exam-\d+@/)
    // One alarm a day before the start and one an hour before, in that order.
    expect(event.getAllSubcomponents('valarm').map((alarm) => alarm.getFirstPropertyValue('trigger')?.toString())).toEqual(['-P1D', '-PT1H'])
  })

  it('drops control characters from the texts, keeping tabs and line breaks', async () => {
    const subject = '会计\u0007学\u001b[31m\u007f\t基础\n补考\u0008'
    await send('POST', '/api/exam-schedules/', { ...exam, subject, location: 'A\u000b101\u000c', courseCode: 'ECO\u00011001' })
    const response = await app.inject({ method: 'GET', url: await feedPath() })
    // Removes the legitimate line ends first. The pattern then spares only the tab, so a bare line
    // feed in the feed fails too; a break inside a subject has to be written in escaped form.
    const text = response.body.replaceAll('\r\n', '')
    expect(text).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f]/)
    const [event] = new ICAL.Component(ICAL.parse(response.body)).getAllSubcomponents('vevent')
    const parsed = new ICAL.Event(event)
    // Only the escape character itself is dropped; the printable [31m after it stays.
    expect(parsed.summary).toBe('考试：会计学[31m\t基础\n补考')
    expect(parsed.location).toBe('A101')
    expect(parsed.description).toBe('课程代码：ECO1001')
  })

  it('voids the old address when a new one is made, and gives no hint for a wrong one', async () => {
    const old = await feedPath()
    const renewed = await feedPath('POST')
    expect(renewed).not.toBe(old)
    expect(await feedPath()).toBe(renewed)
    // A revoked address, a malformed one and a near miss, made by replacing the last character of
    // the valid token. All three must give the same status and body, so the answer does not tell
    // which kind of wrong it was.
    for (const url of [old, '/calendar/abc.ics', `${renewed.slice(0, -5)}x.ics`]) {
      const response = await app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(404)
      expect(response.body).toBe('日历不存在')
    }
    expect((await app.inject({ method: 'GET', url: renewed })).statusCode).toBe(200)
  })
})

describe('school wall clock', () => {
  // Covers a fixed offset, winter and summer time, and the day New York moves its clocks forward.
  // There 12:30 is already at -04:00, hence 16:30 UTC; the offset from the start of that day would
  // give 17:30.
  it.each([
    ['Asia/Shanghai', '2027-01-05T09:00', '2027-01-05T01:00:00.000Z', '2027-01-05T09:00:00+08:00'],
    ['Europe/Berlin', '2027-01-05T09:00', '2027-01-05T08:00:00.000Z', '2027-01-05T09:00:00+01:00'],
    ['Europe/Berlin', '2027-07-01T09:00', '2027-07-01T07:00:00.000Z', '2027-07-01T09:00:00+02:00'],
    ['America/New_York', '2027-03-14T12:30', '2027-03-14T16:30:00.000Z', '2027-03-14T12:30:00-04:00'],
  ])('%s %s is %s and reads back as %s', (zone, local, utc, zoned) => {
    const instant = localToInstant(local, zone)!
    expect(new Date(instant).toISOString()).toBe(utc)
    expect(instantToZoned(instant, zone)).toBe(zoned)
  })
})

// two small pictures of the corpus: a grey two-exam notice and a chat without any exam
const corpusPicture = (name: string) => fs.readFileSync(path.join(import.meta.dirname, 'recognition-corpus/pictures', `${name}.png`))

describe('the OCR queue', () => {
  const upload = (data: Buffer, who = client) => who.request({ method: 'POST', url: '/api/exam-schedules/parse/', ...multipart('image', data) })

  // Eight of nine simultaneous uploads succeed, so running and waiting places together come to
  // eight, and the ninth gets 503 at once instead of waiting. The longer timeout leaves room for
  // eight real recognitions.
  it('runs two recognitions at a time, queues a few and turns away the rest with a busy text', async () => {
    const picture = corpusPicture('lowcontrast-grey-text-r1')
    const answers = await Promise.all(Array.from({ length: 9 }, () => upload(picture)))
    const codes = answers.map((a) => a.statusCode)
    expect(codes.filter((c) => c === 200)).toHaveLength(8)
    expect(answers.find((a) => a.statusCode === 503)?.json().error).toContain('稍等')
    expect(answers[0].json().records).toMatchObject([
      { subject: '市场营销学', time: '2027-01-06T09:00', endTime: '2027-01-06T11:00', location: '明理楼B301' },
      { subject: '消费者行为学', time: '2027-01-08T14:00', endTime: '2027-01-08T16:00', location: '明理楼B302' },
    ])
  }, 60_000)

  it('says so when a picture shows no exam', async () => {
    const answer = await upload(corpusPicture('phone-chat-no-exam-r2'))
    expect(answer.statusCode).toBe(422)
    expect(answer.json().error).toContain('没有识别到考试安排')
  }, 30_000)
})

/**
 * Returns the first match in PATH order, or null. It tests only that the file exists, not that it
 * can be run.
 */
function onPath(command: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir !== '' && fs.existsSync(`${dir}/${command}`)) return `${dir}/${command}`
  return null
}

/**
 * With || an empty variable also falls through to the PATH search. The value is needed while the
 * tests are being collected, because skipIf decides then.
 */
const chromiumPath = process.env.CHROMIUM_PATH || onPath('chromium')
describe.skipIf(chromiumPath === null)('screenshot recognition', () => {
  async function screenshotOfTable(border: number): Promise<Buffer> {
    // Imported here so that Playwright is loaded only when the suite is not skipped.
    const { chromium } = await import('@playwright/test')
    const browser = await chromium.launch({ executablePath: chromiumPath!, args: ['--no-sandbox', '--disable-gpu'] })
    try {
      // The scale factor of 2 gives a picture of 2000 × 520 pixels, with text twice as large for
      // recognition.
      const page = await browser.newPage({ viewport: { width: 1000, height: 260 }, deviceScaleFactor: 2 })
      // Unlike the pasted sample, date and time stand in separate columns and must be joined, and
      // a seat number column is there that must not disturb the other fields.
      await page.setContent(`<body style="margin:20px;font:16px 'Noto Sans CJK SC',sans-serif;background:#fff;color:#222">
        <table style="border-collapse:collapse" border="${border}" cellpadding="10">
        <tr><th>课程名称</th><th>考试日期</th><th>考试时间</th><th>考试地点</th><th>座位号</th></tr>
        <tr><td>微观经济学</td><td>2027-01-05</td><td>09:00-11:00</td><td>明理楼B206</td><td>17</td></tr>
        <tr><td>管理学原理</td><td>2027-01-07</td><td>14:00-16:00</td><td>博学楼C305</td><td>3</td></tr>
        </table></body>`)
      // The await is needed: without it the finally block would start closing the browser while
      // the screenshot was still being taken.
      return await page.screenshot()
    } finally {
      await browser.close()
    }
  }

  // a table with ruled cells, as the academic system prints it, and one without
  it.each([1, 0])('reads a rendered exam table (border %i) into matched records', async (border) => {
    const image = await screenshotOfTable(border)
    const response = await client.request({ method: 'POST', url: '/api/exam-schedules/parse/', ...multipart('image', image) })
    expect(response.statusCode).toBe(200)
    const records = response.json().records
    expect(records.map((r: Record<string, unknown>) => [r.subject, r.time, r.endTime, r.matchStatus, r.courseId])).toEqual([
      ['微观经济学', '2027-01-05T09:00', '2027-01-05T11:00', 'matched', 101],
      ['管理学原理', '2027-01-07T14:00', '2027-01-07T16:00', 'matched', 102],
    ])
    // Only the building name is required, so a misread room number does not fail the test.
    expect(records[0].location).toContain('明理楼')
  }, 30_000)
})
