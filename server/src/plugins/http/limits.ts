// Connection caps and the pace a request body must keep.
import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BARE_ANSWER_HEAD, BARE_ANSWER_HEADERS } from './security-headers.ts';
import { endUpload, UploadRefusal } from '../evidence/uploads.ts';
import { refusalText } from '../../schemas/envelope.ts';

export interface BodyPace {
  /** A body with no byte for this long is cut. */
  idleMs: number;
  /** Over each window of this length, a body must bring at least `floorBytes`. */
  windowMs: number;
  floorBytes: number;
}

// Slow phone networks send a few kilobytes a second; a client that sends
// less than 4 KiB in 20 s is holding a connection, not uploading.
export const DEFAULT_BODY_PACE: BodyPace = { idleMs: 30_000, windowMs: 20_000, floorBytes: 4096 };

export interface ConnectionCaps {
  perAddress: number;
  total: number;
}

// Far below the process's file handles, so that one client cannot use them
// all; far above what a phone or a browser opens. Per process: a second
// instance has caps of its own.
export const DEFAULT_CONNECTION_CAPS: ConnectionCaps = { perAddress: 256, total: 2048 };

function envelopeResponse(code: number, message: string): string {
  const body = refusalText(message);
  return `HTTP/1.1 ${code} ${http.STATUS_CODES[code]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n${BARE_ANSWER_HEAD}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
}

/**
 * Connections beyond the caps are answered 503 at once and closed, before
 * any request on them is read. Wraps the HTTP server's own connection
 * handling, so a refused socket never reaches the parser.
 */
export function capConnections(server: http.Server, caps: ConnectionCaps): void {
  const byAddress = new Map<string, number>();
  let total = 0;
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (total >= caps.total || mine >= caps.perAddress) {
      socket.on('error', () => {});
      // Whatever the client sends is read and dropped, so that it sees the
      // answer rather than a reset.
      socket.resume();
      socket.end(envelopeResponse(503, 'The server has too many connections. Please try again in a moment.'));
      setTimeout(() => socket.destroy(), 2000).unref();
      return;
    }
    total += 1;
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      total -= 1;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left === 0) byAddress.delete(address);
      else byAddress.set(address, left);
    });
    for (const handler of handlers) handler.call(server, socket);
  });
}

interface Watch {
  request: FastifyRequest;
  reply: FastifyReply;
  socket: Socket;
  lastBytes: number;
  lastProgress: number;
  windowStart: number;
  windowBytes: number;
}

/**
 * Cuts a request body that stalls (no byte for `idleMs`) or trickles (less
 * than `floorBytes` in a window) with 408, and closes its connection. Time
 * the server itself spends not reading (a full write buffer) is not held
 * against the client.
 */
export function watchBodyPace(app: FastifyInstance, pace: BodyPace): void {
  const watches = new Set<Watch>();
  const tickMs = Math.max(50, Math.min(1000, Math.floor(Math.min(pace.idleMs, pace.windowMs) / 4)));
  const timer = setInterval(() => {
    const now = Date.now();
    for (const w of watches) {
      const raw = w.request.raw;
      if (raw.complete || raw.destroyed || w.reply.raw.writableEnded) {
        watches.delete(w);
        continue;
      }
      const bytes = w.socket.bytesRead;
      const serverBehind = raw.readableLength > 0 || raw.isPaused();
      if (bytes > w.lastBytes || serverBehind) {
        w.lastBytes = bytes;
        w.lastProgress = now;
      }
      if (serverBehind) {
        w.windowStart = now;
        w.windowBytes = bytes;
      }
      const stalled = now - w.lastProgress >= pace.idleMs;
      const trickling = now - w.windowStart >= pace.windowMs && bytes - w.windowBytes < pace.floorBytes;
      if (stalled || trickling) {
        watches.delete(w);
        cut(w, stalled ? `No part of the request body arrived for ${Math.round(pace.idleMs / 1000)} s` : 'The request body arrived too slowly');
      } else if (now - w.windowStart >= pace.windowMs) {
        w.windowStart = now;
        w.windowBytes = bytes;
      }
    }
  }, tickMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  app.addHook('onRequest', async (request, reply) => {
    const headers = request.headers;
    const hasBody = headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
    if (!hasBody || request.raw.complete) return;
    const socket = request.raw.socket;
    const now = Date.now();
    watches.add({ request, reply, socket, lastBytes: socket.bytesRead, lastProgress: now, windowStart: now, windowBytes: socket.bytesRead });
  });
}

function cut(w: Watch, message: string): void {
  w.request.log.info('request body too slow: cut with 408');
  const res = w.reply.raw;
  // The route may still be reading; whatever it answers later is dropped.
  w.reply.hijack();
  // An upload under way closes and removes its file before the answer goes.
  void endUpload(w.request.raw, new UploadRefusal(408, message)).then(() => answerCut(w, res, message));
}

function answerCut(w: Watch, res: FastifyReply['raw'], message: string): void {
  if (!res.headersSent) {
    const body = refusalText(message);
    res.writeHead(408, { ...BARE_ANSWER_HEADERS, connection: 'close', 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body, () => w.socket.destroy());
  } else {
    w.socket.destroy();
  }
  setTimeout(() => w.socket.destroy(), 1000).unref();
}
