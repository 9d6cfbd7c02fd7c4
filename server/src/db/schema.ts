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
  /** stored name of the avatar's file in the 'avatars' bucket; empty without one */
  avatar_file: ColumnType<string, string | undefined, string>
  created_at: Timestamp
  last_login_at: Timestamp | null
  is_disabled: ColumnType<Bool, Bool | undefined, Bool>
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
  /** JSON list of the course's own nicknames; the listed ones of its name are not stored */
  aliases: string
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

export interface EmailCodesTable {
  id: Generated<number>
  email: string
  /** 'register' or 'reset' */
  purpose: string
  code_hash: string
  failed_tries: ColumnType<number, number | undefined, number>
  sent_at: Timestamp
  expires_at: Timestamp
}

export interface AuthEventsTable {
  id: Generated<number>
  scope: string
  key_hash: string
  created_at: Timestamp
}

export interface AuthCountersTable {
  scope: string
  key_hash: string
  window_started_at: Timestamp
  count: number
}

export interface CourseResourcesTable {
  id: Generated<number>
  course_id: number
  user_id: number | null
  title: string
  description: string
  /** 'general' or 'past_paper' */
  resource_type: string
  file_name: string
  stored_name: string
  content_type: string
  file_size: number
  /** 'pending', 'approved' or 'rejected' */
  status: string
  sort_order: ColumnType<number, number | undefined, number>
  created_at: Timestamp
  reviewed_at: Timestamp | null
  review_note: ColumnType<string, string | undefined, string>
  reward_points: ColumnType<number, number | undefined, number>
  reviewed_by: number | null
  /** the title staff gave it; '' shows the file's name (title) */
  display_title: ColumnType<string, string | undefined, string>
  /** 1: taken down by staff, its review and its points kept */
  is_hidden: ColumnType<number, number | undefined, number>
}

export interface CourseWebsitesTable {
  id: Generated<number>
  course_id: number
  title: string
  site_dir: string
  entry_file: ColumnType<string, string | undefined, string>
  is_active: ColumnType<Bool, Bool | undefined, Bool>
  sort_order: ColumnType<number, number | undefined, number>
  created_at: Timestamp
}

export interface CourseCommentsTable {
  id: Generated<number>
  course_id: number
  user_id: number
  content: string
  /** 'visible' or 'hidden' */
  status: ColumnType<string, string | undefined, string>
  created_at: Timestamp
}

export interface CommentReportsTable {
  id: Generated<number>
  comment_id: number
  user_id: number
  reason: string
  detail: string
  /** 'open', 'hidden' (the comment was hidden) or 'dismissed' */
  status: ColumnType<string, string | undefined, string>
  created_at: Timestamp
  handled_at: Timestamp | null
  handled_by: number | null
}

export interface AdminAuditTable {
  id: Generated<number>
  staff_id: number
  staff_email: string
  action: string
  target: string
  detail: string
  created_at: Timestamp
}

export interface CourseRedemptionsTable {
  user_id: number
  course_id: number
  /** 'points' or 'gift' */
  source: string
  created_at: Timestamp
}

export interface SettingsTable {
  key: string
  /** JSON text */
  value: string
  updated_at: Timestamp
}

export interface PointsOrdersTable {
  id: Generated<number>
  user_id: number
  points: number
  amount_cents: number
  provider: string
  reference: string
  /** 'pending', 'credited' or 'closed' */
  status: ColumnType<string, string | undefined, string>
  created_at: Timestamp
  credited_at: Timestamp | null
}

export interface GiftCodesTable {
  id: Generated<number>
  buyer_id: number
  course_id: number
  code_hash: string
  /** the buyer's encrypted readable copy, cleared once code_visible_until has passed */
  code_cipher: string | null
  code_tail: string
  /** 'active' or 'redeemed' */
  status: ColumnType<string, string | undefined, string>
  redeemed_by: number | null
  redeemed_at: Timestamp | null
  buyer_deleted: ColumnType<Bool, Bool | undefined, Bool>
  created_at: Timestamp
  code_visible_until: Timestamp
  /** when a used code's record leaves the buyer's list; an unused code has no end */
  expires_at: Timestamp
}

export interface ExamSchedulesTable {
  id: Generated<number>
  user_id: number
  subject: string
  /** UTC instants */
  starts_at: Timestamp
  ends_at: Timestamp | null
  location: string
  course_code: string
  course_id: number | null
  /** 'manual', 'paste' or 'screenshot' */
  source: string
  created_at: Timestamp
  updated_at: Timestamp
}

export interface CalendarFeedsTable {
  user_id: number
  version: number
  token_hash: string
  updated_at: Timestamp
}

export interface SiteAccessTable {
  signature_hash: string
  user_id: number
  website_id: number
  launched_at: Timestamp
  expires_at: Timestamp
}

/** Versions of the tables kept reads depend on, folded from table_writes (migration 0083) */
export interface TableVersionsTable {
  /** "table:kind", kind one of insert, update, delete */
  name: string
  version: ColumnType<number, number | undefined, number>
}

/** One row per write statement to a tracked table, until folded into table_versions */
export interface TableWritesTable {
  name: string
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
  email_codes: EmailCodesTable
  auth_events: AuthEventsTable
  auth_counters: AuthCountersTable
  course_resources: CourseResourcesTable
  course_websites: CourseWebsitesTable
  course_comments: CourseCommentsTable
  comment_reports: CommentReportsTable
  course_redemptions: CourseRedemptionsTable
  admin_audit: AdminAuditTable

  settings: SettingsTable
  points_orders: PointsOrdersTable
  gift_codes: GiftCodesTable

  exam_schedules: ExamSchedulesTable
  calendar_feeds: CalendarFeedsTable

  site_access: SiteAccessTable

  table_versions: TableVersionsTable
  table_writes: TableWritesTable
}
