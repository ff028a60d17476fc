// Faults let tests drive every failure path of a client over a real socket.
// They are off unless rules are given (FAULTS or the test-control endpoint).
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TObject } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { refusal, refusalText } from '../../schemas/envelope.ts';

// A rule as the test-control endpoint or FAULTS takes it. `delayMs`: the
// fault comes this many milliseconds late (for `slow`, the normal answer does).
const delayMs = Type.Integer({ minimum: 0, maximum: 600_000 });
const status = Type.Integer({ minimum: 200, maximum: 599 });
const match = {
  /** The request path without query, e.g. "/api/posch.php". */
  path: Type.String({ pattern: '^/' }),
  /** When given, only requests whose `id` query value is exactly this. */
  id: Type.Optional(Type.String()),
  /** When given, only this HTTP method. */
  method: Type.Optional(Type.String()),
  /** When given, the rule applies to this many matching requests and is then gone. */
  times: Type.Optional(Type.Integer({ minimum: 1 })),
  delayMs: Type.Optional(delayMs),
};
const byMode = {
  status: Type.Object({ ...match, mode: Type.Literal('status'), status, body: Type.Optional(Type.Unknown()) }),
  'not-json': Type.Object({ ...match, mode: Type.Literal('not-json'), status: Type.Optional(status), body: Type.Optional(Type.String()), contentType: Type.Optional(Type.String()) }),
  array: Type.Object({ ...match, mode: Type.Literal('array'), status: Type.Optional(status), body: Type.Optional(Type.Array(Type.Unknown())) }),
  slow: Type.Object({ ...match, mode: Type.Literal('slow'), delayMs }),
  drop: Type.Object({ ...match, mode: Type.Literal('drop') }),
  'drop-mid-body': Type.Object({ ...match, mode: Type.Literal('drop-mid-body') }),
  mutate: Type.Object({
    ...match,
    mode: Type.Literal('mutate'),
    /** Dotted path of the field to replace, e.g. "data.1.note"; an index may count from the end ("data.-1.sow_id"). */
    at: Type.Optional(Type.String({ pattern: '^[^.]+(\\.[^.]+)*$' })),
    /** The JSON value put there; without it, the field's own value in the wrong type. */
    value: Type.Optional(Type.Unknown()),
  }),
};
const faultRule = Type.Union([byMode.status, byMode['not-json'], byMode.array, byMode.slow, byMode.drop, byMode['drop-mid-body'], byMode.mutate]);
export type FaultRule = Static<typeof faultRule>;

export class FaultRuleError extends Error {}

const MODES = Object.keys(byMode);
const known = Type.Object({ mode: Type.Union(MODES.map((mode) => Type.Literal(mode))) });

// What a rule is told when a field is wrong, field by field in the order they are judged.
const WORDS: Readonly<Record<string, string>> = {
  path: '"path" must start with "/"',
  id: '"id" must be a string',
  method: '"method" must be a string',
  times: '"times" must be a positive integer',
  delayMs: '"delayMs" must be an integer from 0 to 600000',
  status: '"status" must be an integer from 200 to 599',
  contentType: '"contentType" must be a string',
  at: '"at" must be a dotted path such as "data.1.note"',
};

/** What is wrong with one rule, the first thing in the order the fields are judged. */
function problemOf(raw: unknown): string {
  if (!Value.Check(Type.Object({}), raw)) return 'must be an object';
  const field = (schema: TObject, keys: readonly string[]) => keys.find((key) => !Value.Check(Type.Pick(schema, [key]), raw));
  const common = field(Type.Object(match), ['path', 'id', 'method', 'times']);
  if (common !== undefined) return WORDS[common]!;
  if (!Value.Check(known, raw)) return `"mode" must be one of ${MODES.join(', ')}`;
  const variant = Object.values(byMode).find((schema) => Value.Check(Type.Pick(schema, ['mode']), raw))!;
  const own = field(variant, ['delayMs', ...Object.keys(variant.properties).filter((key) => !(key in match) && key !== 'mode')]);
  if (own === 'body') return `"body" must be ${variant === byMode.array ? 'an array' : 'a string'}`;
  return own === undefined ? 'must be a rule' : WORDS[own] ?? `"${own}" is wrong`;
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
  if (!Array.isArray(value)) throw new FaultRuleError('fault rules must be a JSON array of rules');
  return value.map((raw: unknown, index) => {
    if (!Value.Check(faultRule, raw)) throw new FaultRuleError(`fault rule ${index}: ${problemOf(raw)}`);
    return { ...raw, method: raw.method?.toUpperCase() };
  });
}

export class FaultSet {
  private rules: { rule: FaultRule; left: number }[] = [];

  constructor(rules: readonly FaultRule[] = []) {
    this.replace(rules);
  }

  replace(rules: readonly FaultRule[]): void {
    this.rules = rules.map((rule) => ({ rule, left: rule.times ?? Infinity }));
  }

  list(): FaultRule[] {
    return this.rules.map((r) => r.rule);
  }

  /** The first rule that matches, counted as used. */
  take(method: string, path: string, id: string | undefined): FaultRule | undefined {
    const entry = this.rules.find(
      ({ rule }) =>
        rule.path === path && (rule.id === undefined || rule.id === id) && (rule.method === undefined || rule.method === method),
    );
    if (!entry) return undefined;
    entry.left -= 1;
    if (entry.left <= 0) this.rules = this.rules.filter((r) => r !== entry);
    return entry.rule;
  }
}

