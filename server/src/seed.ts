import type { FastifyInstance } from 'fastify'
import { seedIfEmpty } from './catalog/repository.ts'
import { seedCatalog } from './catalog/seed-data.ts'
import { seedDemoContent } from './courses/seed.ts'
import { provideDemoSites } from './websites/demo-sites.ts'

/**
 * What an install starts with, each part only where it is missing and switched on: the seed catalog,
 * then the demo content of its courses and the files of the demo websites that content lists.
 */
export async function seedInstall(app: FastifyInstance): Promise<void> {
  const { db, config, files, log } = app
  if (config.seedCatalog && (await seedIfEmpty(db, seedCatalog))) log.info('已写入初始课程目录。')
  if (!config.seedDemoContent) return
  await seedDemoContent(db, files, config, log)
  await provideDemoSites(db, files, log)
}
