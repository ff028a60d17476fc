// One image into one checklist slot of a schedule. The file lands in
// uploads/<posch_id>/ under a name the server makes; the slot then names it,
// and the version it replaces stays, named by its history row.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { EvidenceStore } from '../../../plugins/evidence/evidence-store.ts';
import { ok, refuse } from '../../../schemas/envelope.ts';
import { readAttestation, readCaptureFacts } from '../../../plugins/photos/capture-facts.ts';
import { fingerprintOf } from '../../../plugins/photos/fingerprint.ts';
import { commitRefusal, evidenceRefusal, readableTarget, type UploadCaller, type EvidenceKind } from '../../../plugins/evidence/evidence-rights.ts';
import { missingImages } from '../../../schemas/records.ts';
import type { Repository, ScheduleRow } from '../../../plugins/database/repository.ts';
import { answers, envelope, UPLOAD_IMAGE_FILE_PART, uploadedImage, uploadImageFields, type UploadImageFields } from '@velt/domain/wire';
import { API_PATHS, MAIN_CHECKLIST } from '@velt/domain';
import { versionCapRefusal } from '../../../plugins/evidence/version-cap.ts';
import { readFields } from '../../../plugins/evidence/upload-fields.ts';
import { commitReceived, EMPTY_FILE_MESSAGE, imageExtension, NOT_AN_IMAGE_MESSAGE, receiveOrRefuse, UploadRefusal } from '../../../plugins/evidence/uploads.ts';

/**
 * Receiving and committing are separate phases. The callbacks check the bytes, the caller and the
 * slot before a place for the file is given out; then the stored file is read for its facts and
 * fingerprint, and the commit repeats the rights and version checks, because all that reading
 * leaves time for the schedule or slot to change.
 */
export function uploadImageRoute(app: FastifyInstance, repo: Repository, store: EvidenceStore, uploaderOf: (request: FastifyRequest) => number | null, callerOf: (request: FastifyRequest) => UploadCaller, maxVersions: number): void {
  app.post(API_PATHS.uploadImage, { schema: { response: answers(envelope(uploadedImage)) } }, async (request, reply) => {
    // Carries what accept found out to the commit below: the parsed fields, the slot's id and
    // kind, and the schedule as it was judged.
    let slot: { fields: UploadImageFields; itemId: number; judged: ScheduleRow; kind: EvidenceKind } | undefined;
    const received = await receiveOrRefuse(request, reply, store, {
      filePart: UPLOAD_IMAGE_FILE_PART,
      // Named after what the bytes are, so that it is served as what it is.
      extension: (head) => {
        // Judged once the whole part is in: no head means no byte at all, which is no photo of any kind.
        if (head.length === 0) throw new UploadRefusal(400, EMPTY_FILE_MESSAGE);
        // Only the leading bytes are consulted; the client's file name is not even taken as a
        // parameter, so a text file named photo.jpg gets the 415.
        const ext = imageExtension(head);
        if (!ext) throw new UploadRefusal(415, NOT_AN_IMAGE_MESSAGE);
        return ext;
      },
      // Called for its refusal alone: what readableTarget resolves to is discarded.
      rights: async (fields) => void (await readableTarget(repo, request.caller?.user, fields)),
      accept: async (fields) => {
        const ids = readFields(uploadImageFields, fields);
        const schedule = await repo.findSchedule(ids.posch_id);
        if (!schedule) throw new UploadRefusal(404, `No schedule ${ids.posch_id}`);
        if (schedule.sow_id !== ids.sow_id) throw new UploadRefusal(400, `Schedule ${ids.posch_id} belongs to scope of work ${schedule.sow_id}`);
        const found = await repo.findSlot(ids.posch_id, ids.id_data);
        // Page and order sent by the client must agree with the slot found by id, otherwise the
        // image could land in a slot the user was not looking at.
        if (!found || found.page_no !== ids.page_no || found.order_no !== ids.order_no) {
          throw new UploadRefusal(404, `No slot ${ids.id_data} on page ${ids.page_no}, order ${ids.order_no} for schedule ${ids.posch_id}`);
        }
        // Before a byte of the file is stored.
        const kind = found.kind === MAIN_CHECKLIST ? 'checklist' : 'additional';
        // The kind comes from the stored slot, not from the request, so a client cannot pick which
        // rule its upload is judged by.
        const refusal = evidenceRefusal(request.caller?.user, schedule, kind);
        if (refusal) throw new UploadRefusal(403, refusal);
        // An early answer for a full slot; the commit asks again, as a parallel upload may have
        // taken the last place.
        const full = await versionCapRefusal(repo, { poschId: ids.posch_id, kind: 'image', itemId: found.id }, maxVersions);
        if (full) throw new UploadRefusal(full.code, full.message);
        slot = { fields: ids, itemId: found.id, judged: schedule, kind };
        // For schedule 12, page 1, order 4 the folder is uploads/12 and the prefix p1_o4.
        return { folder: `uploads/${ids.posch_id}`, prefix: `p${found.page_no}_o${found.order_no}` };
      },
    });
    // The reply already carries the refusal; returning it tells Fastify that the answer has been
    // sent.
    if (!received) return reply;
    // The assertion relies on accept having run to its end before a received file is handed back.
    const done = slot!;
    const poschId = done.fields.posch_id;
    // Read from the stored file, so the facts are those of the bytes kept.
    const file = received.file;
    // The two readings do not depend on each other and run side by side; if either rejects, the
    // handler fails before commitReceived is reached.
    const [facts, print] = await Promise.all([readCaptureFacts(file), fingerprintOf(file)]);
    // Without a fingerprint there is nothing to compare, and look stays undefined. The search is
    // done before the commit starts, so its time is not spent inside it.
    const look = print ? await repo.lookForSimilar(print) : undefined;
    const caller = callerOf(request);
    // In the record the spreads come last: a key in the capture facts would override one written
    // above it, and a key from the attestation would override both. Keep that in mind when adding
    // fields to either.
    const moved = await commitReceived(received, repo.inSharedCommit, () =>
      repo.storeImage(
        {
          posch_id: poschId,
          item_id: done.itemId,
          stored_name: received.storedName,
          size: received.size,
          sha256: received.sha256,
          user_id: uploaderOf(request),
          note: done.fields.note,
          ...facts,
          ...readAttestation(done.fields),
        },
        async () => (await commitRefusal(repo, done.judged, caller, done.kind)) ?? (await versionCapRefusal(repo, { poschId, kind: 'image', itemId: done.itemId }, maxVersions)),
        print,
        look,
      ),
    );
    // A refusal found at commit comes back as a value here, unlike those thrown while receiving.
    if (moved) return refuse(reply, moved.code, moved.message);
    // The slot's kind selects the list to count, so jumlah is the number of images still missing
    // from that same list, read after this one was stored.
    const kind = (await repo.findSlot(poschId, done.itemId))!.kind;
    return ok('File uploaded', [
      { posch_id: String(poschId), id_data: String(done.itemId), value_str: received.storedName, jumlah: String(missingImages(await repo.checklistOf(poschId, kind))) },
    ]);
  });
}
