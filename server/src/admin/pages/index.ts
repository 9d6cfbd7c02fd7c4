import type { AdminPage } from '../page.ts'
import { uploadsPage } from './uploads.ts'
import { reportsPage } from './reports.ts'
import { commentsPage } from './comments.ts'
import { usersPage } from './users.ts'
import { auditLogPage } from './audit.ts'
import { pointsSettingsPage } from './points.ts'
import { websitesPage } from './websites.ts'
import { coursesPage } from './courses.ts'

/** The staff site's pages, in navigation order. A new page is one module here plus its template. */
export const adminPages: AdminPage[] = [uploadsPage, reportsPage, commentsPage, usersPage, pointsSettingsPage, coursesPage, websitesPage, auditLogPage]
