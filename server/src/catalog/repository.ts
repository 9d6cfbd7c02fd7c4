// Catalog queries: reading the served catalog, the revision counter, seeding and importing.
import { sql, type Kysely, type Transaction } from 'kysely'
import { jsonArrayFrom } from 'kysely/helpers/postgres'
import { nowIso, type Db } from '../db/index.ts'
import { isPostgres } from '../db/columns.ts'
import { preparedQuery } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import type { CurriculumFile } from './curriculum.ts'
import { courseRow, type CatalogRows } from './records.ts'

type Executor = Kysely<Database> | Transaction<Database>

const colleges = (db: Kysely<Database>) => db.selectFrom('colleges').selectAll()
const programs = (db: Kysely<Database>) => db.selectFrom('programs').selectAll().orderBy('sort_order').orderBy('id')
const servedCourses = (db: Kysely<Database>) =>
  db.selectFrom('courses').selectAll().where('program_id', 'is not', null).orderBy('program_id').orderBy('sort_order').orderBy('id')

// one round trip on PostgreSQL: each table as a JSON list, aggregated in its order
const catalogAtOnce = preparedQuery(0, (db) =>
  db.selectNoFrom([jsonArrayFrom(colleges(db)).as('colleges'), jsonArrayFrom(programs(db)).as('programs'), jsonArrayFrom(servedCourses(db)).as('courses')]),
)

export async function readCatalogRows(db: Kysely<Database>): Promise<CatalogRows> {
  // SQLite answers in-process, where three statements cost no more than one
  if (!isPostgres(db)) {
    const [collegeRows, programRows, courseRows] = await Promise.all([colleges(db).execute(), programs(db).execute(), servedCourses(db).execute()])
    return { colleges: collegeRows, programs: programRows, courses: courseRows }
  }
  const [rows] = await catalogAtOnce(db)
  return rows
}

// the revision and the courses with an active website, in one statement; `part` tells them apart
const dependencyRows = preparedQuery(0, (db) =>
  db
    .selectFrom('catalog_revision')
    .select([sql.lit<string>('revision').as('part'), 'revision as value'])
    .where('id', '=', 1)
    .unionAll(db.selectFrom('course_websites').select([sql.lit<string>('website').as('part'), 'course_id as value']).where('is_active', '=', 1).distinct()),
)

/**
 * What the served catalog depends on besides its rows: the revision counter, which every write to
 * colleges, programs or courses raises, and the courses with at least one active review website
 * (their cards show the redemption price).
 */
export async function readCatalogDependencies(db: Kysely<Database>): Promise<{ revision: number; websites: Set<number> }> {
  const rows = await dependencyRows(db)
  const websites = new Set(rows.filter((row) => row.part === 'website').map((row) => row.value))
  return { revision: Number(rows.find((row) => row.part === 'revision')?.value ?? 0), websites }
}

/** Every write to colleges, programs or courses raises the revision in the same transaction. */
export async function bumpCatalogRevision(db: Executor): Promise<void> {
  await db
    .updateTable('catalog_revision')
    .set((eb) => ({ revision: eb('revision', '+', 1), changed_at: nowIso() }))
    .where('id', '=', 1)
    .execute()
}

/** A course's own aliases, a list already checked; the served catalog changes with the revision. */
export async function setCourseAliases(db: Executor, courseId: number, aliases: readonly string[]): Promise<boolean> {
  const updated = await db.updateTable('courses').set({ aliases: JSON.stringify(aliases) }).where('id', '=', courseId).executeTakeFirst()
  if (Number(updated.numUpdatedRows) === 0) return false
  await bumpCatalogRevision(db)
  return true
}

export async function collegeIds(db: Executor): Promise<string[]> {
  return (await db.selectFrom('colleges').select('id').execute()).map((row) => row.id)
}

export interface ImportSummary {
  colleges: number
  programs: number
  courses: number
  /** courses that left their program: kept for review lists and comments, no longer served */
  detached: number
}

export class ImportConflict extends Error {}

/**
 * Writes a validated curriculum file: colleges and programs are added or updated, and each
 * listed program's course list becomes exactly the file's. One transaction: all or nothing.
 */
