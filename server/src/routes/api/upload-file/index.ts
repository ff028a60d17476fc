// One document into one supporting-file row; stored in uploads/<posch_id>/files/
// under a server-made name, which becomes the row's value_str. The version it
// replaces stays, named by its history row.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EvidenceStore } from '../../../plugins/evidence/evidence-store.ts';
import { ok, refuse } from '../../../schemas/envelope.ts';
import { commitRefusal, evidenceRefusal, readableTarget, type UploadCaller } from '../../../plugins/evidence/evidence-rights.ts';
import type { Repository, ScheduleRow } from '../../../plugins/database/repository.ts';
import { answers, envelope, UPLOAD_FILE_FILE_PART, uploadedFile, uploadFileFields } from '@velt/domain/wire';
import { versionCapRefusal } from '../../../plugins/evidence/version-cap.ts';
import { readFields } from '../../../plugins/evidence/upload-fields.ts';
import { cleanClientFileName } from '../../../plugins/evidence/client-file-name.ts';
import { commitReceived, EMPTY_FILE_MESSAGE, FILE_EXTENSIONS, receiveOrRefuse, safeExtension, UploadRefusal } from '../../../plugins/evidence/uploads.ts';
import { API_PATHS } from '@velt/domain';

/**
 * The upload has two phases. While the request is received, the callbacks judge it and choose
 * where the file goes; afterwards commitReceived records it in the database, with the checks that
 * can go stale made again. Refusals in the first phase are thrown as UploadRefusal, those of the
 * second come back as a value.
 */
export function uploadFileRoute(app: FastifyInstance, repo: Repository, store: EvidenceStore, uploaderOf: (request: FastifyRequest) => number | null, callerOf: (request: FastifyRequest) => UploadCaller, maxVersions: number): void {
  app.post(API_PATHS.uploadFile, { schema: { response: answers(envelope(uploadedFile)) } }, async (request, reply) => {
    // Filled by the accept callback and read after receiving. It is declared inside the handler,
    // so uploads running at the same time do not share it.
    let row: { poschId: number; itemId: number; judged: ScheduleRow } | undefined;
    let originalName = '';
    const received = await receiveOrRefuse(request, reply, store, {
      filePart: UPLOAD_FILE_FILE_PART,
      extension: (head, clientName) => {
        // Judged once the whole part is in: no head means no byte at all.
        if (head.length === 0) throw new UploadRefusal(400, EMPTY_FILE_MESSAGE);
        // The cleaned client name is kept for the record and the answer; of the name as sent, just
        // the extension goes into storing the file.
        originalName = cleanClientFileName(clientName);
        return safeExtension(clientName, FILE_EXTENSIONS, 'bin');
      },
      // The result is dropped with void, so this step can stop an upload only by throwing.
      rights: async (fields) => void (await readableTarget(repo, request.caller?.user, fields)),
      accept: async (fields) => {
        const ids = readFields(uploadFileFields, fields);
        const schedule = await repo.findSchedule(ids.posch_id);
        if (!schedule) throw new UploadRefusal(404, `No schedule ${ids.posch_id}`);
        if (schedule.sow_id !== ids.sow_id) throw new UploadRefusal(400, `Schedule ${ids.posch_id} belongs to scope of work ${schedule.sow_id}`);
        const found = await repo.findSupportRow(ids.posch_id, ids.id_data);
        // The id alone is not enough: page and order must match too, so a client working from a
        // different layout gets a 404 instead of filling the wrong row.
        if (!found || found.page_no !== ids.page_no || found.order_no !== ids.order_no) {
          throw new UploadRefusal(404, `No supporting-file row ${ids.id_data} on page ${ids.page_no}, order ${ids.order_no} for schedule ${ids.posch_id}`);
        }
        // Before a byte of the file is stored.
        const refusal = evidenceRefusal(request.caller?.user, schedule, 'file');
        if (refusal) throw new UploadRefusal(403, refusal);
        // Checked here to turn a full row away early, and again at commit, since other uploads to
        // the same row may finish in between.
        const full = await versionCapRefusal(repo, { poschId: ids.posch_id, kind: 'file', itemId: found.id }, maxVersions);
        if (full) throw new UploadRefusal(full.code, full.message);
        // Set last, once every check has passed. The schedule is kept as it was judged, so that
        // commitRefusal can work from it at commit.
        row = { poschId: ids.posch_id, itemId: found.id, judged: schedule };
        // For schedule 12, page 2, order 3 this gives the folder uploads/12/files and the prefix
        // doc2_3.
        return { folder: `uploads/${ids.posch_id}/files`, prefix: `doc${found.page_no}_${found.order_no}` };
      },
    });
    // Nothing received means the refusal has already gone out on this reply, so it must not be
    // answered again.
    if (!received) return reply;
    const done = row!;
    const caller = callerOf(request);
    // The store call is passed as a function for commitReceived to run together with
    // repo.inSharedCommit. Its last argument asks for the rights first and for the version cap
    // only when those give null or undefined, so a rights refusal wins when both apply.
    const moved = await commitReceived(received, repo.inSharedCommit, () =>
      repo.storeSupportFile(
        {
          posch_id: done.poschId,
          item_id: done.itemId,
          stored_name: received.storedName,
          size: received.size,
          sha256: received.sha256,
          user_id: uploaderOf(request),
          original_name: originalName,
        },
        async () => (await commitRefusal(repo, done.judged, caller, 'file')) ?? (await versionCapRefusal(repo, { poschId: done.poschId, kind: 'file', itemId: done.itemId }, maxVersions)),
      ),
    );
    if (moved) return refuse(reply, moved.code, moved.message);
    return ok('File uploaded', [{ posch_id: String(done.poschId), id_data: String(done.itemId), value_str: received.storedName, original_name: originalName }]);
  });
}
