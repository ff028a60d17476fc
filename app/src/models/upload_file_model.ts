import type { JsonObject } from './json_reader';
import { readEnvelope, readString } from './json_reader';
import { ListEnvelope } from './list_envelope';

export type UploadFileDatumJson = {
  id_data: string;
  posch_id: string;
  sow_id: string;
  page_no: string;
  order_no: string;
  item_str: string;
  value_str: string;
  keterangan: string;
};

export type UploadFileJson = { status: number; message: string; data: UploadFileDatumJson[] };

/** One supporting-document row; every value is the text the server sent, sent back unchanged with an upload. */
export class Datum {
  readonly id_data: string;
  readonly posch_id: string;
  readonly sow_id: string;
  readonly page_no: string;
  readonly order_no: string;
  readonly item_str: string;
  readonly value_str: string;
  readonly keterangan: string;

  constructor(fields: UploadFileDatumJson) {
    this.id_data = fields.id_data;
    this.posch_id = fields.posch_id;
    this.sow_id = fields.sow_id;
    this.page_no = fields.page_no;
    this.order_no = fields.order_no;
    this.item_str = fields.item_str;
    this.value_str = fields.value_str;
    this.keterangan = fields.keterangan;
  }

  static fromJson(json: JsonObject): Datum {
    return new Datum({
      id_data: readString(json, 'id_data'),
      posch_id: readString(json, 'posch_id'),
      sow_id: readString(json, 'sow_id'),
      page_no: readString(json, 'page_no'),
      order_no: readString(json, 'order_no'),
      item_str: readString(json, 'item_str'),
      value_str: readString(json, 'value_str'),
      keterangan: readString(json, 'keterangan'),
    });
  }

  toJson(): UploadFileDatumJson {
    return {
      id_data: this.id_data,
      posch_id: this.posch_id,
      sow_id: this.sow_id,
      page_no: this.page_no,
      order_no: this.order_no,
      item_str: this.item_str,
      value_str: this.value_str,
      keterangan: this.keterangan,
    };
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
