// Loopback-only endpoints by which tests set fault rules, rename a scope of work and reset to the seed.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { ok, refuse } from '../../schemas/envelope.ts';
import { FaultRuleError, parseFaultRules, type FaultSet } from '../../plugins/http/faults.ts';
import type { Repository } from '../../plugins/database/repository.ts';

export const TEST_CONTROL_PREFIX = '/__test/';
/** The header that must carry the secret printed at start. */
export const TEST_CONTROL_HEADER = 'x-test-control-secret';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

function holdsSecret(request: FastifyRequest, secret: Buffer): boolean {
  const given = request.headers[TEST_CONTROL_HEADER];
  if (typeof given !== 'string') return false;
  const bytes = Buffer.from(given);
  return bytes.length === secret.length && timingSafeEqual(bytes, secret);
}

/** Only registered when test control is switched on. */
export function testControlRoutes(app: FastifyInstance, deps: { faults: FaultSet; reset: () => Promise<void>; repo: Repository; secret: string }) {
  const secret = Buffer.from(deps.secret);
  // Resetting the data is for the tests on this machine only: from anywhere
  // else the addresses do not exist, and without the secret they refuse.
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(request.socket.remoteAddress)) return refuse(reply, 404, `No such address: ${request.method} ${request.url.split('?', 1)[0]}`);
    if (!holdsSecret(request, secret)) return refuse(reply, 403, `Test control needs the ${TEST_CONTROL_HEADER} header printed at start`);
  };

  app.get('/__test/faults', { onRequest: guard, config: { guard: 'open' } }, async () => ok('Fault rules', deps.faults.list()));

  // The body replaces every rule; [] switches faults off.
  app.post('/__test/faults', { onRequest: guard, config: { guard: 'open' } }, async (request, reply) => {
    try {
      const rules = parseFaultRules(request.body);
      deps.faults.replace(rules);
      return ok('Fault rules set', rules);
    } catch (err) {
      if (err instanceof FaultRuleError) return refuse(reply, 400, err.message);
      throw err;
    }
  });

  // A scope of work's short name, the one its list's title shows: browser
  // tests need a title that no font can fit. A reset brings the seeded one back.
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/__test/sow-name',
    {
      onRequest: guard,
      config: { guard: 'open' },
      schema: {
        body: Type.Object(
          { id: Type.Integer({ minimum: 1 }), name: Type.String({ minLength: 1, maxLength: 500 }) },
          { additionalProperties: false },
        ),
      },
    },
    async (request, reply) => {
      const { id, name } = request.body;
      if (!await deps.repo.renameSow(id, name)) return refuse(reply, 404, `No scope of work ${id}`);
      return ok('Scope of work renamed', []);
    },
  );

  // Back to the seeded data, with no fault rules and no uploads.
  app.post('/__test/reset', { onRequest: guard, config: { guard: 'open' } }, async () => {
    await deps.reset();
    deps.faults.replace([]);
    return ok('Reset to seed', []);
  });
}
