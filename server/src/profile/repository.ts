// Every query of the profile area.
import type { Db } from '../db/index.ts'
import type { ProfileFields } from './fields.ts'

export async function collegeNamed(db: Db, name: string): Promise<boolean> {
  const row = await db.selectFrom('colleges').select('id').where('name', '=', name).executeTakeFirst()
  return row !== undefined
}

export async function programOfCollege(db: Db, collegeName: string, programName: string): Promise<boolean> {
  const row = await db
    .selectFrom('programs')
    .innerJoin('colleges', 'colleges.id', 'programs.college_id')
    .select('programs.id')
    .where('colleges.name', '=', collegeName)
    .where('programs.name', '=', programName)
    .executeTakeFirst()
  return row !== undefined
}

export interface NewAvatar {
  path: string
  file: string
}

/**
 * Writes the profile; with a new avatar the write is conditional on the old file still being the
 * current one, so two saves racing cannot both claim to replace it. Returns the replaced file's name
 * ('' for none), or null when another save replaced the avatar first.
 */
export async function saveProfile(db: Db, userId: number, fields: ProfileFields, avatar: NewAvatar | null): Promise<string | null> {
  return db.transaction().execute(async (trx) => {
    const current = await trx.selectFrom('users').select('avatar_file').where('id', '=', userId).executeTakeFirst()
    if (!current) return null
    let update = trx.updateTable('users').set(fields).where('id', '=', userId)
    if (avatar) {
      update = update.set({ avatar: avatar.path, avatar_file: avatar.file }).where('avatar_file', '=', current.avatar_file)
    }
    const result = await update.executeTakeFirst()
    return Number(result.numUpdatedRows) > 0 ? current.avatar_file : null
  })
}
