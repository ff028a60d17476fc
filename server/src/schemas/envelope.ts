// The JSON envelope every API answer travels in; its shapes live with the
// app's in the domain package.
import type { FastifyReply } from 'fastify';
import type { Envelope, Refusal } from '@velt/domain/wire';

export type { Envelope };

export function ok<T>(message: string, data: T[]): Envelope<T> {
  return { status: 1, message, data };
}

export function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ status: 0, message, data: [] } satisfies Refusal);
}
