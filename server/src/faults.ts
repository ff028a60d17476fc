/*
 * Checks fault rules, keeps the ones still in force and plays them out on a Fastify app through
 * two hooks. Raw rules go through `parseFaultRules` into a `FaultSet`, whose list can be replaced
 * at any time; the hooks ask that same object on each request, so a new list counts from the next
 * request on. The first hook takes at most one rule and answers, delays or cuts the connection
 * itself. Cutting a body needs the finished answer, so for that mode it only marks the request,
 * and the second hook does the cutting.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// Faults let tests drive every failure path of a client over a real socket.
// They are off unless rules are given (FAULTS or the test-control endpoint).

interface Match {
  /** The request path without query, e.g. "/api/posch.php". */
  readonly path: string;
  /** When given, only requests whose `id` query value is exactly this. */
  readonly id?: string;
  /** When given, only this HTTP method. */
  readonly method?: string;
  /** When given, the rule applies to this many matching requests and is then gone. */
  readonly times?: number;
}

export type FaultRule = Match &
  (
    | { readonly mode: 'status'; readonly status: number; readonly body?: unknown }
    | { readonly mode: 'not-json'; readonly status?: number; readonly body?: string; readonly contentType?: string }
    | { readonly mode: 'array'; readonly status?: number; readonly body?: readonly unknown[] }
    | { readonly mode: 'slow'; readonly delayMs: number }
    | { readonly mode: 'drop' }
    | { readonly mode: 'drop-mid-body' }
  );

export class FaultRuleError extends Error {}

const MODES = new Set(['status', 'not-json', 'array', 'slow', 'drop', 'drop-mid-body']);

/**
 * `index` counts from 0, so the second rule is reported as "fault rule 1". The `never` return type
 * lets the compiler narrow a field after its check.
 */
function fail(index: number, message: string): never {
  throw new FaultRuleError(`fault rule ${index}: ${message}`);
}

/**
 * `required` matters only for an absent status; a given one must be in range either way.
 */
function optionalStatus(rule: Record<string, unknown>, index: number, required: boolean): void {
  const status = rule.status;
  if (status === undefined && !required) return;
  if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
    fail(index, '"status" must be an integer from 200 to 599');
  }
}

/** Checks rules from JSON text or an already parsed value; throws FaultRuleError. */
export function parseFaultRules(input: unknown): FaultRule[] {
  let value = input;
  if (typeof input === 'string') {
    try {
      value = JSON.parse(input);
    } catch {
      throw new FaultRuleError('fault rules are not valid JSON');
    }
  }
  // An empty array passes, and as a replacement list it turns faults off. One bad rule rejects the
  // whole list.
  if (!Array.isArray(value)) throw new FaultRuleError('fault rules must be a JSON array of rules');
  return value.map((raw: unknown, index) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) fail(index, 'must be an object');
    const rule = raw as Record<string, unknown>;
    if (typeof rule.path !== 'string' || !rule.path.startsWith('/')) fail(index, '"path" must start with "/"');
    if (rule.id !== undefined && typeof rule.id !== 'string') fail(index, '"id" must be a string');
    if (rule.method !== undefined && typeof rule.method !== 'string') fail(index, '"method" must be a string');
    if (rule.times !== undefined && (!Number.isInteger(rule.times) || (rule.times as number) < 1)) {
      fail(index, '"times" must be a positive integer');
    }
    if (typeof rule.mode !== 'string' || !MODES.has(rule.mode)) fail(index, `"mode" must be one of ${[...MODES].join(', ')}`);
    switch (rule.mode) {
      case 'status':
        optionalStatus(rule, index, true);
        break;
      case 'not-json':
        optionalStatus(rule, index, false);
        if (rule.body !== undefined && typeof rule.body !== 'string') fail(index, '"body" must be a string');
        if (rule.contentType !== undefined && typeof rule.contentType !== 'string') fail(index, '"contentType" must be a string');
        break;
      case 'array':
        optionalStatus(rule, index, false);
        if (rule.body !== undefined && !Array.isArray(rule.body)) fail(index, '"body" must be an array');
        break;
      case 'slow':
        if (!Number.isInteger(rule.delayMs) || (rule.delayMs as number) < 0 || (rule.delayMs as number) > 600_000) {
          fail(index, '"delayMs" must be an integer from 0 to 600000');
        }
        break;
    }
    // `take` compares methods exactly, so "post" is stored as "POST"; without a method the rule
    // fits any.
    return { ...rule, method: typeof rule.method === 'string' ? rule.method.toUpperCase() : undefined } as FaultRule;
  });
}