export async function importCurriculum(db: Db, file: CurriculumFile): Promise<ImportSummary> {
  return db.transaction().execute(async (trx) => {
    const programIds = file.programs.map((p) => p.id)
    const courseIds = file.programs.flatMap((p) => p.courses.map((c) => c.id))

    // a course id already used by a program outside this file is almost always a mistake
    const owners: { id: number; program_id: string | null }[] = []
    for (let i = 0; i < courseIds.length; i += 500) {
      const chunk = courseIds.slice(i, i + 500)
      owners.push(...(await trx.selectFrom('courses').select(['id', 'program_id']).where('id', 'in', chunk).execute()))
    }
    const conflicts = owners.filter((row) => row.program_id !== null && !programIds.includes(row.program_id))
    if (conflicts.length > 0) {
      const list = conflicts
        .slice(0, 10)
        .map((row) => `课程编号 ${row.id} 已属于培养路径“${row.program_id}”`)
        .join('；')
      throw new ImportConflict(`${list}。请换用未占用的课程编号，或把原培养路径一并写进文件。`)
    }

    let collegeOrder = await nextOrder(trx, 'colleges')
    for (const college of file.colleges ?? []) {
      const values = { name: college.name.trim(), short_name: college.shortName.trim(), description: college.description?.trim() ?? '' }
      const updated = await trx.updateTable('colleges').set(values).where('id', '=', college.id).executeTakeFirst()
      if (Number(updated.numUpdatedRows) === 0) {
        await trx.insertInto('colleges').values({ id: college.id, ...values, sort_order: collegeOrder++ }).execute()
      }
    }

    let programOrder = await nextOrder(trx, 'programs')
    let detached = 0
    for (const program of file.programs) {
      const values = {
        college_id: program.collegeId,
        name: program.name.trim(),
        summary: program.summary?.trim() ?? '',
        note: program.note?.trim() ?? '',
        level: program.level?.trim() ?? '',
      }
      const updated = await trx.updateTable('programs').set(values).where('id', '=', program.id).executeTakeFirst()
      if (Number(updated.numUpdatedRows) === 0) {
        await trx.insertInto('programs').values({ id: program.id, ...values, sort_order: programOrder++ }).execute()
      }
      const listed = program.courses.map((c) => c.id)
      const gone = await trx
        .updateTable('courses')
        .set({ program_id: null })
        .where('program_id', '=', program.id)
        .where('id', 'not in', listed)
        .executeTakeFirst()
      detached += Number(gone.numUpdatedRows)
      const rows = program.courses.map((course, index) => courseRow(course, program.id, values.name, index + 1))
      // a course the file gives no aliases keeps those it has (staff may have set them)
      const withAliases = rows.filter((_, index) => program.courses[index].aliases !== undefined)
      const keepingAliases = rows.filter((_, index) => program.courses[index].aliases === undefined)
      for (const [list, update] of [[withAliases, UPDATE_ALL], [keepingAliases, UPDATE_BUT_ALIASES]] as const) {
        for (let i = 0; i < list.length; i += 40) {
          await trx
            .insertInto('courses')
            .values(list.slice(i, i + 40))
            .onConflict((oc) => oc.column('id').doUpdateSet(update as never))
            .execute()
        }
      }
    }

    await bumpCatalogRevision(trx)
    return {
      colleges: file.colleges?.length ?? 0,
      programs: file.programs.length,
      courses: courseIds.length,
      detached,
    }
  })
}

const COURSE_COLUMNS = [
  'program_id', 'name', 'course_type', 'semester', 'credits', 'recommendation', 'assessment', 'note', 'point_cost',
  'description', 'degree', 'tags', 'chapters', 'materials', 'is_exhibition_course', 'total_hours', 'course_code',
  'source_note', 'sort_order',
] as const

// the columns given take the value of the row that was to be inserted; the id stays
const updateFromExcluded = (columns: readonly string[]) => Object.fromEntries(columns.map((column) => [column, sql.ref(`excluded.${column}`)]))
const UPDATE_BUT_ALIASES = updateFromExcluded(COURSE_COLUMNS)
const UPDATE_ALL = updateFromExcluded([...COURSE_COLUMNS, 'aliases'])

async function nextOrder(trx: Transaction<Database>, table: 'colleges' | 'programs'): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max('sort_order').as('max'))
    .executeTakeFirst()
  return row?.max == null ? 0 : Number(row.max) + 1
}

/** A fresh database gets the seed catalog; an existing catalog is never touched. */
export async function seedIfEmpty(db: Db, seed: CurriculumFile): Promise<boolean> {
  const existing = await db.selectFrom('programs').select('id').limit(1).executeTakeFirst()
  if (existing) return false
  try {
    await importCurriculum(db, seed)
    return true
  } catch (error) {
    // another process seeded at the same moment
    if (await db.selectFrom('programs').select('id').limit(1).executeTakeFirst()) return false
    throw error
  }
}
