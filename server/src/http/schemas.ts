// Pieces every area's contract is built from. Only typebox is imported here, so the client can take
// the derived types with `import type` and nothing of the server reaches its bundle.
import { Type, type Static, type TObject, type TProperties } from 'typebox'

/** A numeric id in the path, as the router hands it over: digits only. */
export const IdText = Type.String({ pattern: '^[0-9]{1,12}$' })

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
