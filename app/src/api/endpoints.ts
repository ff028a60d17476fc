// The server's catalogue: screens call these and never spell a path or a key.
import { acceptanceReportPath, REPORT_MIME_TYPE } from './acceptance_report';
import type { CaptureAttestation } from './capture_fields';
import { captureFields } from './capture_fields';
import type { ApiResult, JsonObject, UploadOptions, UploadResult } from './server_api';
import { documentGet, formPost, jsonQuery, upload } from './server_api';
import { sessionToken } from './session';
import type { FilePart } from '@/platform/file_ref';
import { API_PATHS, type ChecklistKind, type Severity, type Verdict } from '@velt/domain';

/** A single-use ticket that lets the material page's address sign the web view in (sessions only). */
export function getPageTicket(): Promise<ApiResult<JsonObject>> {
  return formPost(API_PATHS.pageTicket, []);
}

/** Ends the held session on the server (sessions only); the caller does not wait for it. */
export function logout(): Promise<ApiResult<JsonObject>> {
  return formPost(API_PATHS.logout, []);
}

/** `device`: the token an earlier sign-in gave this device; without one the form is the contract's two fields. */
export function signIn(email: string, pwd: string, device?: string): Promise<ApiResult<JsonObject>> {
  return formPost(API_PATHS.signIn, [['email', email], ['pwd', pwd], ...(device === undefined ? [] : [['device', device] as [string, string]])]);
}

export function getSummaryPosch(email: string): Promise<ApiResult<JsonObject>> {
  return jsonQuery(API_PATHS.posch, [
    ['id', '3'],
    ['email', email],
  ]);
}

export function getPosch(email: string, sowId: number, statusFilter: string): Promise<ApiResult<JsonObject>> {
  return jsonQuery(API_PATHS.posch, [
    ['id', '1'],
    ['email', email],
    ['sow_id', sowId],
    ['status_id', statusFilter],
  ]);
}

/** `fromStatus`: the status the user saw; a server refuses the change once the schedule has left it. */
export type StatusChange = { email: string; idData: string; sowId: string; statusId: string; note: string; fromStatus: string };

export function updateStatusPosch(change: StatusChange): Promise<ApiResult<JsonObject>> {
  return jsonQuery(API_PATHS.posch, [
    ['id', '2'],
    ['email', change.email],
    ['id_data', change.idData],
    ['sow_id', change.sowId],
    ['status_id', change.statusId],
    ['note', change.note],
    // Last, so that a server that does not know it can ignore it.
    ['from_status', change.fromStatus],
  ]);
}

/** `which` 1 is the main photo checklist, 2 the additional one. */
export function getPhotoImage(which: ChecklistKind, poschId: number): Promise<ApiResult<JsonObject>> {
  return jsonQuery(API_PATHS.photoImage, [
    ['id', String(which)],
    ['posch_id', poschId],
  ]);
}

/** Every status change, version, capture fact and flag of one schedule; a server without the address answers 404. */
export function getEvidence(poschId: number): Promise<ApiResult<JsonObject>> {
  return jsonQuery(API_PATHS.evidence, [['posch_id', poschId]], { optional: true });
}

/** The acceptance report as a PDF, with the read rights of the evidence. */
export function getAcceptanceReport(poschId: number): Promise<ApiResult<Uint8Array>> {
  return documentGet(acceptanceReportPath(poschId), REPORT_MIME_TYPE);
}

export function getSupportingFiles(poschId: number): Promise<ApiResult<JsonObject>> {
  return jsonQuery(API_PATHS.supportingFile, [
    ['id', '1'],
    ['posch_id', poschId],
  ]);
}

export type SlotFields = { poschId: string; sowId: string; pageNo: string; orderNo: string; idData: string };

/**
 * `capture`: how the photo came and the note's fix. Sent after the contract's
 * fields, and only to a server that gave a session at sign-in: towards one
 * without sessions the request is the contract's, key for key.
 */
export function uploadImage(slot: SlotFields, note: string, image: FilePart, capture: CaptureAttestation | null, options?: UploadOptions): Promise<UploadResult> {
  return upload(
    API_PATHS.uploadImage,
    [
      ['posch_id', slot.poschId],
      ['sow_id', slot.sowId],
      ['page_no', slot.pageNo],
      ['order_no', slot.orderNo],
      ['id_data', slot.idData],
      ['note', note],
      ...(capture !== null && sessionToken() !== null ? captureFields(capture) : []),
    ],
    'image',
    image,
    options,
  );
}

export function uploadFile(slot: SlotFields, file: FilePart, options?: UploadOptions): Promise<UploadResult> {
  return upload(
    API_PATHS.uploadFile,
    [
      ['posch_id', slot.poschId],
      ['sow_id', slot.sowId],
      ['page_no', slot.pageNo],
      ['order_no', slot.orderNo],
      ['id_data', slot.idData],
    ],
    'file',
    file,
    options,
  );
}

export type SlotMarkRequest = {
  email: string;
  poschId: string;
  kind: 'main' | 'additional' | 'file';
  idData: string;
  verdict: Verdict;
  reason: string;
  /** A Retake's grade; none with OK. */
  severity?: Severity;
  words: string;
  /** The version the reviewer looked at (0: the slot held nothing); the server refuses the mark once a newer one is there. */
  version: number;
  fromStatus: string;
};

/** A reviewer's OK or Retake on one slot. */
export function markSlot(mark: SlotMarkRequest): Promise<ApiResult<JsonObject>> {
  return formPost(API_PATHS.mark, [
    ['email', mark.email],
    ['posch_id', mark.poschId],
    ['kind', mark.kind],
    ['id_data', mark.idData],
    ['verdict', mark.verdict],
    ['reason', mark.reason],
    ...(mark.verdict === 'retake' && mark.severity ? ([['severity', mark.severity]] as const) : []),
    ['words', mark.words],
    ['version', String(mark.version)],
    ['from_status', mark.fromStatus],
  ]);
}

/** Per schedule of one scope, the slots still marked for retake; a server without marks answers 404. */
export function getRetakes(email: string, sowId: number): Promise<ApiResult<JsonObject>> {
  return jsonQuery(
    API_PATHS.retakes,
    [
      ['email', email],
      ['sow_id', sowId],
    ],
    { optional: true },
  );
}
