import type { FastifyPluginAsync } from 'fastify'
import sessionRoutes from './auth/session-routes.ts'
import favoriteRoutes from './favorites/routes.ts'
import feedbackRoutes from './feedback/routes.ts'

/** Every API area, registered in this order. */
export const areas: FastifyPluginAsync[] = [sessionRoutes, favoriteRoutes, feedbackRoutes]
