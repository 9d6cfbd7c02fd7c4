/*
 * Serves the catalog from ready-made bodies, choosing one by the encoding the request accepts, or
 * answers 304 without a body when the client's copy is current.
 */
import type { FastifyInstance } from 'fastify'
import { catalogReply } from './cache.ts'
import { acceptedEncoding } from '../http/compression.ts'

function etagMatches(header: string | undefined, etag: string): boolean {
  if (!header) return false
  if (header.trim() === '*') return true
  // The weak prefix is dropped on both sides, so W/"a1" and "a1" match, wherever the tag stands in
  // the header's list.
  const bare = etag.replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare)
}

export default async function catalogRoutes(app: FastifyInstance): Promise<void> {
  // the reply is the CatalogReply of schemas.ts, serialised and compressed once per change in cache.ts
  app.get('/api/catalog/', { compress: false }, async (request, reply) => {
    const catalog = await catalogReply(app.db)
    // Set before the check, so a 304 carries them too.
    reply.header('cache-control', 'no-cache').header('etag', catalog.etag).header('vary', 'accept-encoding')
    if (etagMatches(request.headers['if-none-match'], catalog.etag)) return reply.code(304).send()
    const encoding = acceptedEncoding(request)
    reply.type('application/json; charset=utf-8')
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(encoding === 'br' ? catalog.br : encoding === 'gzip' ? catalog.gzip : catalog.identity)
  })
}
