// GET /api/upload_progress.php: how much of one of the caller's uploads has arrived.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok, refuse } from '../../../schemas/envelope.ts';
import { answers, envelope, uploadProgressQuery, uploadProgressRecord } from '@velt/domain/wire';
import type { UploadProgress } from '../../../plugins/evidence/upload-progress.ts';
import { API_PATHS } from '@velt/domain';

// Only with sessions: a count belongs to the user whose upload it is.
export function uploadProgressRoute(app: FastifyInstance, progress: UploadProgress): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(API_PATHS.uploadProgress, { schema: { querystring: uploadProgressQuery, response: answers(envelope(uploadProgressRecord)) } }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const count = progress.of(request.caller!.user.id, request.query.upload_id);
    if (count === undefined) return refuse(reply, 404, 'No upload of that name is known here');
    return ok('Upload progress', [
      {
        upload_id: request.query.upload_id,
        received: String(count.received),
        total: count.total === null ? '' : String(count.total),
        complete: count.complete ? ('1' as const) : ('0' as const),
      },
    ]);
  });
}
