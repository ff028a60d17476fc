// A schedule's evidence as the app reads it: the chain, every version of every slot and file, marks and flags.
import type * as wire from '@velt/domain';

import type { JsonObject } from './json_reader';
import { asObject, DecodeError, readArray, readInt, readObjectArray, readString } from './json_reader';

/*
 * The evidence of one schedule (`GET /api/evidence.php?posch_id=N`), in the
 * wire shape that the domain package declares for the server too. The app
 * reads what it shows of it.
 *
 * The address is newer than the rest of the catalogue, so two things are
 * taken either way and nothing else: an id, status, version or size as a
 * JSON integer or as decimal text, and a flag as its bare name or as an
 * object with its name ("days", "km", "places" and "first" may be left
 * out, and of a place all but its schedule, which is null where the viewer
 * may not read it). A server without reviewers' marks leaves out `marks`
 * and `mark_state` of every slot and file, and may leave out `item_str`.
 * Everything else is strict, all or nothing.
 */

export type Person = wire.Person;
export type SlotKind = wire.SlotKind;

export type ChainStep = wire.ChainEntry;

/**
 * Another slot that stores the image, as the app reads it: `posch_id` null
 * where the viewer may not read that schedule.
 */
export type Place = Pick<wire.Place, 'posch_id'> & Partial<Omit<wire.Place, 'posch_id' | 'id_data'>>;

/**
 * A flag as the app reads it: any name, so that one this app does not know
 * yet still reaches the reviewer. `places`: the other slots that store the
 * same bytes or a very similar picture (for `same_image_elsewhere` and
 * `similar_image_elsewhere`), with `first` when this version is the
 * original; `days` and `km`: the server's
 * own measure of the gap and the distance, when it sends one.
 */
export type Flag = {
  readonly name: string;
  /** The server's own words for it, where it sends them. */
  readonly text?: string;
  readonly places: readonly Place[];
  readonly first?: boolean;
  readonly days?: number;
  readonly hours?: number;
  readonly km?: number;
  /** "red" for evidence against the photo, "notice" for a missing fact; an older server leaves it out (the domain's flagLevel tells it by name). */
  readonly level?: string;
};

export type Verdict = wire.Verdict;
export type MarkState = wire.MarkState;
/** `severity`: a Retake's, "" for OK; absent from a server that grades none. */
export type Mark = wire.MarkEntry;
export type SiteZone = wire.SiteZone;

/** What an approval would accept still open, as the server counts it. */
export type OpenItems = wire.OpenCounts;
const OPEN_COUNTS = ['retake_photos', 'retake_files', 'retaken_unreviewed', 'retaken_files_unreviewed', 'replaced_unreviewed', 'empty_slots', 'files_missing', 'files_total'] as const satisfies readonly (keyof OpenItems)[];
/** A slot's marks: every one, newest first, and where the newest stands (null: never marked, or a server without marks). */
export type SlotMarks = wire.SlotMarks;

export type FileVersion = Omit<wire.FileVersion, 'note'>;

/** The server's word on how the photo came; a server that does not say leaves these out. */
type Attested = 'taken_zone' | 'position_from' | 'capture_source' | 'fix_taken_at' | 'fix_accuracy_m' | 'phone_utc_offset' | 'capture';

export type ImageVersion = Omit<wire.ImageVersion, 'flags' | Attested> & {
  /** How the photo came, in the server's words ("Taken with the app's camera; position from the phone, ±8 m"); absent or null when unknown. */
  readonly capture?: string | null;
  /** Where the capture time's zone came from; null: nowhere. Absent from a server that does not say. */
  readonly taken_zone?: string | null;
  readonly flags: readonly Flag[];
};

/** `item_str` is empty when the server does not send it. */
export type EvidenceSlot = Omit<wire.SlotEvidence, 'versions'> & { readonly versions: readonly ImageVersion[] };

export type EvidenceFile = Omit<wire.FileEvidence, 'versions'> & { readonly versions: readonly FileVersion[] };

function describe(value: unknown): string {
  if (value === undefined) return 'nothing (missing)';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value === 'string' ? `string ${JSON.stringify(value.slice(0, 20))}` : typeof value === 'number' ? `number ${value}` : typeof value;
}

/** Decimal text as sent, or a JSON integer as its decimal text; "", "1.5", " 7" and null fail. */
function readDecimalText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) return value;
  throw new DecodeError(key, 'decimal text or integer', describe(value));
}

function readCount(json: JsonObject, key: string): number {
  const text = readDecimalText(json, key);
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new DecodeError(key, 'a count', describe(json[key]));
  return value;
}

