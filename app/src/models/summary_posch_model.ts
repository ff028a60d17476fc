// The summary per scope of work that the Home list shows.
import type { JsonObject, TextFields } from './json_reader';
import { readEnvelope, textRecord } from './json_reader';
import { ListEnvelope } from './list_envelope';

const DATUM_KEYS = ['sow_id', 'sow_name', 'sow_name1', 'sow_name2', 'qty'] as const;

export type SummaryPoschDatumJson = TextFields<(typeof DATUM_KEYS)[number]>;

export type SummaryPoschJson = { status: number; message: string; data: SummaryPoschDatumJson[] };

/** One scope of work of the user's summary; every field is text as the server sent it. */
export class Datum extends textRecord(DATUM_KEYS) {
  /** Throws a DecodeError naming the first field that is missing or not text. */
  static fromJson(json: JsonObject): Datum {
    return new Datum(Datum.readFields(json));
  }
}

/** The scope-of-work summary answer; decoding is all or nothing. */
export class SummaryPosch extends ListEnvelope<Datum, SummaryPoschDatumJson> {
  /** Throws a DecodeError naming the first bad field. */
  static fromJson(json: JsonObject): SummaryPosch {
    const { status, message, data } = readEnvelope(json, Datum.fromJson);
    return new SummaryPosch(status, message, data);
  }
}
