// The schedules of one scope of work in the statuses a role works: the "To do list".
import type { JsonObject, TextFields } from './json_reader';
import { readEnvelope, textRecord } from './json_reader';
import { ListEnvelope } from './list_envelope';

const DATUM_KEYS = ['id_data', 'new_link_id', 'new_link_name', 'status_id', 'sow_id', 'note'] as const;

export type PoschDatumJson = TextFields<(typeof DATUM_KEYS)[number]>;

export type PoschJson = { status: number; message: string; data: PoschDatumJson[] };

/** One schedule. Numbers stay the decimal text the server sent; they are parsed only where an integer is needed. */
export class Datum extends textRecord(DATUM_KEYS) {
  /** Throws a DecodeError naming the first field that is missing or not text. */
  static fromJson(json: JsonObject): Datum {
    return new Datum(Datum.readFields(json));
  }
}

/** A schedule list answer; decoding is all or nothing. */
export class Posch extends ListEnvelope<Datum, PoschDatumJson> {
  /** Throws a DecodeError naming the first bad field. */
  static fromJson(json: JsonObject): Posch {
    const { status, message, data } = readEnvelope(json, Datum.fromJson);
    return new Posch(status, message, data);
  }

  /**
   * The whole answer checked as fromJson checks it (throwing the same first
   * error), but only its first `count` schedules built; `whole()` builds the
   * rest. A list of thousands shows its first screenful without first
   * building thousands of records, and never shows one of an answer it refuses.
   */
  static checkedFirst(json: JsonObject, count: number): { first: Posch; total: number; whole: () => Posch } {
    const { status, message, data } = readEnvelope(json, Datum.checkFields);
    const records = json.data as JsonObject[];
    const first = new Posch(status, message, records.slice(0, count).map(Datum.fromJson));
    return { first, total: data.length, whole: () => Posch.fromJson(json) };
  }
}
