/*
 * Exercises saving a profile through the HTTP route, from the form fields to the database row, the
 * avatar folder and the served picture. Each test gets a new app with two colleges and one
 * signed-in user, held in module variables that the helpers read when called. Requests go through
 * saveProfile, which builds a multipart body by hand, and the results are compared with the user's
 * row and the files on disk. Refusals must leave both untouched, while a successful replacement
 * must leave one file. The last group checks the JPEG structure parser directly, without the app.
 */
import fs from 'node:fs'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { agent, insertUser, makeApp, signInAs, type Agent } from './helper.ts'
import { insertCourse } from './course-fixture.ts'
import { checkJpegStructure } from '../src/profile/avatar.ts'

let app: FastifyInstance
let client: Agent
let userId: number

beforeEach(async () => {
  app = await makeApp()
  // Two colleges with one program each are the least that allows a major to be paired with the
  // wrong college.
  await app.db
    .insertInto('colleges')
    .values([
      { id: 'finance', name: '金融学院', short_name: '金融', description: '', sort_order: 0 },
      { id: 'law', name: '法学院', short_name: '法学', description: '', sort_order: 1 },
    ])
    .execute()
  await app.db
    .insertInto('programs')
    .values([
      { id: 'finance-bank', college_id: 'finance', name: '金融学', summary: '', note: '', level: '本科', sort_order: 0 },
      { id: 'law-civil', college_id: 'law', name: '法学', summary: '', note: '', level: '本科', sort_order: 0 },
    ])
    .execute()
  userId = await insertUser(app)
  client = agent(app)
  await signInAs(app, client, userId)
})
afterEach(() => app.close())

type Part = { name: string; value: string } | { name: string; file: Buffer; fileName: string; type: string }

/**
 * Writes the form body byte by byte so that tests control the file name and type of each part.
 * Binary parts stay Buffers throughout; joining them as strings would damage the picture.
 */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----kelpa-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const head =
      'file' in part
        ? `Content-Disposition: form-data; name="${part.name}"; filename="${part.fileName}"\r\nContent-Type: ${part.type}\r\n`
        : `Content-Disposition: form-data; name="${part.name}"\r\n`
    // The head already ends in a line break, so the one added here makes the blank line that
    // separates headers from content. The last break belongs to the next delimiter, not to the
    // content.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`), 'file' in part ? part.file : Buffer.from(part.value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * A plain one-colour image, encoded for real so that it decodes. The default size is the one the
 * route accepts; tests pass other values to be refused.
 */
const picture = (width = 512, height = 512, format: 'jpeg' | 'png' = 'jpeg') =>
  sharp({ create: { width, height, channels: 3, background: { r: 82, g: 118, b: 77 } } })[format]().toBuffer()

/**
 * Sends all three text fields each time, with valid defaults, so a test names only what it varies.
 * The default for who is evaluated per call and therefore picks up the client of the current test.
 */
function saveProfile(fields: Partial<Record<'nickname' | 'college' | 'major', string>>, avatar?: Buffer, who = client) {
  const texts = { nickname: '小海带', college: '', major: '', ...fields }
  const parts: Part[] = Object.entries(texts).map(([name, value]) => ({ name, value }))
  // Labelled as a JPEG whatever the bytes are, so a refused PNG shows that the content is examined
  // and not just the name or type. Without a picture the part is left out entirely.
  if (avatar) parts.push({ name: 'avatar', file: avatar, fileName: 'avatar.jpg', type: 'image/jpeg' })
  return who.request({ method: 'POST', url: '/api/profile/', ...multipart(parts) })
}

/**
 * Takes the whole row, so the before and after comparisons notice a change in any column.
 */
const userRow = () => app.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
/**
 * Throws if the folder does not exist, which is why the test of refused pictures checks for it
 * first.
 */
const storedAvatars = () => fs.readdirSync(app.files.folder('avatars'), { withFileTypes: true }).map((entry) => entry.name)

