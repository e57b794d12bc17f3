// Declaring an endpoint: method, full path, its fields with their kinds, and a handler that gets
// the coerced values. Keeping the full path in one string keeps every endpoint greppable.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFields, type FieldKinds, type FieldValues } from './fields'

export type Handler<S extends FieldKinds> = (fields: FieldValues<S>, request: FastifyRequest, reply: FastifyReply) => unknown

export function get<S extends FieldKinds>(app: FastifyInstance, path: string, kinds: S, handler: Handler<S>): void {
  app.get(path, async (request, reply) => handler(readFields(request, kinds), request, reply))
}

/**
 * `data` as a list of records of these fields (or null), for a long reply: Fastify then writes
 * it with a serialiser made for its shape instead of the general one.
 */
export function listReply(fields: Record<string, 'integer' | 'number' | 'string'>) {
  const properties = Object.fromEntries(Object.entries(fields).map(([name, type]) => [name, { type }]))
  return {
    type: 'object',
    properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: ['array', 'null'], items: { type: 'object', properties, required: Object.keys(fields) } } },
    required: ['code', 'msg', 'data'],
  }
}

export function post<S extends FieldKinds>(app: FastifyInstance, path: string, kinds: S, handler: Handler<S>, reply?: ReturnType<typeof listReply>): void {
  app.post(path, reply ? { schema: { response: { 200: reply } } } : {}, async (request, reply) => handler(readFields(request, kinds), request, reply))
}

/** For an endpoint that one screen asks with GET and another with POST. */
export function getOrPost<S extends FieldKinds>(app: FastifyInstance, path: string, kinds: S, handler: Handler<S>): void {
  app.route({ method: ['GET', 'POST'], url: path, handler: async (request, reply) => handler(readFields(request, kinds), request, reply) })
}
