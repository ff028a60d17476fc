import type { JsonObject } from './json_reader';
import { readEnvelope, readString } from './json_reader';
import { ListEnvelope } from './list_envelope';

export type SummaryPoschDatumJson = {
  sow_id: string;
  sow_name: string;
  sow_name1: string;
  sow_name2: string;
  qty: string;
};

export type SummaryPoschJson = { status: number; message: string; data: SummaryPoschDatumJson[] };

/** One scope of work of the user's summary; every field is text as the server sent it. */
export class Datum {
  readonly sow_id: string;
  readonly sow_name: string;
  readonly sow_name1: string;
  readonly sow_name2: string;
  readonly qty: string;

  constructor(fields: SummaryPoschDatumJson) {
    this.sow_id = fields.sow_id;
    this.sow_name = fields.sow_name;
    this.sow_name1 = fields.sow_name1;
    this.sow_name2 = fields.sow_name2;
    this.qty = fields.qty;
  }

  static fromJson(json: JsonObject): Datum {
    return new Datum({
      sow_id: readString(json, 'sow_id'),
      sow_name: readString(json, 'sow_name'),
      sow_name1: readString(json, 'sow_name1'),
      sow_name2: readString(json, 'sow_name2'),
      qty: readString(json, 'qty'),
    });
  }

  toJson(): SummaryPoschDatumJson {
    return {
      sow_id: this.sow_id,
      sow_name: this.sow_name,
      sow_name1: this.sow_name1,
      sow_name2: this.sow_name2,
      qty: this.qty,
    };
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
