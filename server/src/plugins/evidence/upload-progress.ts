// How much of each named upload has arrived, for its own user to ask while
// it travels: a phone's system may hold sent bytes long after the app has
// handed them over, and only the server knows they are still coming.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { UPLOAD_ID } from '@velt/domain/wire';

export const UPLOAD_ID_HEADER = 'x-upload-id';
const VALID_ID = new RegExp(UPLOAD_ID);

/** A finished upload is still answered for a while, so that its last count is seen. */
const KEPT_AFTER_END_MS = 120_000;
/** Bounds the memory one instance gives to counts; the oldest go first. */
const MAX_TRACKED = 10_000;

type Tracked = {
  raw: FastifyRequest['raw'];
  socket: Socket;
  startBytes: number;
  total: number | null;
  endedAt: number | null;
  finalReceived: number;
};

export type UploadCount = { received: number; total: number | null; complete: boolean };

export interface UploadProgress {
  /** What has arrived of `uploadId` of `userId`, or undefined when this instance has not seen it. */
  of(userId: number, uploadId: string): UploadCount | undefined;
}

// Where the socket's count stood when its latest request ended: a kept-alive
// connection's next request starts there (browsers do not pipeline).
const requestEnds = new WeakMap<Socket, number>();

/** The request's head as it came on the wire. */
function headBytes(raw: FastifyRequest['raw']): number {
  let bytes = Buffer.byteLength(`${raw.method} ${raw.url} HTTP/${raw.httpVersion}\r\n\r\n`, 'latin1');
  const h = raw.rawHeaders;
  for (let i = 0; i + 1 < h.length; i += 2) bytes += Buffer.byteLength(`${h[i]}: ${h[i + 1]}\r\n`, 'latin1');
  return bytes;
}

function received(t: Tracked): number {
  if (t.endedAt !== null) return t.finalReceived;
  if (t.raw.complete && t.total !== null) return t.total;
  const seen = Math.max(0, t.socket.bytesRead - t.startBytes);
  return t.total === null ? seen : Math.min(seen, t.total);
}

/**
 * Counts the bodies of the `paths` whose request names itself in the
 * upload-id header, for the session's user alone (no session, no count).
 * Counts live in this instance's memory: an instance that did not receive
 * the upload does not know it, which the app takes as "no word".
 */
export function trackUploadProgress(app: FastifyInstance, paths: readonly string[], now: () => number = Date.now): UploadProgress {
  const tracked = new Map<string, Tracked>();
  const key = (userId: number, uploadId: string) => `${userId}:${uploadId}`;

  const sweep = () => {
    const at = now();
    for (const [k, t] of tracked) {
      if (t.endedAt !== null && at - t.endedAt > KEPT_AFTER_END_MS) tracked.delete(k);
    }
    while (tracked.size > MAX_TRACKED) tracked.delete(tracked.keys().next().value!);
  };

  app.addHook('onResponse', async (request) => {
    requestEnds.set(request.raw.socket, request.raw.socket.bytesRead);
  });

  app.addHook('onRequest', async (request, reply) => {
    const id = request.headers[UPLOAD_ID_HEADER];
    const userId = request.caller?.user.id;
    if (typeof id !== 'string' || !VALID_ID.test(id) || userId === undefined) return;
    if (request.method !== 'POST' || !paths.includes(request.routeOptions.url ?? '')) return;
    const length = Number(request.headers['content-length']);
    const socket = request.raw.socket;
    const entry: Tracked = {
      raw: request.raw,
      socket,
      // The body begins after the head: the first chunk read may hold both.
      startBytes: (requestEnds.get(socket) ?? 0) + headBytes(request.raw),
      total: Number.isSafeInteger(length) && length >= 0 ? length : null,
      endedAt: null,
      finalReceived: 0,
    };
    sweep();
    tracked.set(key(userId, id), entry);
    // However the request ends (answered, cut, dropped), its count stops there.
    reply.raw.once('close', () => {
      entry.finalReceived = received(entry);
      entry.endedAt = now();
    });
  });

  return {
    of(userId, uploadId) {
      const t = tracked.get(key(userId, uploadId));
      if (!t) return undefined;
      const count = received(t);
      return { received: count, total: t.total, complete: t.total !== null && count >= t.total };
    },
  };
}