// An injected answer stands outside the route's own shape, so its JSON is
// written here rather than by the route's response schema.
function asWritten(reply: FastifyReply, body: unknown): FastifyReply {
  return typeof body === 'string' ? reply.send(body) : reply.type('application/json; charset=utf-8').send(JSON.stringify(body));
}

const DEFAULT_NOT_JSON = '<html><body><h1>502 Bad Gateway</h1></body></html>';
const DEFAULT_ARRAY = [{ status: 1, message: 'OK', data: [] }];

/** The same value in another JSON type: a string becomes a number (its decimal value, else 0), anything else its JSON text. */
export function wrongType(value: unknown): unknown {
  if (typeof value === 'string') return /^-?\d+(\.\d+)?$/.test(value) ? Number(value) : 0;
  return JSON.stringify(value);
}

type Container = Record<string, unknown> | unknown[];

function isContainer(value: unknown): value is Container {
  return typeof value === 'object' && value !== null;
}

/**
 * The body with one field replaced. Without `at`, the field is the first
 * string of the last record of `data`, which is where a server that forgets
 * to quote one number goes wrong. Throws when there is no such field, so
 * that a rule aimed at nothing never passes for a normal answer.
 */
export function mutateBody(body: unknown, at: string | undefined, value: { given: boolean; value?: unknown }): unknown {
  const copy: unknown = structuredClone(body);
  let path: string[];
  if (at === undefined) {
    const data = isContainer(copy) && !Array.isArray(copy) ? copy.data : undefined;
    const last = Array.isArray(data) ? data[data.length - 1] : undefined;
    const key = isContainer(last) && !Array.isArray(last) ? Object.keys(last).find((k) => typeof last[k] === 'string') : undefined;
    if (key === undefined) throw new Error('the answer has no record with a string field in "data"');
    path = ['data', String((data as unknown[]).length - 1), key];
  } else {
    path = at.split('.');
  }
  let parent: unknown = copy;
  let slot = '';
  for (const [i, segment] of path.entries()) {
    if (!isContainer(parent)) throw new Error(`nothing at "${path.slice(0, i).join('.')}" to go into`);
    let key: string | number = segment;
    if (Array.isArray(parent)) {
      const index = /^-?\d+$/.test(segment) ? Number(segment) : NaN;
      key = index < 0 ? parent.length + index : index;
      if (!(Number.isInteger(key) && key >= 0 && key < parent.length)) throw new Error(`no element "${segment}" at "${path.slice(0, i).join('.')}"`);
    } else if (!Object.hasOwn(parent, segment)) {
      throw new Error(`no field "${path.slice(0, i + 1).join('.')}"`);
    }
    if (i === path.length - 1) {
      slot = String(key);
      break;
    }
    parent = (parent as Record<string | number, unknown>)[key];
  }
  const target = parent as Record<string, unknown>;
  target[slot] = value.given ? value.value : wrongType(target[slot]);
  return copy;
}

export function installFaults(app: FastifyInstance, faults: FaultSet, exemptPrefix: string): void {
  const cutMidBody = new WeakSet<FastifyRequest>();
  const mutations = new WeakMap<FastifyRequest, Extract<FaultRule, { mode: 'mutate' }>>();

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?', 1)[0]!;
    if (path.startsWith(exemptPrefix)) return;
    const query: unknown = request.query;
    const id = typeof query === 'object' && query !== null && 'id' in query ? query.id : undefined;
    const rule = faults.take(request.method, path, typeof id === 'string' ? id : undefined);
    if (!rule) return;
    if (rule.delayMs) await sleep(rule.delayMs);
    switch (rule.mode) {
      case 'slow':
        return;
      case 'drop':
        reply.hijack();
        request.raw.socket.destroy();
        return;
      case 'drop-mid-body':
        cutMidBody.add(request);
        return;
      case 'mutate':
        mutations.set(request, rule);
        return;
      case 'status':
        return asWritten(reply.code(rule.status), rule.body ?? refusal('Injected fault'));
      case 'not-json':
        return reply
          .code(rule.status ?? 200)
          .type(rule.contentType ?? 'text/html; charset=utf-8')
          .send(rule.body ?? DEFAULT_NOT_JSON);
      case 'array':
        return asWritten(reply.code(rule.status ?? 200), rule.body ?? DEFAULT_ARRAY);
    }
  });

  // The normal answer, produced in full, then one field of it changed.
  app.addHook('onSend', (request, reply, payload, done) => {
    const rule = mutations.get(request);
    if (!rule) return done(null, payload);
    try {
      if (typeof payload !== 'string') throw new Error('the answer is not JSON text');
      const body = mutateBody(JSON.parse(payload), rule.at, { given: Object.hasOwn(rule, 'value'), value: rule.value });
      return done(null, JSON.stringify(body));
    } catch (err) {
      const message = `Injected fault: nothing to mutate${rule.at === undefined ? '' : ` at "${rule.at}"`}: ${(err as Error).message}`;
      request.log.warn(message);
      reply.code(500).type('application/json; charset=utf-8');
      return done(null, refusalText(message));
    }
  });

  // The normal answer is produced first so that the client gets its real
  // headers and the first half of its real body before the socket goes.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (!cutMidBody.has(request)) return done(null, payload);
    reply.hijack();
    const socket = request.raw.socket;
    const body = typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
    if (!body || body.length < 2) {
      socket.destroy();
      return;
    }
    const headers = { ...reply.getHeaders(), 'content-length': String(body.length) };
    reply.raw.writeHead(reply.statusCode, headers as Record<string, string>);
    reply.raw.write(body.subarray(0, Math.floor(body.length / 2)), () => socket.destroy());
    // done is not called: the reply was finished by hand above.
  });
}
