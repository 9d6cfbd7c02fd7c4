// Pieces every area's contract is built from. Only typebox is imported here, so the client can take
// the derived types with `import type` and nothing of the server reaches its bundle.
import { Type, type Static, type TObject, type TProperties } from 'typebox'

/** The largest id any table holds: PostgreSQL's integer columns stop here. */
export const MAX_ID = 2_147_483_647

/** A pattern for the decimal numbers 0 to max, leading zeros allowed. */
export function numberUpTo(max: number): string {
  const digits = String(max)
  const below = [...digits].flatMap((digit, index) => {
    const rest = digits.length - index - 1
    if (digit === '0') return []
    const tail = rest ? `[0-9]{${rest}}` : ''
    return [`${digits.slice(0, index)}[0-${Number(digit) - 1}]${tail}`]
  })
  const shorter = digits.length > 1 ? [`[0-9]{1,${digits.length - 1}}`] : []
  return `^0*(?:${[...shorter, ...below, digits].join('|')})$`
}

/** A numeric id in the path, as the router hands it over: digits only, at most 12, within MAX_ID. */
export const IdText = Type.String({ pattern: `(?=^[0-9]{1,12}$)${numberUpTo(MAX_ID)}` })

/** A numeric id in a JSON body. */
export const IdNumber = Type.Integer({ minimum: 1, maximum: MAX_ID })

/** Path parameters made of numeric ids, e.g. IdParams('courseId'). */
export function IdParams<K extends string>(...names: K[]) {
  const properties = {} as Record<K, typeof IdText>
  for (const name of names) properties[name] = IdText
  return Type.Object(properties)
}

/** A success reply: `{ ok: true, … }`. */
export function Ok<P extends TProperties>(properties: P): TObject<P & { ok: ReturnType<typeof Type.Literal<true>> }> {
  return Type.Object({ ...properties, ok: Type.Literal(true) })
}

/** A success reply that carries a text for the user: `{ ok: true, message }`. */
export const MessageReply = Ok({ message: Type.String() })

/** Text of at most `max` characters; the JSON schema check counts code points, not UTF-16 units. */
export const Text = (max: number) => Type.String({ maxLength: max })

/**
 * An object whose listed keys are typed and whose other keys, added by other areas, pass through:
 * the serialiser keeps them, and the type lets a handler add them before they are listed here.
 */
export function Open<P extends TProperties>(properties: P) {
  return Type.Unsafe<Static<TObject<P>> & { [key: string]: unknown }>(Type.Object(properties, { additionalProperties: true }))
}
