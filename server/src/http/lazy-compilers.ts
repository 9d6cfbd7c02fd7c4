import AjvCompiler from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type ValidatorFactory = NonNullable<Factories['buildValidator']>
type SerializerFactory = NonNullable<Factories['buildSerializer']>

type Validate = ((data: unknown, context?: unknown) => unknown) & { errors?: unknown; schemaEnv?: unknown }

/**
 * Fastify's own validators and serializers, each compiled when its route first needs it instead of all
 * at start-up, where compiling every route's schemas took longer than loading the server's code.
 * Compiled once, they are the very functions Fastify would have used.
 */
export function lazyCompilers(
  buildValidator: ValidatorFactory = AjvCompiler(),
  buildSerializer: SerializerFactory = SerializerSelector(),
): Required<Factories> {
  return {
    buildValidator(externalSchemas, ajvOptions) {
      let compiler: ReturnType<ValidatorFactory> | undefined
      return (route) => {
        let compiled: Validate | undefined
        const get = () => (compiled ??= (compiler ??= buildValidator(externalSchemas, ajvOptions))(route) as Validate)
        const validate: Validate = function (this: unknown, data, context) {
          const inner = get()
          const result = inner.call(this, data, context)
          // Fastify reads a failed validation's issues from the function it called
          validate.errors = inner.errors
          return result
        }
        // read before the call: Ajv is handed the request as the parent of the value it may replace
        Object.defineProperty(validate, 'schemaEnv', { get: () => get().schemaEnv })
        return validate as ReturnType<ReturnType<ValidatorFactory>>
      }
    },
    buildSerializer(externalSchemas, options) {
      let compiler: ReturnType<SerializerFactory> | undefined
      return (route) => {
        let serialize: ((data: unknown) => string) | undefined
        return (data: unknown) => (serialize ??= (compiler ??= buildSerializer(externalSchemas, options))(route))(data)
      }
    },
  }
}
