// Declaring an endpoint: method, full path, its fields with their kinds, and a handler that gets
// the coerced values. Keeping the full path in one string keeps every endpoint greppable.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFields, type FieldKinds, type FieldValues } from './fields'

export type Handler<S extends FieldKinds> = (fields: FieldValues<S>, request: FastifyRequest, reply: FastifyReply) => unknown

export function get<S extends FieldKinds>(app: FastifyInstance, path: string, kinds: S, handler: Handler<S>): void {
  app.get(path, async (request, reply) => handler(readFields(request, kinds), request, reply))
}

export function post<S extends FieldKinds>(app: FastifyInstance, path: string, kinds: S, handler: Handler<S>): void {
  app.post(path, async (request, reply) => handler(readFields(request, kinds), request, reply))
}

/** For an endpoint that one screen asks with GET and another with POST. */
export function getOrPost<S extends FieldKinds>(app: FastifyInstance, path: string, kinds: S, handler: Handler<S>): void {
  app.route({ method: ['GET', 'POST'], url: path, handler: async (request, reply) => handler(readFields(request, kinds), request, reply) })
}
