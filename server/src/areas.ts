import type { FastifyPluginAsync } from 'fastify'
import sessionRoutes from './auth/session-routes.ts'
import authRoutes from './auth/routes.ts'
import favoriteRoutes from './favorites/routes.ts'
import catalogRoutes from './catalog/routes.ts'
import feedbackRoutes from './feedback/routes.ts'
import courseRoutes from './courses/routes.ts'
import profileRoutes from './profile/routes.ts'
import websiteRoutes from './websites/routes.ts'
import commentRoutes from './comments/routes.ts'
import resourceRoutes from './resources/routes.ts'
import adminRoutes from './admin/routes.ts'
import pointsRoutes from './points/routes.ts'
import giftRoutes from './gifts/routes.ts'
import scheduleRoutes from './schedule/routes.ts'
import healthRoutes from './health/routes.ts'

/** Every API area, registered in this order. */
export const areas: FastifyPluginAsync[] = [
  sessionRoutes,
  authRoutes,
  catalogRoutes,
  favoriteRoutes,
  feedbackRoutes,
  courseRoutes,
  profileRoutes,
  websiteRoutes,
  commentRoutes,
  resourceRoutes,
  adminRoutes,
  pointsRoutes,
  giftRoutes,
  scheduleRoutes,
  healthRoutes,
]
