import { Type, type TProperties } from 'typebox'
import { IdText } from '../http/schemas.ts'

/** A posted staff form: its fields plus the CSRF token every form carries. */
export function FormBody<P extends TProperties>(properties: P) {
  return Type.Object({ ...properties, _csrf: Type.String() })
}

export const PageQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,5}$' })),
  notice: Type.Optional(Type.String({ maxLength: 40 })),
})

/** A list page with a search field: its page and the text searched for. */
export const SearchPageQuery = Type.Object({ ...PageQuery.properties, q: Type.Optional(Type.String({ maxLength: 100 })) })

/** The page number and the trimmed search text of a SearchPageQuery. */
export function searchPage(query: { page?: string; q?: string }): { number: number; q: string } {
  return { number: pageNumber(query.page), q: (query.q ?? '').trim() }
}

export function pageNumber(value: string | undefined): number {
  const page = Number(value ?? '1')
  return Number.isInteger(page) && page >= 1 ? page : 1
}

/** The rows of one page and whether another follows (the query fetched one row more than a page). */
export function pageOf<T>(rows: T[], size: number, page: number) {
  return { rows: rows.slice(0, size), page, hasNext: rows.length > size, hasPrevious: page > 1 }
}

export { IdText }
