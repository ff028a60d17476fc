import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../envelope.ts';
import { FaultRuleError, parseFaultRules, type FaultSet } from '../faults.ts';

export const TEST_CONTROL_PREFIX = '/__test/';

/** Only registered when test control is switched on. */
export function testControlRoutes(app: FastifyInstance, deps: { faults: FaultSet; reset: () => Promise<void> }) {
  app.get('/__test/faults', async () => ok('Fault rules', deps.faults.list()));

  // The body replaces every rule; [] switches faults off.
  app.post('/__test/faults', async (request, reply) => {
    try {
      const rules = parseFaultRules(request.body);
      deps.faults.replace(rules);
      return ok('Fault rules set', rules);
    } catch (err) {
      if (err instanceof FaultRuleError) return refuse(reply, 400, err.message);
      throw err;
    }
  });

  // Back to the seeded data, with no fault rules and no uploads.
  app.post('/__test/reset', async () => {
    await deps.reset();
    deps.faults.replace([]);
    return ok('Reset to seed', []);
  });
}
