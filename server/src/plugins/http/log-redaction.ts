// Request logs without personal data: only known harmless query values are written.
import type { FastifyServerOptions } from 'fastify';

// Query keys whose values say nothing about a person: ids, statuses and the
// page's fixed keys. Every other value (email, note, lat/lon, a token or a
// ticket, anything new) is logged as "[redacted]".
const PLAIN_KEYS = new Set(['id', 'sow_id', 'status_id', 'from_status', 'id_data', 'posch_id', 'page', 'from', 'format']);

export const REDACTED = '[redacted]';

/** A request address fit for the log. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at === -1) return url;
  const pairs = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq === -1 ? pair : pair.slice(0, eq);
      let plain = false;
      try {
        plain = PLAIN_KEYS.has(decodeURIComponent(key.replace(/\+/g, ' ')));
      } catch {
        // A key that does not decode is nothing we know.
      }
      return eq === -1 || plain ? pair : `${key}=${REDACTED}`;
    });
  return `${url.slice(0, at)}?${pairs.join('&')}`;
}

// Anything that looks like an e-mail address, wherever it sits in a line
// (an error text quoting an address, say).
const EMAIL = /[^\s"'<>()[\]\\,;:@/?&=]+(@|%40)[^\s"'<>()[\]\\,;:@/?&=]+\.[A-Za-z]{2,}/g;

/** The last line of defence: every written log line is scrubbed once more. */
function scrubLine(line: string): string {
  return line.replace(/(\/[^\s"?]*)\?([^\s"]*)/g, (m) => redactUrl(m)).replace(EMAIL, REDACTED);
}

type Destination = { write: (line: string) => unknown };

/**
 * The logger settings for `level`, or a caller's settings, with every
 * request's address redacted, no header or body logged, and each line
 * scrubbed of addresses' query values and e-mail addresses before it is
 * written (to `destination`, else standard output).
 */
export function redactingLogger(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const given = (logger === true ? {} : logger) as Record<string, unknown> & { stream?: Destination };
  const out: Destination = given.stream ?? process.stdout;
  return {
    ...given,
    stream: { write: (line: string) => out.write(scrubLine(line)) },
    serializers: {
      req: (req: { method?: string; url?: string; socket?: { remoteAddress?: string } }) => ({
        method: req.method,
        url: redactUrl(req.url ?? ''),
      }),
    },
    redact: {
      paths: ['email', 'note', 'pwd', 'password', 'token', 'ticket', 'authorization', 'cookie', '*.email', '*.note', '*.pwd', '*.password', '*.token', '*.ticket', '*.authorization', '*.cookie', 'req.headers', 'res.headers'],
      censor: REDACTED,
    },
  } as FastifyServerOptions['logger'];
}
