// Before adding tests, read "Working on this repository" in the README.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Seen = { method: string; url: string; headers: http.IncomingHttpHeaders; body: Buffer };
export type Reply = (req: Seen, res: http.ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 whose answer each test sets. */
export async function startFixture(): Promise<{
  base: string;
  seen: Seen[];
  reply(handler: Reply): void;
  close(): Promise<void>;
}> {
  // Answers 404 until a test calls `reply`.
  let handler: Reply = (_req, res) => {
    res.writeHead(404);
    res.end();
  };
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Waits for the whole body, so a request is already in `seen` when its handler runs, even if
    // that handler never answers.
    req.on('end', () => {
      const s = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      seen.push(s);
      handler(s, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    // Applies to requests whose body ends after this call; `seen` keeps its earlier entries.
    reply(h) {
      handler = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so one left unanswered would keep it from resolving.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(status: number, body: unknown, contentType = 'application/json; charset=utf-8'): Reply {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': contentType });
    // Strings go out unquoted, so `json(200, '{')` sends malformed JSON.
    res.end(typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body));
  };
}