describe('POST /api/profile/', () => {
  it('saves the texts and replies with the profile of the session reply', async () => {
    const response = await saveProfile({ nickname: '  海带同学 ', college: '金融学院', major: '金融学' })
    expect(response.statusCode).toBe(200)
    const session = (await client.get('/api/auth/session/')).json()
    expect(response.json()).toMatchObject({ ok: true, profile: session.profile })
    expect(session.profile).toMatchObject({ nickname: '海带同学', college: '金融学院', major: '金融学', avatar: '' })
  })

  // The limit of 40 counts characters: each 𝒜 takes two UTF-16 units and four bytes, so 40 of them
  // have a length of 80 and fill 160 bytes, yet pass. The emoji row contains a zero-width joiner
  // and the flag row tag characters, both allowed inside an emoji sequence.
  it.each([
    ['an emoji-only nickname', '🐙👩‍💻🦦', '🐙👩‍💻🦦'],
    ['40 characters of four UTF-8 bytes', '𝒜'.repeat(40), '𝒜'.repeat(40)],
    ['a Latin name with inner spaces', 'Quiet  Kelp', 'Quiet  Kelp'],
    ['a subdivision flag', '海带🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}', '海带🏴\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}'],
  ])('accepts %s', async (_label, nickname, stored) => {
    expect((await saveProfile({ nickname })).statusCode).toBe(200)
    expect((await userRow()).nickname).toBe(stored)
  })

  // Counterparts to the accepted names: the tag characters that are fine after a flag are refused
  // after a letter. U+3000, the ideographic space, counts as blank, so that row gets the message
  // for an empty nickname.
  it.each<[string, Partial<Record<'nickname' | 'college' | 'major', string>>, string, string]>([
    ['an empty nickname', { nickname: '' }, 'nickname', '请填写昵称。'],
    ['a whitespace nickname', { nickname: ' \u3000 ' }, 'nickname', '请填写昵称。'],
    ['41 characters', { nickname: '海'.repeat(41) }, 'nickname', '昵称最多 40 个字符。'],
    ['a right-to-left override', { nickname: 'abc\u202Egpj.exe' }, 'nickname', '昵称不能包含控制字符或不可见字符（如零宽字符、文字方向控制符）。'],
    ['a zero-width space', { nickname: '海\u200B带' }, 'nickname', '昵称不能包含控制字符或不可见字符（如零宽字符、文字方向控制符）。'],
    ['a Hangul filler that prints as nothing', { nickname: '\u3164' }, 'nickname', '昵称不能包含控制字符或不可见字符（如零宽字符、文字方向控制符）。'],
    ['a control character', { nickname: '海\u0007带' }, 'nickname', '昵称不能包含控制字符或不可见字符（如零宽字符、文字方向控制符）。'],
    ['tag characters after a letter', { nickname: '海\u{E0067}\u{E0062}\u{E007F}' }, 'nickname', '昵称不能包含控制字符或不可见字符（如零宽字符、文字方向控制符）。'],
    ['an unknown college', { college: '魔法学院' }, 'college', '请从列表中选择学院。'],
    ['a major of another college', { college: '金融学院', major: '法学' }, 'major', '所选专业不属于该学院，请重新选择。'],
    ['a major without a college', { major: '金融学' }, 'major', '请先选择学院，再选择专业。'],
  ])('refuses %s and changes nothing', async (_label, fields, field, error) => {
    const before = await userRow()
    // The rows about college and major still carry a valid new nickname, so a save that stored the
    // good fields and refused only the bad one would show up in the row comparison.
    const response = await saveProfile({ nickname: '新名字', ...fields })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ ok: false, error, fields: { [field]: [error] } })
    expect(await userRow()).toEqual(before)
  })

  // Pictures are given as functions because encoding is asynchronous; each is made when its test
  // runs. The last one is a real JPEG padded with zeros and cut to 2,097,153 bytes, one over the
  // limit, and must get the 413 for size rather than the 400 for trailing data.
  it.each<[string, () => Promise<Buffer>, number, string]>([
    ['a PNG named .jpg', () => picture(512, 512, 'png'), 400, '头像必须是 JPG 图片。'],
    ['a 511 × 512 picture', () => picture(511, 512), 400, '头像尺寸必须是 512 × 512 像素。'],
    ['a truncated JPEG', async () => (await picture()).subarray(0, 400), 400, '头像图片不完整或已损坏，请重新裁剪后上传。'],
    ['a JPEG with a script appended', async () => Buffer.concat([await picture(), Buffer.from('<script>alert(1)</script>')]), 400, '头像图片末尾带有多余的数据，请重新裁剪后上传。'],
    ['2 MiB + 1 bytes', async () => Buffer.concat([await picture(), Buffer.alloc(2 * 1024 * 1024 + 1)]).subarray(0, 2 * 1024 * 1024 + 1), 413, '头像文件不能超过 2MB。'],
  ])('refuses %s as avatar and changes nothing', async (_label, make, status, error) => {
    const before = await userRow()
    const response = await saveProfile({ nickname: '新名字' }, await make())
    expect(response.statusCode).toBe(status)
    expect(response.json()).toEqual({ ok: false, error, fields: { avatar: [error] } })
    expect(await userRow()).toEqual(before)
    expect(fs.existsSync(app.files.folder('avatars')) ? storedAvatars() : []).toEqual([])
  })

  it('needs sign-in (401), the CSRF token (403) and a form (415)', async () => {
    // A second agent on the same app that never signed in. The next two requests come from the
    // signed-in client, so each lacks just the one thing under test.
    const stranger = agent(app)
    expect((await saveProfile({}, undefined, stranger)).statusCode).toBe(401)
    const { payload, headers } = multipart([{ name: 'nickname', value: 'x' }, { name: 'college', value: '' }, { name: 'major', value: '' }])
    const forged = await client.request({ method: 'POST', url: '/api/profile/', payload, headers, csrf: false })
    expect(forged.statusCode).toBe(403)
    const asJson = await client.post('/api/profile/', { nickname: 'x', college: '', major: '' })
    expect(asJson.statusCode).toBe(415)
    expect(asJson.json().error).toBe('请以表单（multipart/form-data）提交个人资料。')
    // The name given by insertUser is still there, so none of the three refused requests wrote
    // anything.
    expect((await userRow()).nickname).toBe('Test Kelp')
  })

  it('stores a re-encoded avatar without metadata, serves it cached, and removes the old file on replace', async () => {
    const withExif = await sharp(await picture())
      .withMetadata({ exif: { IFD0: { Copyright: 'secret place', Artist: 'someone' } } })
      .jpeg()
      .toBuffer()
    // Makes sure the upload really carries metadata; otherwise finding none in the served picture
    // would prove nothing.
    expect((await sharp(withExif).metadata()).exif).toBeDefined()

    const first = await saveProfile({}, withExif)
    expect(first.statusCode).toBe(200)
    const firstPath: string = first.json().profile.avatar
    expect(firstPath).toMatch(/^\/media\/avatars\/[0-9a-f]{16}\/[A-Za-z0-9_-]+\.jpg$/)
    expect(storedAvatars()).toHaveLength(1)

    const served = await client.get(firstPath)
    expect(served.statusCode).toBe(200)
    // Browsers may keep the picture for a year without asking again, so a path must never change
    // its content. That is why the second upload has to produce a different path.
    expect(served.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    const meta = await sharp(served.rawPayload).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 512, height: 512 })
    expect(meta.exif).toBeUndefined()
    // Looks through the raw bytes too, in case the text survived somewhere that the metadata
    // reader does not report.
    expect(served.rawPayload.includes(Buffer.from('secret place'))).toBe(false)

    // a save without a picture keeps it
    expect((await saveProfile({ nickname: '改名' })).json().profile.avatar).toBe(firstPath)

    const second = await saveProfile({}, await picture())
    const secondPath: string = second.json().profile.avatar
    expect(secondPath).not.toBe(firstPath)
    // The last segment of the public path is the file name on disk, and it must be the only file
    // left.
    expect(storedAvatars()).toEqual([secondPath.split('/').pop()])
    expect((await client.get(firstPath)).statusCode).toBe(404)
    expect((await userRow()).avatar).toBe(secondPath)

    // the user's comments show the same picture
    await insertCourse(app, { id: 501, program_id: 'finance-bank', name: '公司金融', course_type: '专业必修课', semester: '第4学期', tags: '[]', chapters: '[]', sort_order: 0 })
    await app.db.insertInto('course_comments').values({ course_id: 501, user_id: userId, content: '一起复习', created_at: new Date().toISOString() }).execute()
    const comments = (await client.get('/api/courses/501/comments/')).json().comments
    expect(comments[0].avatar).toBe(secondPath)
  })

  it('two saves with pictures at once leave exactly the stored one behind', async () => {
    const replies = await Promise.all([saveProfile({}, await picture()), saveProfile({}, await picture(512, 512))])
    expect(replies.some((reply) => reply.statusCode === 200)).toBe(true)
    // Whichever save came last, the folder must hold exactly the file that the row names: no
    // leftover from the other save, and no row pointing to a deleted file.
    expect(storedAvatars()).toEqual([(await userRow()).avatar_file])
  })

  it('answers 404 for a path whose digest does not match the file', async () => {
    const saved = (await saveProfile({}, await picture())).json().profile.avatar as string
    // Only the digest segment changes while the file name stays right, so the file does exist and
    // the 404 comes from the mismatch.
    const wrong = saved.replace(/\/[0-9a-f]{16}\//, '/0000000000000000/')
    expect((await client.get(wrong)).statusCode).toBe(404)
  })
})

describe('checkJpegStructure', () => {
  it('finds the frame size and the true end of the picture', async () => {
    // Unequal sides would reveal swapped width and height. The parser only reports the size, so
    // 512 × 300 is fine here although the route would refuse it.
    const jpeg = await picture(512, 300)
    expect(checkJpegStructure(jpeg)).toEqual({ ok: true, width: 512, height: 300 })
    // a second picture appended after the first end-of-image is not part of it
    expect(checkJpegStructure(Buffer.concat([jpeg, jpeg]))).toEqual({ ok: false, reason: 'trailing' })
    expect(checkJpegStructure(Buffer.from('GIF89a'))).toEqual({ ok: false, reason: 'notJpeg' })
  })
})
