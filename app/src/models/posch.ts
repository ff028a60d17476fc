import type { JsonObject } from './json_reader';
import { readEnvelope, readString } from './json_reader';
import { ListEnvelope } from './list_envelope';

export type PoschDatumJson = {
  id_data: string;
  new_link_id: string;
  new_link_name: string;
  status_id: string;
  sow_id: string;
  note: string;
};

export type PoschJson = { status: number; message: string; data: PoschDatumJson[] };

/** One schedule. Numbers stay the decimal text the server sent; they are parsed only where an integer is needed. */
export class Datum {
  readonly id_data: string;
  readonly new_link_id: string;
  readonly new_link_name: string;
  readonly status_id: string;
  readonly sow_id: string;
  readonly note: string;

  constructor(fields: PoschDatumJson) {
    this.id_data = fields.id_data;
    this.new_link_id = fields.new_link_id;
    this.new_link_name = fields.new_link_name;
    this.status_id = fields.status_id;
    this.sow_id = fields.sow_id;
    this.note = fields.note;
  }

  static fromJson(json: JsonObject): Datum {
    return new Datum({
      id_data: readString(json, 'id_data'),
      new_link_id: readString(json, 'new_link_id'),
      new_link_name: readString(json, 'new_link_name'),
      status_id: readString(json, 'status_id'),
      sow_id: readString(json, 'sow_id'),
      note: readString(json, 'note'),
    });
  }

  toJson(): PoschDatumJson {
    return {
      id_data: this.id_data,
      new_link_id: this.new_link_id,
      new_link_name: this.new_link_name,
      status_id: this.status_id,
      sow_id: this.sow_id,
      note: this.note,
    };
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
