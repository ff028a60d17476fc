// The JSON envelope every API answer travels in; its shapes live with the
// app's in the domain package.
import type { FastifyReply } from 'fastify';
import type { Envelope, Refusal } from '@velt/domain/wire';

export type { Envelope };

export function ok<T>(message: string, data: T[]): Envelope<T> {
  return { status: 1, message, data };
}

/** A refusal's body: status 0, the reason, no records. */
export function refusal(message: string): Refusal {
  return { status: 0, message, data: [] };
}

/** The same as JSON text, for answers written past Fastify's reply. */
export const refusalText = (message: string): string => JSON.stringify(refusal(message));

export function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send(refusal(message));
}
