// The supporting files' record: one row per document a schedule needs.
import type { JsonObject, TextFields } from './json_reader';
import { readEnvelope, textRecord } from './json_reader';
import { ListEnvelope } from './list_envelope';

const DATUM_KEYS = ['id_data', 'posch_id', 'sow_id', 'page_no', 'order_no', 'item_str', 'value_str', 'keterangan'] as const;

export type UploadFileDatumJson = TextFields<(typeof DATUM_KEYS)[number]>;

export type UploadFileJson = { status: number; message: string; data: UploadFileDatumJson[] };

/** One supporting-document row; every value is the text the server sent, sent back unchanged with an upload. */
export class Datum extends textRecord(DATUM_KEYS) {
  /**
   * Beyond the contract: the name the file had on the phone, where the server
   * keeps it. Optional, so a server that does not send it, or sends
   * something else, decodes as before.
   */
  original_name?: string;

  /** Throws a DecodeError naming the first field that is missing or not text. */
  static fromJson(json: JsonObject): Datum {
    const datum = new Datum(Datum.readFields(json));
    if (typeof json.original_name === 'string' && json.original_name !== '') datum.original_name = json.original_name;
    return datum;
  }

  /** What "File: " shows: the phone's name when the server kept it, else the server's text. */
  get shownName(): string {
    return this.original_name ?? this.value_str;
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