function readNullableString(json: JsonObject, key: string): string | null {
  return json[key] === null ? null : readString(json, key);
}

/** Runs `read` on the object under `key`, naming errors from there. */
function readNested<T>(json: JsonObject, key: string, read: (inner: JsonObject) => T): T {
  try {
    return read(asObject(json[key]));
  } catch (error) {
    throw error instanceof DecodeError ? error.under(key) : error;
  }
}

function readPerson(json: JsonObject): Person {
  return { name: readString(json, 'name'), role: readString(json, 'role') };
}

function readOptionalMeasure(json: JsonObject, key: string): { [k: string]: number } {
  const value = json[key];
  if (value === undefined) return {};
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw new DecodeError(key, 'a number of at least 0', describe(value));
  return { [key]: value };
}

/** `key` when present: absent gives nothing, any other type fails. */
function readOptional<T>(json: JsonObject, key: string, read: (json: JsonObject, key: string) => T): { [k: string]: T } {
  return json[key] === undefined ? {} : { [key]: read(json, key) };
}

function readBoolean(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new DecodeError(key, 'boolean', describe(value));
  return value;
}

function readPlace(json: JsonObject): Place {
  return {
    posch_id: json.posch_id === null ? null : readDecimalText(json, 'posch_id'),
    ...readOptional(json, 'kind', readSlotKind),
    ...readOptional(json, 'page_no', readDecimalText),
    ...readOptional(json, 'order_no', readDecimalText),
    ...readOptional(json, 'item_str', readString),
    ...readOptional(json, 'uploaded_at', readString),
    ...readOptional(json, 'earlier', readBoolean),
  };
}

function readFlag(element: unknown): Flag {
  if (typeof element === 'string') return { name: element, places: [] };
  const json = asObject(element);
  const name = readString(json, 'name');
  const places = json.places === undefined ? [] : readObjectArray(json, 'places', readPlace);
  const text = json.text === undefined ? {} : { text: readString(json, 'text') };
  return {
    name,
    places,
    ...text,
    ...readOptional(json, 'level', readString),
    ...readOptional(json, 'first', readBoolean),
    ...readOptionalMeasure(json, 'days'),
    ...readOptionalMeasure(json, 'hours'),
    ...readOptionalMeasure(json, 'km'),
  };
}

function readFileVersion(json: JsonObject): FileVersion {
  return {
    version: readCount(json, 'version'),
    url: readString(json, 'url'),
    size: readCount(json, 'size'),
    sha256: readString(json, 'sha256'),
    uploaded_at: readString(json, 'uploaded_at'),
    uploaded_by: json.uploaded_by === null ? null : readNested(json, 'uploaded_by', readPerson),
  };
}

function readImageVersion(json: JsonObject): ImageVersion {
  return {
    ...readFileVersion(json),
    note: readString(json, 'note'),
    taken_at: readNullableString(json, 'taken_at'),
    camera_position: readNullableString(json, 'camera_position'),
    camera: readNullableString(json, 'camera'),
    ...(json.capture === undefined ? {} : { capture: readNullableString(json, 'capture') }),
    ...(json.taken_zone === undefined ? {} : { taken_zone: readNullableString(json, 'taken_zone') }),
    flags: readArray(json, 'flags', readFlag),
  };
}

function readSlotKind(json: JsonObject, key = 'kind'): SlotKind {
  const kind = readString(json, key);
  if (kind !== 'main' && kind !== 'additional') throw new DecodeError('kind', '"main" or "additional"', describe(kind));
  return kind;
}

function readChainStep(json: JsonObject): ChainStep {
  return {
    at: readString(json, 'at'),
    by: readNested(json, 'by', readPerson),
    from: readDecimalText(json, 'from'),
    to: readDecimalText(json, 'to'),
    action: readString(json, 'action'),
    note: readString(json, 'note'),
  };
}

const MARK_STATES: readonly MarkState[] = ['ok', 'retake', 'retaken', 'replaced'];

function readMark(json: JsonObject): Mark {
  const verdict = readString(json, 'verdict');
  if (verdict !== 'ok' && verdict !== 'retake') throw new DecodeError('verdict', '"ok" or "retake"', describe(verdict));
  return {
    verdict,
    reason: readString(json, 'reason'),
    words: readString(json, 'words'),
    at: readString(json, 'at'),
    by: readNested(json, 'by', readPerson),
    at_status: readDecimalText(json, 'at_status'),
    version: json.version === null ? null : readCount(json, 'version'),
    ...readOptional(json, 'severity', readString),
  };
}

