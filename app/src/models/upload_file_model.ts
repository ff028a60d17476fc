import type { JsonObject, TextFields } from './json_reader';
import { readEnvelope, textRecord } from './json_reader';
import { ListEnvelope } from './list_envelope';

const DATUM_KEYS = ['id_data', 'posch_id', 'sow_id', 'page_no', 'order_no', 'item_str', 'value_str', 'keterangan'] as const;

export type UploadFileDatumJson = TextFields<(typeof DATUM_KEYS)[number]>;

export type UploadFileJson = { status: number; message: string; data: UploadFileDatumJson[] };

/** One supporting-document row; every value is the text the server sent, sent back unchanged with an upload. */
export class Datum extends textRecord(DATUM_KEYS) {
  /** Throws a DecodeError naming the first field that is missing or not text. */
  static fromJson(json: JsonObject): Datum {
    return new Datum(Datum.readFields(json));
  }
}

/** The supporting-files list answer; decoding is all or nothing. */
export class UploadFile extends ListEnvelope<Datum, UploadFileDatumJson> {
  /** Throws a DecodeError naming the first bad field. */
  static fromJson(json: JsonObject): UploadFile {
    const { status, message, data } = readEnvelope(json, Datum.fromJson);
    return new UploadFile(status, message, data);
  }
}
