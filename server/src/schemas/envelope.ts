// The JSON envelope every API answer travels in.
import type { FastifyReply } from 'fastify';

export interface Envelope<T> {
  status: number;
  message: string;
  data: T[];
}

export function ok<T>(message: string, data: T[]): Envelope<T> {
  return { status: 1, message, data };
}

export function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ status: 0, message, data: [] } satisfies Envelope<never>);
}
