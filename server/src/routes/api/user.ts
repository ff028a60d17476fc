import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope.ts';
import { dummyPasswordHash, verifyPassword } from '../../password.ts';
import { userRecord } from '../../records.ts';
import type { Repository } from '../../repository.ts';
import { signInBody, type SignInBody } from '../../schemas.ts';

export function userRoute(app: FastifyInstance, repo: Repository): void {
  app.post<{ Body: SignInBody }>('/api/user.php', { schema: { body: signInBody } }, async (request) => {
    const { email, pwd } = request.body;
    const user = repo.findUserByEmail(email);
    // An unknown address costs the same scrypt as a wrong password and gets
    // the same answer, so the answer does not tell which accounts exist.
    const matches = await verifyPassword(pwd, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !matches) return { status: 0, message: 'Wrong email or password', data: [] };
    return ok('Login success', [userRecord(user)]);
  });
}