function readSiteZone(json: JsonObject): SiteZone {
  const zone = readString(json, 'zone');
  if (zone === '') throw new DecodeError('zone', 'a zone', 'string ""');
  return { zone, name: readNullableString(json, 'name') };
}

function readOpenItems(json: JsonObject): OpenItems {
  return Object.fromEntries(OPEN_COUNTS.map((key) => [key, readCount(json, key)])) as Record<(typeof OPEN_COUNTS)[number], number>;
}

/** A server without marks leaves both keys out; one that sends them sends them whole. */
function readSlotMarks(json: JsonObject): SlotMarks {
  if (json.marks === undefined && json.mark_state === undefined) return { marks: [], mark_state: null };
  const state = json.mark_state;
  if (state !== null && !MARK_STATES.includes(state as MarkState)) throw new DecodeError('mark_state', 'null or a mark state', describe(state));
  return { marks: readObjectArray(json, 'marks', readMark), mark_state: state as MarkState | null };
}

function readOptionalName(json: JsonObject): string {
  return json.item_str === undefined ? '' : readString(json, 'item_str');
}

function readSlot(json: JsonObject): EvidenceSlot {
  return {
    kind: readSlotKind(json),
    page_no: readDecimalText(json, 'page_no'),
    order_no: readDecimalText(json, 'order_no'),
    id_data: readDecimalText(json, 'id_data'),
    item_str: readOptionalName(json),
    versions: readObjectArray(json, 'versions', readImageVersion),
    ...readSlotMarks(json),
  };
}

function readFile(json: JsonObject): EvidenceFile {
  return {
    page_no: readDecimalText(json, 'page_no'),
    order_no: readDecimalText(json, 'order_no'),
    id_data: readDecimalText(json, 'id_data'),
    item_str: readOptionalName(json),
    versions: readObjectArray(json, 'versions', readFileVersion),
    ...readSlotMarks(json),
  };
}

/** A schedule's evidence: its status chain, every version of every slot and file, with facts and flags. */
export class Evidence {
  readonly status: number;
  readonly message: string;
  readonly posch_id: string;
  /** The schedule's status now; null from a server that does not send it. */
  readonly status_id: string | null;
  /** Oldest first. */
  readonly chain: readonly ChainStep[];
  readonly slots: readonly EvidenceSlot[];
  readonly files: readonly EvidenceFile[];
  /** Whether the server keeps reviewers' marks: one that does sends them with every slot and file. */
  readonly knowsMarks: boolean;
  /** The zone the site keeps, in which its times are shown; null from a server that does not say. */
  readonly site_zone: SiteZone | null;
  /** What is still open, as the server counts it; null from a server that does not count. */
  readonly open: OpenItems | null;

  constructor(fields: Pick<Evidence, 'status' | 'message' | 'posch_id' | 'status_id' | 'chain' | 'slots' | 'files' | 'knowsMarks'> & Partial<Pick<Evidence, 'site_zone' | 'open'>>) {
    this.knowsMarks = fields.knowsMarks;
    this.site_zone = fields.site_zone ?? null;
    this.open = fields.open ?? null;
    this.status_id = fields.status_id;
    this.status = fields.status;
    this.message = fields.message;
    this.posch_id = fields.posch_id;
    this.chain = fields.chain;
    this.slots = fields.slots;
    this.files = fields.files;
  }

  /** Throws a DecodeError naming the first bad field. */
  static fromJson(json: JsonObject): Evidence {
    return new Evidence({
      status: readInt(json, 'status'),
      message: readString(json, 'message'),
      posch_id: readDecimalText(json, 'posch_id'),
      status_id: json.status_id === undefined ? null : readDecimalText(json, 'status_id'),
      chain: readObjectArray(json, 'chain', readChainStep),
      slots: readObjectArray(json, 'slots', readSlot),
      files: readObjectArray(json, 'files', readFile),
      site_zone: json.site_zone === undefined ? null : readNested(json, 'site_zone', readSiteZone),
      open: json.open === undefined ? null : readNested(json, 'open', readOpenItems),
      knowsMarks: [json.slots, json.files].some((list) => Array.isArray(list) && list.some((e) => e !== null && typeof e === 'object' && 'marks' in e)),
    });
  }

  /** The slot of one checklist, when the server lists it. */
  slotOf(kind: SlotKind, idData: string): EvidenceSlot | undefined {
    return this.slots.find((s) => s.kind === kind && s.id_data === idData);
  }

  /** The versions of one checklist slot, newest first; none when the server lists no such slot. */
  versionsOf(kind: SlotKind, idData: string): readonly ImageVersion[] {
    return this.slots.find((s) => s.kind === kind && s.id_data === idData)?.versions ?? [];
  }
}