export class FaultSet {
  private rules: { rule: FaultRule; left: number }[] = [];

  constructor(rules: readonly FaultRule[] = []) {
    this.replace(rules);
  }

  replace(rules: readonly FaultRule[]): void {
    // Without `times` the count is Infinity, which stays Infinity when 1 is taken off, so the rule
    // never runs out.
    this.rules = rules.map((rule) => ({ rule, left: rule.times ?? Infinity }));
  }

  /**
   * Rules carry the `times` they were given, not what is left of it; used-up rules are absent.
   */
  list(): FaultRule[] {
    return this.rules.map((r) => r.rule);
  }

  /** The first rule that matches, counted as used. */
  take(method: string, path: string, id: string | undefined): FaultRule | undefined {
    // Order decides: a rule for a path alone hides a later one for the same path and an `id` until
    // it is used up.
    const entry = this.rules.find(
      ({ rule }) =>
        rule.path === path && (rule.id === undefined || rule.id === id) && (rule.method === undefined || rule.method === method),
    );
    if (!entry) return undefined;
    entry.left -= 1;
    // With `times` 2 the count goes to 1, then 0, and the second match removes the entry.
    // Comparing entries, not contents, keeps an identical second rule.
    if (entry.left <= 0) this.rules = this.rules.filter((r) => r !== entry);
    return entry.rule;
  }
}

const DEFAULT_NOT_JSON = '<html><body><h1>502 Bad Gateway</h1></body></html>';
const DEFAULT_ARRAY = [{ status: 1, message: 'OK', data: [] }];

export function installFaults(app: FastifyInstance, faults: FaultSet, exemptPrefix: string): void {
  const cutMidBody = new WeakSet<FastifyRequest>();

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?', 1)[0]!;
    // Left before `take`, so exempt requests use up no rule.
    if (path.startsWith(exemptPrefix)) return;
    const id = (request.query as Record<string, unknown> | undefined)?.id;
    const rule = faults.take(request.method, path, typeof id === 'string' ? id : undefined);
    if (!rule) return;
    switch (rule.mode) {
      case 'slow':
        // The rule was counted before the wait; afterwards the request goes on to its normal
        // answer.
        await sleep(rule.delayMs);
        return;
      case 'drop':
        // Hijacking first tells Fastify not to send a reply of its own on the destroyed socket.
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'drop-mid-body':
        cutMidBody.add(request);
        return;
      case 'status':
        return reply.code(rule.status).send(rule.body ?? { status: 0, message: 'Injected fault', data: [] });
      case 'not-json':
        return reply
          .code(rule.status ?? 200)
          .type(rule.contentType ?? 'text/html; charset=utf-8')
          .send(rule.body ?? DEFAULT_NOT_JSON);
      case 'array':
        return reply.code(rule.status ?? 200).send(rule.body ?? DEFAULT_ARRAY);
    }
  });

  // The normal answer is produced first so that the client gets its real
  // headers and the first half of its real body before the socket goes.
  app.addHook('onSend', (request, reply, payload, done) => {
    // A callback hook, since an async one would resume the reply as soon as it returned.
    if (!cutMidBody.has(request)) return done(null, payload);
    reply.hijack();
    const socket = request.raw.socket;
    const body = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
    // Half of a single byte rounds down to nothing, and a stream has no length here: both end
    // without a byte sent.
    if (!body || body.length < 2) {
      socket.destroy();
      return;
    }
    // The full length is announced, so the client can tell the body is short: of 101 bytes, 50 are
    // sent.
    const headers = { ...reply.getHeaders(), 'content-length': String(body.length) };
    reply.raw.writeHead(reply.statusCode, headers as Record<string, string>);
    reply.raw.write(body.subarray(0, Math.floor(body.length / 2)), () => socket.destroy());
    // done is not called: the reply was finished by hand above.
  });
}
