// Declaring an endpoint: method, full path, its fields with their kinds, and a handler that gets
// the coerced values. Keeping the full path in one string keeps every endpoint greppable.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { readFields, type FieldSpec, type FieldValues } from './fields'

export type Handler<S extends FieldSpec> = (fields: FieldValues<S>, request: FastifyRequest, reply: FastifyReply) => unknown

export function get<S extends FieldSpec>(app: FastifyInstance, path: string, spec: S, handler: Handler<S>): void {
  app.get(path, async (request, reply) => handler(readFields(request, spec), request, reply))
}

export function post<S extends FieldSpec>(app: FastifyInstance, path: string, spec: S, handler: Handler<S>): void {
  app.post(path, async (request, reply) => handler(readFields(request, spec), request, reply))
}

/** For an endpoint that one screen asks with GET and another with POST. */
export function getOrPost<S extends FieldSpec>(app: FastifyInstance, path: string, spec: S, handler: Handler<S>): void {
  app.route({ method: ['GET', 'POST'], url: path, handler: async (request, reply) => handler(readFields(request, spec), request, reply) })
}
