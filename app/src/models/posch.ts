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
}
