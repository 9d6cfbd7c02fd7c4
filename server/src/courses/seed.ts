/*
 * Fills an install that has no course resources, websites or comments with demo rows, limited to
 * the demo courses whose ids are in the catalog. Material bodies go to the file store first, then
 * one transaction adds the authors and the rows that point at those files. Emptiness is checked
 * before any work and again inside the transaction, and the second answer decides whether the
 * written files stay or are removed.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { AppConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { FileStore } from '../storage/index.ts'
import { DEMO_AUTHORS, DEMO_COURSES } from './demo-content.ts'

// not an argon2 hash, so no password ever matches: demo authors cannot sign in
const NO_PASSWORD = '!demo-author'

/**
 * One row in any of the three tables counts as content, whatever its status. Taking the handle as
 * a parameter lets the same check run inside the transaction.
 */
async function isEmpty(db: Db): Promise<boolean> {
  const [resource, website, comment] = await Promise.all([
    db.selectFrom('course_resources').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('course_websites').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('course_comments').select('id').limit(1).executeTakeFirst(),
  ])
  return !resource && !website && !comment
}

/**
 * Ids come back in the order of DEMO_AUTHORS. An account that already has the email is reused
 * unchanged; a new one is rolled back with the rest if the transaction fails.
 */
async function demoAuthorIds(db: Db, createdAt: string): Promise<number[]> {
  const ids: number[] = []
  for (const author of DEMO_AUTHORS) {
    const found = await db.selectFrom('users').select('id').where('email', '=', author.email).executeTakeFirst()
    const id =
      found?.id ??
      (
        await db
          .insertInto('users')
          .values({ email: author.email, password_hash: NO_PASSWORD, nickname: author.nickname, college: '', major: '', student_id: '', avatar: '', created_at: createdAt, last_login_at: null })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    ids.push(id)
  }
  return ids
}

/** Seeds the demo content into an install without any, for the catalog courses that exist. */
export async function seedDemoContent(db: Db, files: FileStore, config: AppConfig, log: FastifyBaseLogger): Promise<void> {
  if (!(await isEmpty(db))) return
  const wanted = DEMO_COURSES.map((course) => course.courseId)
  const existing = new Set((await db.selectFrom('courses').select('id').where('id', 'in', wanted).execute()).map((row) => row.id))
  const courses = DEMO_COURSES.filter((course) => existing.has(course.courseId))
  // Nothing has been written yet, so a later call can still seed once the catalog has one of these
  // courses.
  if (courses.length === 0) return

  // Read once, so a repeated transaction writes the same times.
  const now = config.now()
  const nowIso = new Date(now).toISOString()
  // the files first: a transaction may run again, and should not write them twice
  const stored = new Map<string, { name: string; size: number }>()
  for (const course of courses) {
    for (const [index, material] of course.materials.entries()) {
      stored.set(`${course.courseId}/${index}`, await files.write('resources', Buffer.from(`${material.body}\n`, 'utf8'), 'txt'))
    }
  }

  // another process starting at the same moment may have seeded meanwhile
  const seeded = await db.transaction().execute(async (trx) => {
    // On PostgreSQL a run refused for a conflict starts again here and then sees the rows the
    // other process committed.
    if (!(await isEmpty(trx))) return false
    const authors = await demoAuthorIds(trx, nowIso)
    for (const course of courses) {
      for (const [index, material] of course.materials.entries()) {
        // Present because both loops walk the same courses and materials, so the course id and
        // index form the same key.
        const file = stored.get(`${course.courseId}/${index}`)!
        await trx
          .insertInto('course_resources')
          .values({
            course_id: course.courseId,
            user_id: null,
            title: material.title,
            description: material.description,
            resource_type: material.resourceType,
            file_name: material.fileName,
            stored_name: file.name,
            content_type: 'text/plain; charset=utf-8',
            file_size: file.size,
            status: 'approved',
            sort_order: index,
            created_at: nowIso,
            reviewed_at: nowIso,
          })
          .execute()
      }
      for (const [index, title] of course.websites.entries()) {
        // Directories count from 1, the order from 0: course 7's first website gets demo-7-1 and
        // sort_order 0.
        await trx
          .insertInto('course_websites')
          .values({ course_id: course.courseId, title, site_dir: `demo-${course.courseId}-${index + 1}`, sort_order: index, created_at: nowIso })
          .execute()
      }
      // spread over the past weeks, the first one newest
      for (const [index, content] of course.comments.entries()) {
        // Index 0 lands 7 hours before now, index 1 14 hours 13 minutes, index 2 21 hours 26
        // minutes.
        const createdAt = new Date(now - (index + 1) * 7 * 3600_000 - index * 13 * 60_000).toISOString()
        // Authors take turns, starting over for each course: with three of them, index 3 goes back
        // to the first.
        await trx
          .insertInto('course_comments')
          .values({ course_id: course.courseId, user_id: authors[index % authors.length], content, created_at: createdAt })
          .execute()
      }
    }
    return true
  })
  // No row from this run refers to the files written above, so they are taken out again.
  if (!seeded) {
    for (const file of stored.values()) await files.remove('resources', file.name)
    return
  }
  log.info({ courses: courses.map((course) => course.courseId) }, 'demo course content seeded')
}
