import type { FastifyInstance } from 'fastify'
import { catalogReply } from './cache.ts'
import { seedIfEmpty } from './repository.ts'
import { seedCatalog } from './seed-data.ts'

function preferredEncoding(header: string | string[] | undefined): 'br' | 'gzip' | 'identity' {
  const accepted = new Map<string, number>()
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  const weight = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return 'identity'
}

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  const bare = etag.replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare)
}

export default async function catalogRoutes(app: FastifyInstance): Promise<void> {
  if (app.config.seedCatalog && (await seedIfEmpty(app.db, seedCatalog))) app.log.info('已写入初始课程目录。')

  // the reply is the CatalogReply of schemas.ts, serialised and compressed once per change in cache.ts
  app.get('/api/catalog/', { compress: false }, async (request, reply) => {
    const catalog = await catalogReply(app.db)
    reply.header('cache-control', 'no-cache').header('etag', catalog.etag).header('vary', 'accept-encoding')
    if (etagMatches(request.headers['if-none-match'], catalog.etag)) return reply.code(304).send()
    const encoding = preferredEncoding(request.headers['accept-encoding'])
    reply.type('application/json; charset=utf-8')
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply.send(encoding === 'br' ? catalog.br : encoding === 'gzip' ? catalog.gzip : catalog.identity)
  })
}
