// Sign-in (POST /api/user.php): the user's record, and with sessions a token.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { KnownDevices } from '../../../plugins/sessions/known-devices.ts';
import { ok, refuse, refusal } from '../../../schemas/envelope.ts';
import { dummyPasswordHash, verifyPassword } from '../../../plugins/sessions/password.ts';
import { userRecord } from '../../../schemas/records.ts';
import type { Repository } from '../../../plugins/database/repository.ts';
import { answers, envelope, signInBody, userRecord as userShape } from '@velt/domain/wire';
import { sessionCookie, type SessionStore } from '../../../plugins/sessions/sessions.ts';
import type { SignInLimiter } from '../../../plugins/sessions/sign-in-limit.ts';
import { API_PATHS, tooManySignIns } from '@velt/domain';

// `sessions` is null in e-mail mode: the answer is then the bare contract's.
export function userRoute(app: FastifyInstance, repo: Repository, sessions: { store: SessionStore; devices: KnownDevices } | null, limiter: SignInLimiter): void {
  app.withTypeProvider<TypeBoxTypeProvider>().post(API_PATHS.signIn, { schema: { body: signInBody, response: answers(envelope(userShape)) }, config: { guard: 'open' } }, async (request, reply) => {
    const { email, pwd, device } = request.body;
    // Only a device that signed this very user in is known; any other token is none.
    const deviceUser = sessions && device !== undefined ? await sessions.devices.userOf(device) : undefined;
    const known = deviceUser !== undefined && (await repo.findUserByEmail(email))?.id === deviceUser ? createHash('sha256').update(device!).digest('base64url') : undefined;
    // Before the password is looked at, so that a refused guess costs nothing and tells nothing.
    const attempt = await limiter.attempt(email, request.ip, known);
    if ('waitSeconds' in attempt) return refuse(reply.header('retry-after', String(attempt.waitSeconds)), 429, tooManySignIns(attempt.waitSeconds));
    try {
      const user = await repo.findUserByEmail(email);
      // An unknown address costs the same scrypt as a wrong password and gets
      // the same answer, so the answer does not tell which accounts exist.
      const matches = await verifyPassword(pwd, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !matches) {
        await attempt.failed();
        return refusal('Wrong email or password');
      }
      await attempt.succeeded();
      if (!sessions) return ok('Login success', [userRecord(user)]);
      // Every sign-in is a new session; the cookie is the same session for
      // what cannot carry a header (images, files, the material page).
      const started = await sessions.store.start(user.id);
      reply.header('set-cookie', sessionCookie(started.cookie, request.protocol === 'https'));
      reply.header('cache-control', 'no-store');
      return ok('Login success', [{ ...userRecord(user), token: started.token, device: await sessions.devices.signedIn(user.id, device) }]);
    } finally {
      // A check that could not be made (the hashing queue full) is no guess.
      await attempt.release();
    }
  });
}
