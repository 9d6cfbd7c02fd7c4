import type { ColumnType, Generated } from 'kysely'

// Timestamps are ISO 8601 texts (UTC); booleans are 0/1 on SQLite.
type Timestamp = string
type Bool = number

export interface UsersTable {
  id: Generated<number>
  email: string
  password_hash: string
  is_staff: ColumnType<Bool, Bool | undefined, Bool>
  nickname: string
  college: string
  major: string
  student_id: string
  avatar: string
  created_at: Timestamp
  last_login_at: Timestamp | null
}

export interface SessionsTable {
  id_hash: string
  user_id: number
  created_at: Timestamp
  last_seen_at: Timestamp
  expires_at: Timestamp
  user_agent: string
}

export interface PointsLedgerTable {
  id: Generated<number>
  user_id: number
  /** 'learning' or 'paid' */
  kind: string
  amount: number
  reason: string
  reference: string
  created_at: Timestamp
}

export interface CollegesTable {
  id: string
  name: string
  short_name: string
  description: string
  sort_order: number
}

export interface ProgramsTable {
  id: string
  college_id: string
  name: string
  summary: string
  note: string
  level: string
  sort_order: number
}

export interface CoursesTable {
  id: number
  program_id: string | null
  name: string
  course_type: string
  semester: string
  credits: number | null
  recommendation: string
  assessment: string
  note: string
  point_cost: number
  description: string
  degree: string
  /** JSON list of texts */
  tags: string
  /** JSON list of the three review chapters */
  chapters: string
  /** JSON list of the three kinds of material */
  materials: string
  is_exhibition_course: Bool
  total_hours: number | null
  course_code: string
  source_note: string
  sort_order: number
}

export interface FavoritesTable {
  user_id: number
  course_id: number
  created_at: Timestamp
}

export interface CatalogRevisionTable {
  /** always 1 */
  id: number
  revision: number
  changed_at: Timestamp
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  points_ledger: PointsLedgerTable
  colleges: CollegesTable
  programs: ProgramsTable
  courses: CoursesTable
  favorites: FavoritesTable
  catalog_revision: CatalogRevisionTable
}
