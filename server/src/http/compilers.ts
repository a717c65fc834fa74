import { SerializerSelector, type Serializer, type SerializerFactory } from '@fastify/fast-json-stringify-compiler'

/**
 * Wraps a schema's compilation so it runs on the first request that needs it, not at start: most
 * routes of a process are never called in its first seconds, and compiling them all was most of the
 * time to the first answer. Ajv's validators report their findings on `.errors`, copied here, and
 * carry `schemaEnv`, which Fastify looks for to hand a root value's parent along.
 */
export function validatorOnFirstUse<T extends (data: unknown, context?: unknown) => unknown>(compile: () => T): T & { compilar(): void } {
  let compiled: T | undefined
  const validate = Object.assign(
    (data: unknown, context?: unknown) => {
      compiled ??= compile()
      const result = compiled(data, context)
      validate.errors = (compiled as { errors?: unknown }).errors
      return result
    },
    {
      errors: undefined as unknown,
      schemaEnv: {},
      /** Compiles it now, ahead of its first use. */
      compilar: () => void (compiled ??= compile()),
    },
  )
  return validate as unknown as T & { compilar(): void }
}

/** Fastify's own fast-json-stringify serializers, each built when its answer is first sent. */
export const serializersOnFirstUse: SerializerFactory = (externalSchemas, options) => {
  const build = SerializerSelector()(externalSchemas, options)
  return (route) => {
    let serialize: Serializer | undefined
    return (doc) => (serialize ??= build(route))(doc)
  }
}
